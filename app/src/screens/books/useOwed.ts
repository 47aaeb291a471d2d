import { useT } from '../../i18n';
import { owed } from './statementWords';

/** "₹750.50 due", "Settled", "Advance ₹680.00", in the chosen language and digits. */
export function useOwed(): (balance: number | string) => string {
  const { t, d } = useT();
  return (balance) => owed({ t, d }, String(balance));
}
