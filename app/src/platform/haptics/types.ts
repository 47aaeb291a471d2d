export interface Haptics {
  /** The short "success" pattern; resolves when handed to the device. */
  notifySuccess(): Promise<void>;
}
