import qrcode from 'qrcode-generator';
import { encodeComponent } from './format';
import { plainRupees } from './money';

// The shop's UPI id (a VPA, "name@handle") and the payment link every UPI app opens. Kept in one place
// so that the bill and the credit book ask for payment the same way.

export const UPI_ID_KEY = 'quorvane.upi_id';

const VPA = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z][A-Za-z0-9]{1,63}$/;

export function isUpiId(text: string): boolean {
  return VPA.test(text.trim());
}

export interface UpiRequest {
  vpa: string;
  /** The shop's name, as the payer's app shows it. */
  payee: string;
  amount: number | string;
  note: string;
}

/** "upi://pay?pa=…&pn=…&am=…&cu=INR&tn=…" with every value percent-encoded. */
export function upiLink(request: UpiRequest): string {
  const fields: [string, string][] = [
    ['pa', request.vpa.trim()],
    ['pn', request.payee],
    ['am', plainRupees(request.amount)],
    ['cu', 'INR'],
    ['tn', request.note],
  ];
  return `upi://pay?${fields.map(([key, value]) => `${key}=${encodeComponent(value)}`).join('&')}`;
}

/** The QR code of a text as rows of dark (true) and light modules, drawn by the screen. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, 'M');
  code.addData(text, 'Byte');
  code.make();
  const size = code.getModuleCount();
  return Array.from({ length: size }, (_, row) =>
    Array.from({ length: size }, (_, col) => code.isDark(row, col)),
  );
}
