import { encodeComponent } from '../format';
import { checkCustomerPhone, type ReminderServices } from '../reminders';
import { plainRupees } from '../money';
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
