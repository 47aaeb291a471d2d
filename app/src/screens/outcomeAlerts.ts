import { useMemo } from 'react';
import type { AlertSink } from '../core/workspace/actions';
import { useT } from '../i18n';
import { outcomeAlerts } from '../i18n/outcomes';
import { useAlerts } from './ServicesContext';

// Apart from the services' context: the wording reaches into the workspace's code, which the
// welcome screen does without.
/** The alert dialog for what the core reports, in the chosen language. */
export function useOutcomeAlerts(): AlertSink {
  const alerts = useAlerts();
  const { t } = useT();
  return useMemo(() => outcomeAlerts(alerts, t), [alerts, t]);
}
