import { Asset } from 'expo-asset';

// Without a BarcodeDetector of its own the browser decodes with zxing-wasm, which by default fetches
// its .wasm from a public CDN: that would fail offline and send the shop's traffic to a third party.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles the file as an asset
const READER_WASM = require('zxing-wasm/dist/reader/zxing_reader.wasm') as number;

let prepared: Promise<void> | null = null;

/** Points the decoder (the one copy expo-camera also uses) at the .wasm served with this app. */
export function prepareDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    const url = Asset.fromModule(READER_WASM).uri;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path),
      },
      fireImmediately: false,
    });
  });
  return prepared;
}
