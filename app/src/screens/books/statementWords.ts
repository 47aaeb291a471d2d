/*
 * Turns a customer's statement into words, once as a plain message and once as an HTML page, and
 * supplies the headings for CSV exports. Both forms of the statement use the same small helpers
 * for dates, signs and balances, so they agree on every figure. The translator and the digit
 * converter travel together as StatementWords, which keeps the builders free of React; only
 * useStatementWords at the end reads them from a hook.
 */
import { balanceKind, formatRupeesAbs } from '../../core/money';
import { indianDate, type BookEntry, type CsvWords, type StatementData } from '../../core/books';
import { useT, type Translate } from '../../i18n';
import { noteText } from '../../i18n/outcomes';

/** The statement's words from the catalogue, with figures in the chosen digits. */
export interface StatementWords {
  t: Translate;
  /**
   * Applied to finished text such as an amount or a date, after formatting.
   */
  d: (text: string) => string;
}

/**
 * Drops the sign, so -680.00 gives ₹680.00. Callers have to show the direction themselves, as owed
 * does with words and signed with a plus or minus.
 */
const money = ({ d }: StatementWords, amount: string) => d(formatRupeesAbs(amount));

/** "₹320.00 due", "Settled" or "Advance ₹680.00". */
export function owed(words: StatementWords, balance: string): string {
  const { t } = words;
  // The sign of the balance picks the phrase: above zero the customer owes, below zero they have
  // paid ahead. Settled returns early because its phrase has no amount.
  const kind = balanceKind(balance);
  if (kind === 'settled') return t('books.settled');
  const amount = money(words, balance);
  return kind === 'due' ? t('books.owedDue', { amount }) : t('books.owedAdvance', { amount });
}

const dateOf = ({ d }: StatementWords, iso: string) => d(indianDate(iso));
const kindOf = ({ t }: StatementWords, entry: BookEntry) =>
  entry.kind === 'payment' ? t('books.paymentReceived') : t('books.creditGiven');
/**
 * The sign comes from the kind of entry, not from the amount: a payment of 1000 reads −₹1,000.00
 * and a credit of 320 reads +₹320.00.
 */
const signed = (words: StatementWords, entry: BookEntry) =>
  `${entry.kind === 'payment' ? '−' : '+'}${money(words, entry.amount)}`;
/**
 * An advance is nothing to collect, so a closing balance of -680.00 gives an amount due of ₹0.00.
 */
const dueOf = (data: StatementData, words: StatementWords) =>
  words.t('statementDoc.amountDue', {
    amount: money(words, balanceKind(data.closing) === 'due' ? data.closing : '0'),
  });

/** The statement as a message for WhatsApp. */
export function statementText(data: StatementData, words: StatementWords): string {
  const { t } = words;
  const lines = [
    t('statementDoc.heading', { shop: data.shop, customer: data.customer }),
    t('books.dateRange', { from: dateOf(words, data.range.from), to: dateOf(words, data.range.to) }),
    t('books.opening', { owed: owed(words, data.opening) }),
    ...data.entries.map((entry) => {
      const line = {
        date: dateOf(words, entry.date),
        kind: kindOf(words, entry),
        amount: signed(words, entry),
      };
      // A null or empty note takes the plain line, so no empty brackets are left at its end.
      return entry.note
        ? t('statementDoc.lineNote', { ...line, note: noteText(t, entry.note) })
        : t('statementDoc.line', line);
    }),
    t('books.closing', { owed: owed(words, data.closing) }),
    dueOf(data, words),
  ];
  return lines.join('\n');
}

/**
 * All five characters are replaced in one pass, so the & of an entity just written is not escaped
 * again. The pattern and the map must list the same characters, or the lookup gives undefined.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The statement as a page to print or save as PDF; every text from a record is escaped. */
export function statementHtml(data: StatementData, words: StatementWords): string {
  const { t } = words;
  const rows = data.entries
    .map(
      (entry) =>
        `<tr><td>${dateOf(words, entry.date)}</td><td>${escapeHtml(kindOf(words, entry))}</td><td>${escapeHtml(entry.note ? noteText(t, entry.note) : '')}</td>` +
        `<td class="n">${signed(words, entry)}</td><td class="n">${escapeHtml(owed(words, entry.balance))}</td></tr>`,
    )
    .join('');
  const column = (key: 'date' | 'entry' | 'note' | 'amount' | 'balance') =>
    escapeHtml(t(`statementDoc.${key}`));
  const from = dateOf(words, data.range.from);
  const to = dateOf(words, data.range.to);
  // The name has to stand in bold wherever the language puts it in the sentence. A null character
  // holds its place, passes through escaping unchanged, and marks where to split. The customer's
  // name is then escaped on its own and set between the two halves.
  const heading = t('statementDoc.for', { customer: '\u0000', from, to });
  const [before = '', after = ''] = escapeHtml(heading).split('\u0000');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(t('books.statement'))}</title><style>
body{font-family:"Noto Sans","Noto Sans Devanagari",sans-serif;line-height:1.4;margin:24px;color:#111}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ccc;padding:6px;text-align:left}
.n{text-align:right;white-space:nowrap}</style></head><body>
<h1>${escapeHtml(data.shop)}</h1>
<p>${before}<strong>${escapeHtml(data.customer)}</strong>${after}</p>
<p>${escapeHtml(t('books.opening', { owed: owed(words, data.opening) }))}</p>
<table><thead><tr><th>${column('date')}</th><th>${column('entry')}</th><th>${column('note')}</th><th class="n">${column('amount')}</th><th class="n">${column('balance')}</th></tr></thead>
<tbody>${rows}</tbody></table>
<p>${escapeHtml(t('books.closing', { owed: owed(words, data.closing) }))}</p>
<p><strong>${escapeHtml(dueOf(data, words))}</strong></p>
</body></html>`;
}

/**
 * One set of headings serves more than one export: balances take the name, phone, balance and last
 * entry, purchases the date, supplier, bill number, amount and paid.
 */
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

/**
 * Being a hook, it must be called while a component renders; the result can then be handed to the
 * plain functions above.
 */
export function useStatementWords(): { statement: StatementWords; csv: CsvWords } {
  const { t, d } = useT();
  return { statement: { t, d }, csv: csvWords(t) };
}
