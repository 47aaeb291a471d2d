export interface UrlOpener {
  /** Opens the link in the app that handles it; fails when no app does. */
  open(url: string): Promise<void>;
}
