import { encodeComponent } from '../format';
import { checkCustomerPhone, type ReminderServices } from '../reminders';
import { balanceKind, plainRupees } from '../money';
import type { BookEntry } from './index';

export interface DateRange {
  from: string;
  to: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar month of `today` (an ISO date), or the month before it. */
export function monthRange(today: string, which: 'this' | 'last'): DateRange {
  let [year, month] = today.split('-').map(Number) as [number, number];
  if (which === 'last') {
    month -= 1;
    if (month === 0) {
      month = 12;
      year -= 1;
    }
  }
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${pad(days)}` };
}

/** "2026-12-05" as "05-12-2026", the way dates are written in India. */
export function indianDate(iso: string): string {
  const [year, month, day] = iso.split('-');
  return year && month && day ? `${day}-${month}-${year}` : iso;
}

export interface StatementData {
  shop: string;
  customer: string;
  range: DateRange;
  opening: string;
  closing: string;
  /** The range's entries, oldest first. */
  entries: BookEntry[];
}

/** The statement's words in the chosen language, from the screens' catalogue. */
export interface StatementWords {
  /** "₹320.00 due", "Settled" or "Advance ₹680.00". */
  owed(balance: string): string;
  /** An amount without its sign: "₹1,250.50". */
  money(amount: string): string;
  /** A date as shown: "05-12-2026". */
  date(iso: string): string;
  heading(shop: string, customer: string): string;
  range(from: string, to: string): string;
  opening(owed: string): string;
  closing(owed: string): string;
  amountDue(amount: string): string;
  kind(kind: BookEntry['kind']): string;
  title: string;
  /** With the customer's name already marked up. */
  statementFor(customer: string, from: string, to: string): string;
  columns: { date: string; entry: string; note: string; amount: string; balance: string };
}

const signed = (entry: BookEntry, words: StatementWords) =>
  `${entry.kind === 'payment' ? '−' : '+'}${words.money(entry.amount)}`;
const dueOf = (data: StatementData, words: StatementWords) =>
  words.amountDue(words.money(balanceKind(data.closing) === 'due' ? data.closing : '0'));

/** The statement as a message for WhatsApp. */
export function statementText(data: StatementData, words: StatementWords): string {
  const lines = [
    words.heading(data.shop, data.customer),
    words.range(words.date(data.range.from), words.date(data.range.to)),
    words.opening(words.owed(data.opening)),
    ...data.entries.map(
      (entry) =>
        `${words.date(entry.date)} ${words.kind(entry.kind)} ${signed(entry, words)}${entry.note ? ` (${entry.note})` : ''}`,
    ),
    words.closing(words.owed(data.closing)),
    dueOf(data, words),
  ];
  return lines.join('\n');
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The statement as a page to print or save as PDF; every text from a record is escaped. */
export function statementHtml(data: StatementData, words: StatementWords): string {
  const rows = data.entries
    .map(
      (entry) =>
        `<tr><td>${words.date(entry.date)}</td><td>${escapeHtml(words.kind(entry.kind))}</td><td>${escapeHtml(entry.note ?? '')}</td>` +
        `<td class="n">${signed(entry, words)}</td><td class="n">${escapeHtml(words.owed(entry.balance))}</td></tr>`,
    )
    .join('');
  const c = words.columns;
  const from = words.date(data.range.from);
  const to = words.date(data.range.to);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(words.title)}</title><style>
body{font-family:"Noto Sans","Noto Sans Devanagari",sans-serif;line-height:1.4;margin:24px;color:#111}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ccc;padding:6px;text-align:left}
.n{text-align:right;white-space:nowrap}</style></head><body>
<h1>${escapeHtml(data.shop)}</h1>
<p>${words.statementFor(`<strong>${escapeHtml(data.customer)}</strong>`, from, to)}</p>
<p>${escapeHtml(words.opening(words.owed(data.opening)))}</p>
<table><thead><tr><th>${c.date}</th><th>${c.entry}</th><th>${c.note}</th><th class="n">${c.amount}</th><th class="n">${c.balance}</th></tr></thead>
<tbody>${rows}</tbody></table>
<p>${escapeHtml(words.closing(words.owed(data.closing)))}</p>
<p><strong>${escapeHtml(dueOf(data, words))}</strong></p>
</body></html>`;
}

const csvCell = (value: string) => (/[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);
// A byte-order mark makes spreadsheet programs read the file as UTF-8, so Indian scripts show.
const BOM = '\uFEFF';

export function toCsv(rows: string[][]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** The CSV files' column names in the chosen language; dates and amounts stay plain for spreadsheets. */
export interface CsvWords {
  name: string;
  phone: string;
  balance: string;
  lastEntry: string;
  date: string;
  supplier: string;
  billNumber: string;
  amount: string;
  paid: string;
  direct: string;
}

export function balancesCsv(
  items: { name: string; phone: string | null; balance: string; last_date: string | null }[],
  words: CsvWords,
) {
  return toCsv([
    [words.name, words.phone, words.balance, words.lastEntry],
    ...items.map((item) => [
      item.name,
      item.phone ?? '',
      plainRupees(item.balance),
      item.last_date ? indianDate(item.last_date) : '',
    ]),
  ]);
}

export function purchasesCsv(
  items: {
    purchase_date: string;
    supplier_name: string;
    bill_number?: string | null;
    amount: number | string;
    paid_amount?: number | string | null;
  }[],
  words: CsvWords,
) {
  return toCsv([
    [words.date, words.supplier, words.billNumber, words.amount, words.paid],
    ...items.map((item) => [
      indianDate(item.purchase_date),
      item.supplier_name || words.direct,
      item.bill_number ?? '',
      plainRupees(item.amount),
      plainRupees(item.paid_amount ?? 0),
    ]),
  ]);
}

export type StatementShare = 'opened' | 'phone_needed' | 'no_app';

/** Hands the statement's text to WhatsApp (or its web link) for the customer's number. */
export async function shareStatementText(
  phone: string | null,
  text: string,
  services: ReminderServices,
): Promise<StatementShare> {
  const check = checkCustomerPhone(phone);
  if (!check.valid) return 'phone_needed';
  const body = encodeComponent(text);
  const origin = services.clickToChatOrigin.trim().replace(/\/+$/, '');
  const links = [`whatsapp://send?phone=${check.target}&text=${body}`];
  if (origin !== '') links.push(`${origin}/${check.target}?text=${body}`);
  for (const link of links) {
    try {
      await services.urlOpener.open(link);
      return 'opened';
    } catch {
      // The next way, if any.
    }
  }
  return 'no_app';
}
