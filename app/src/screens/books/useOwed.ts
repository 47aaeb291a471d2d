import { balanceKind, formatRupeesAbs } from '../../core/money';
import { useT } from '../../i18n';

/** "₹750.50 due", "Settled", "Advance ₹680.00", in the chosen language and digits. */
export function useOwed(): (balance: number | string) => string {
  const { t, d } = useT();
  return (balance) => {
    const kind = balanceKind(balance);
    if (kind === 'settled') return t('books.settled');
    const amount = d(formatRupeesAbs(balance));
    return kind === 'due' ? t('books.owedDue', { amount }) : t('books.owedAdvance', { amount });
  };
}
