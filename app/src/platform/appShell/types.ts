export interface AppShell {
  /**
   * Keeps this build of the app available without internet and watches for a newer one; `onNewVersion`
   * runs when a newer build has arrived and waits to take over. Returns the function that stops watching.
   */
  watch(onNewVersion: () => void): () => void;
  /** Lets the waiting build take over and restarts the app in it. */
  reload(): void;
}
