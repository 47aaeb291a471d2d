import { CameraView, useCameraPermissions, type BarcodeType } from 'expo-camera';
import { useCallback, useRef } from 'react';
import type { BarcodeCameraProps, CameraKit } from './types';

function BarcodeCamera({ barcodeTypes, onRead, style }: BarcodeCameraProps) {
  // One handler for the camera's whole life: on Android a handler that comes and goes rebinds the camera.
  const latest = useRef(onRead);
  latest.current = onRead;
  const handle = useCallback(
    (result: { data: string; type: string }) => latest.current({ data: result.data, type: result.type }),
    [],
  );
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: barcodeTypes as BarcodeType[] }}
      onBarcodeScanned={handle}
    />
  );
}

export const expoCameraKit: CameraKit = {
  BarcodeCamera,
  useCameraPermission() {
    const [status, requestPermission] = useCameraPermissions();
    return {
      permission: status === null ? 'unknown' : status.granted ? 'granted' : 'denied',
      request: async () => {
        await requestPermission();
      },
    };
  },
};
