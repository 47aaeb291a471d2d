import { useMemo } from 'react';
import type { CreditServices } from '../../core/credit';
import { useT } from '../../i18n';
import { outcomeAlerts } from '../../i18n/outcomes';
import { reminderWords } from '../../i18n/reminders';
import { useAlerts, useServices, useSettings } from '../ServicesContext';

/** The alert dialog and the reminder's link opener, as the credit actions take them. */
export function useCreditServices(): CreditServices {
  const alerts = useAlerts();
  const { urlOpener } = useServices();
  const { clickToChatOrigin } = useSettings();
  const { t, language } = useT();
  return useMemo(
    () => ({
      alerts: outcomeAlerts(alerts, t),
      reminders: { urlOpener, clickToChatOrigin, words: reminderWords(t, language) },
    }),
    [alerts, urlOpener, clickToChatOrigin, t, language],
  );
}
