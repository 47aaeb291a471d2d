import type { UpdateOffer } from '../core/shell';
import type { Translate } from './index';

/** The update alert's words; the release notes are the service's own. */
export function updateOfferText(t: Translate, offer: UpdateOffer): { title: string; message: string } {
  return {
    // Without a version the title must not read "Quorvane  is available".
    title: offer.version === '' ? t('app.newVersion') : t('app.versionReady', { version: offer.version }),
    message: offer.notes !== '' ? offer.notes : t('app.updateCopy'),
  };
}
