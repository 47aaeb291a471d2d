export interface Connectivity {
  /**
   * Runs `listener` each time the device reports its network is back, or (in the browser) the page
   * wakes, when a missed return is likely. Returns the function that stops it.
   */
  onReturn(listener: () => void): () => void;
}
