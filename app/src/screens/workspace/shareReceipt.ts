import { encodeComponent } from '../../core/format';
import type { UrlOpener } from '../../platform/urlOpener/types';

/** Hands the receipt to WhatsApp, else the web chat link; false when neither opened. */
export async function shareReceipt(urlOpener: UrlOpener, clickToChatOrigin: string, receipt: string) {
  const text = encodeComponent(receipt);
  const origin = clickToChatOrigin.trim().replace(/\/+$/, '');
  for (const link of [`whatsapp://send?text=${text}`, `${origin}/?text=${text}`]) {
    try {
      await urlOpener.open(link);
      return true;
    } catch {
      // The next way out.
    }
  }
  return false;
}
