export interface Connectivity {
  /** Runs `listener` each time the device reports its network is back. Returns the function that stops it. */
  onReturn(listener: () => void): () => void;
}
