/** A loaded sound that can be replayed from the start. */
export interface AudioPlayer {
  seekTo(seconds: number): Promise<void>;
  /** Starts playing and returns at once. */
  play(): void;
  release(): void;
}

export interface Audio {
  /**
   * Loads the sound at `source` (an address), or the beep bundled with the app when it is "";
   * loading failures surface only as silence.
   */
  createPlayer(source: string): AudioPlayer;
}
