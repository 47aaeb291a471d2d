import { encodeComponent } from '../format';
import { checkCustomerPhone, type ReminderServices } from '../reminders';
import { balanceKind, formatRupeesAbs, plainRupees } from '../money';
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

/** "₹320.00 due", "Settled" or "Advance ₹680.00". */
export function owedText(balance: string): string {
  const kind = balanceKind(balance);
  if (kind === 'settled') return 'Settled';
  return kind === 'due' ? `${formatRupeesAbs(balance)} due` : `Advance ${formatRupeesAbs(balance)}`;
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

const kindText = (entry: BookEntry) => (entry.kind === 'payment' ? 'Payment received' : 'Credit given');
const signed = (entry: BookEntry) =>
  `${entry.kind === 'payment' ? '−' : '+'}${formatRupeesAbs(entry.amount)}`;

/** The statement as a message for WhatsApp. */
export function statementText(data: StatementData): string {
  const lines = [
    `${data.shop}: statement for ${data.customer}`,
    `${indianDate(data.range.from)} to ${indianDate(data.range.to)}`,
    `Opening balance: ${owedText(data.opening)}`,
    ...data.entries.map(
      (entry) =>
        `${indianDate(entry.date)} ${kindText(entry)} ${signed(entry)}${entry.note ? ` (${entry.note})` : ''}`,
    ),
    `Closing balance: ${owedText(data.closing)}`,
    balanceKind(data.closing) === 'due'
      ? `Amount due: ${formatRupeesAbs(data.closing)}`
      : 'Amount due: ₹0.00',
  ];
  return lines.join('\n');
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The statement as a page to print or save as PDF; every text from a record is escaped. */
export function statementHtml(data: StatementData): string {
  const rows = data.entries
    .map(
      (entry) =>
        `<tr><td>${indianDate(entry.date)}</td><td>${kindText(entry)}</td><td>${escapeHtml(entry.note ?? '')}</td>` +
        `<td class="n">${signed(entry)}</td><td class="n">${owedText(entry.balance)}</td></tr>`,
    )
    .join('');
  const due = balanceKind(data.closing) === 'due' ? formatRupeesAbs(data.closing) : '₹0.00';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Statement</title><style>
body{font-family:"Noto Sans","Noto Sans Devanagari",sans-serif;line-height:1.4;margin:24px;color:#111}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ccc;padding:6px;text-align:left}
.n{text-align:right;white-space:nowrap}</style></head><body>
<h1>${escapeHtml(data.shop)}</h1>
<p>Statement for <strong>${escapeHtml(data.customer)}</strong>, ${indianDate(data.range.from)} to ${indianDate(data.range.to)}</p>
<p>Opening balance: ${owedText(data.opening)}</p>
<table><thead><tr><th>Date</th><th>Entry</th><th>Note</th><th class="n">Amount</th><th class="n">Balance</th></tr></thead>
<tbody>${rows}</tbody></table>
<p>Closing balance: ${owedText(data.closing)}</p>
<p><strong>Amount due: ${due}</strong></p>
</body></html>`;
}

const csvCell = (value: string) => (/[",\n\r]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);
// A byte-order mark makes spreadsheet programs read the file as UTF-8, so Indian scripts show.
const BOM = '\uFEFF';

export function toCsv(rows: string[][]): string {
  return BOM + rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export function balancesCsv(
  items: { name: string; phone: string | null; balance: string; last_date: string | null }[],
) {
  return toCsv([
    ['Name', 'Phone', 'Balance', 'Last entry'],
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
) {
  return toCsv([
    ['Date', 'Supplier', 'Bill number', 'Amount', 'Paid'],
    ...items.map((item) => [
      indianDate(item.purchase_date),
      item.supplier_name || 'Direct purchase',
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
