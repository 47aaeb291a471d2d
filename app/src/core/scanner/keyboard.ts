import { isUsableHardwareBarcode, normalizeHardwareBarcode, HARDWARE_BARCODE_LIMIT } from './codes';

/**
 * Collects the keystrokes a keyboard-mode scanner types while no field has the focus, and yields its
 * code at the terminator. Any other key (a shortcut, an arrow) starts it over.
 */
export function createKeyboardScanBuffer() {
  let text = '';
  return {
    /** A key as the browser names it ("8", "A", "Enter", "Tab"); the code when it ends one, else null. */
    key(key: string): string | null {
      if (key === 'Enter' || key === 'Tab') {
        const code = normalizeHardwareBarcode(text);
        text = '';
        return isUsableHardwareBarcode(code) ? code : null;
      }
      if ([...key].length === 1) {
        if (text.length < HARDWARE_BARCODE_LIMIT) text += key;
      } else if (key !== 'Shift') text = '';
      return null;
    },
    clear() {
      text = '';
    },
  };
}
