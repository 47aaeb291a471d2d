import { REFRESH_TOKEN_KEY } from '../../core/client/keys';
import { PIN_KEY } from '../../core/client/offlineLock';
import { LANGUAGE_KEY } from '../../i18n';
import { isLanguage, matchLanguage } from '../../i18n/languages';
import type { AppServices } from '../../platform/index.types';

type FirstPhaseServices = Pick<AppServices, 'secureStore' | 'phoneUnlock' | 'locale'>;

/**
 * Whether the start can show the welcome screen at once: no kept login, nothing to unlock the books
 * offline with, and English to speak. Anything else waits for the start's own reads.
 */
export function welcomeAtOnce({ secureStore, phoneUnlock, locale }: FirstPhaseServices): boolean {
  if (!secureStore.peek || !phoneUnlock.absent) return false;
  try {
    if (secureStore.peek(REFRESH_TOKEN_KEY) !== null || secureStore.peek(PIN_KEY) !== null) return false;
    const kept = secureStore.peek(LANGUAGE_KEY);
    return (isLanguage(kept) ? kept : matchLanguage(locale.preferredLanguages())) === 'en';
  } catch {
    // Blocked site data: the start's own reads decide, as they always have.
    return false;
  }
}
