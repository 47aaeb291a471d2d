import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Not yet known (still asking the phone), granted, or not granted. */
export type CameraPermission = 'unknown' | 'granted' | 'denied';

export interface CameraRead {
  data: string;
  type: string;
}

export interface BarcodeCameraProps {
  /** Reader names, in the order the reader is configured with. */
  barcodeTypes: readonly string[];
  /** Every read; the caller drops the ones it does not want, so the reader is never rebuilt. */
  onRead(read: CameraRead): void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera's live view that reads barcodes, and its permission. */
export interface CameraKit {
  BarcodeCamera: ComponentType<BarcodeCameraProps>;
  useCameraPermission(): { permission: CameraPermission; request(): Promise<void> };
}

export interface Camera {
  /** Loads the camera and its decoder when the scanner first opens, not with the first screen. */
  load(): Promise<CameraKit>;
}
