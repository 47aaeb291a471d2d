import type { NumberProblem } from '../units';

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

/** The scanner's status line as figures and names; the screen words it. */
export type ScanStatus =
  | { kind: 'ready' | 'tooShort' }
  | { kind: 'hardware' | 'notAdded'; code: string }
  | { kind: 'detected' | 'saved' | 'notSaved'; name: string }
  | { kind: 'again'; name: string; quantity: string; unit: string | null }
  | { kind: 'autoSaved'; name: string; next: string }
  | { kind: 'checkQuantity'; name: string; problem: NumberProblem }
  | { kind: 'tooLong'; length: number; limit: number };

/**
 * What the owner makes of a barcode: a product; nothing (with a status line to show, perhaps); or a
 * request to leave the scanner, which the scanner grants only once its pending product is saved.
 */
export type ScanResolution =
  | { kind: 'product'; product: ScannedProduct }
  | { kind: 'none'; status?: ScanStatus }
  | { kind: 'leave'; leave: () => void };
