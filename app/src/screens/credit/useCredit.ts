import { useMemo } from 'react';
import type { CreditServices } from '../../core/credit';
import { useAlerts, useServices, useSettings } from '../ServicesContext';

/** The alert dialog and the reminder's link opener, as the credit actions take them. */
export function useCreditServices(): CreditServices {
  const alerts = useAlerts();
  const { urlOpener } = useServices();
  const { clickToChatOrigin } = useSettings();
  return useMemo(
    () => ({ alerts, reminders: { urlOpener, clickToChatOrigin } }),
    [alerts, urlOpener, clickToChatOrigin],
  );
}
