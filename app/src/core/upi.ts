import type { PaymentSettings } from '@quorvane/schemas';
import { UPI_ID_PATTERN } from '@quorvane/schemas/constants';
import qrcode from 'qrcode-generator';
import type { Static } from 'typebox';
import type { SecureStore } from '../platform/secureStore/types';
import { askService } from './client/deadline';
import { encodeComponent } from './format';
import { plainRupees } from './money';
import type { Id } from './types';
import type { WorkspaceContext } from './workspace/context';

// The shop's UPI id (a VPA, "name@handle") and the payment link every UPI app opens. Kept in one place
// so that the bill and the credit book ask for payment the same way.

/** Where a phone kept its own UPI id before the business kept one; offered to the business once. */
export const UPI_ID_KEY = 'quorvane.upi_id';
/** The business's UPI id as last read, so a bill's QR still shows without a connection. */
export const BUSINESS_UPI_ID_KEY = 'quorvane.business_upi_id';

const VPA = new RegExp(UPI_ID_PATTERN);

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

type PaymentSettingsReply = Static<typeof PaymentSettings>;

export interface UpiIds {
  /** The business's UPI id: from the service, or as last read when it cannot be reached. */
  business: string | null;
  /** One this phone kept by itself, while the business has none: offered to the business. */
  phoneOnly: string | null;
}

const keyOf = (base: string, organizationId: Id) => `${base}.${organizationId}`;

export async function readUpiIds(
  ctx: Pick<WorkspaceContext, 'client' | 'services'>,
  secureStore: SecureStore,
  organizationId: Id,
): Promise<UpiIds> {
  const kept = keyOf(BUSINESS_UPI_ID_KEY, organizationId);
  const own = keyOf(UPI_ID_KEY, organizationId);
  let business: string | null;
  try {
    ({ upi_id: business } = await askService<PaymentSettingsReply>(
      ctx,
      `organizations/${organizationId}/payment-settings`,
    ));
    if (business) await secureStore.set(kept, business);
    else await secureStore.delete(kept);
  } catch {
    business = await secureStore.get(kept).catch(() => null);
  }
  const phone = await secureStore.get(own).catch(() => null);
  if (phone && business) {
    // The business has one now; the phone's own copy has nothing left to offer.
    await secureStore.delete(own).catch(() => undefined);
    return { business, phoneOnly: null };
  }
  return { business, phoneOnly: phone || null };
}

/** Sets the business's UPI id (an empty text removes it); the phone's own copy then goes. */
export async function saveUpiId(
  ctx: Pick<WorkspaceContext, 'client' | 'services'>,
  secureStore: SecureStore,
  organizationId: Id,
  value: string,
): Promise<string | null> {
  const reply = await askService<PaymentSettingsReply>(
    ctx,
    `organizations/${organizationId}/payment-settings`,
    {
      method: 'PUT',
      body: JSON.stringify({ upi_id: value.trim() || null }),
    },
  );
  if (reply.upi_id) await secureStore.set(keyOf(BUSINESS_UPI_ID_KEY, organizationId), reply.upi_id);
  else await secureStore.delete(keyOf(BUSINESS_UPI_ID_KEY, organizationId));
  await secureStore.delete(keyOf(UPI_ID_KEY, organizationId));
  return reply.upi_id;
}
