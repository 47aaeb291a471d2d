/** The camera symbologies, in the order the reader is configured with. */
export const BARCODE_TYPES = [
  'ean13',
  'ean8',
  'upc_a',
  'upc_e',
  'code128',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'qr',
] as const;
export type BarcodeType = (typeof BARCODE_TYPES)[number];

/** The type every keyboard-mode scanner's code is reported as. */
export const HARDWARE_BARCODE_TYPE = 'code128';

/** The product a barcode resolved to. */
export interface ScannedProduct {
  id: number;
  name: string;
  unit: string | null;
}

/** One barcode read, from the camera or a keyboard-mode scanner. */
export interface ScanResult {
  data: string;
  type: string;
}

/**
 * What the owner makes of a barcode: a product; nothing (with a status line to show, perhaps); or a
 * request to leave the scanner, which the scanner grants only once its pending product is saved.
 */
export type ScanResolution =
  | { kind: 'product'; product: ScannedProduct }
  | { kind: 'none'; status?: string }
  | { kind: 'leave'; leave: () => void };
