import { balanceKind, formatRupeesAbs } from '../../core/money';
import { indianDate, type CsvWords, type StatementWords } from '../../core/books';
import { useT, type Translate } from '../../i18n';

/** The statement's words from the catalogue, with figures in the chosen digits. */
export function statementWords(t: Translate, d: (text: string) => string): StatementWords {
  const money = (amount: string) => d(formatRupeesAbs(amount));
  return {
    owed(balance) {
      const kind = balanceKind(balance);
      if (kind === 'settled') return t('books.settled');
      const amount = money(balance);
      return kind === 'due' ? t('books.owedDue', { amount }) : t('books.owedAdvance', { amount });
    },
    money,
    date: (iso) => d(indianDate(iso)),
    heading: (shop, customer) => t('statementDoc.heading', { shop, customer }),
    range: (from, to) => t('books.dateRange', { from, to }),
    opening: (owed) => t('books.opening', { owed }),
    closing: (owed) => t('books.closing', { owed }),
    amountDue: (amount) => t('statementDoc.amountDue', { amount }),
    kind: (kind) => (kind === 'payment' ? t('books.paymentReceived') : t('books.creditGiven')),
    title: t('books.statement'),
    statementFor: (customer, from, to) => t('statementDoc.for', { customer, from, to }),
    columns: {
      date: t('statementDoc.date'),
      entry: t('statementDoc.entry'),
      note: t('statementDoc.note'),
      amount: t('statementDoc.amount'),
      balance: t('statementDoc.balance'),
    },
  };
}

export function csvWords(t: Translate): CsvWords {
  return {
    name: t('statementDoc.name'),
    phone: t('statementDoc.phone'),
    balance: t('statementDoc.balance'),
    lastEntry: t('statementDoc.lastEntry'),
    date: t('statementDoc.date'),
    supplier: t('statementDoc.supplier'),
    billNumber: t('statementDoc.billNumber'),
    amount: t('statementDoc.amount'),
    paid: t('statementDoc.paid'),
    direct: t('statementDoc.direct'),
  };
}

export function useStatementWords(): { statement: StatementWords; csv: CsvWords } {
  const { t, d } = useT();
  return { statement: statementWords(t, d), csv: csvWords(t) };
}
