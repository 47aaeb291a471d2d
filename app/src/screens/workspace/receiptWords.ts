import type { ReceiptFigures } from '../../core/bill';
import type { PageSize } from '../../platform/documents/types';
import { unitText, type Translate } from '../../i18n';

export interface ReceiptWords {
  t: Translate;
  /** Rupees from a plain decimal text, grouped and in the chosen digits. */
  money: (amount: string) => string;
  /** A figure in the chosen digits. */
  d: (text: string) => string;
}

export type ReceiptLayout = 'narrow' | 'a4';

function dateOf({ date, time }: ReceiptFigures, d: ReceiptWords['d']): string {
  const [y, m, day] = date.split('-');
  return d(`${day}/${m}/${y} ${time}`);
}

function rowText(row: ReceiptFigures['rows'][number], { t, money, d }: ReceiptWords): string {
  const figures = { quantity: d(row.quantity), unit: unitText(t, row.unit), amount: money(row.amount) };
  return row.price === null
    ? t('receipt.lineNoPrice', figures)
    : t('receipt.line', { ...figures, price: money(row.price) });
}

function paidText(receipt: ReceiptFigures, t: Translate): string {
  return receipt.customerName
    ? t('receipt.udhariFor', { name: receipt.customerName })
    : t(`bill.${receipt.paidBy}`);
}

/** The receipt as plain text, for a chat message. */
export function receiptText(receipt: ReceiptFigures, words: ReceiptWords): string {
  const { t, money } = words;
  return [
    receipt.shopName,
    dateOf(receipt, words.d),
    '',
    ...receipt.rows.map((row) => `${row.name}\n  ${rowText(row, words)}`),
    '',
    t('receipt.total', { total: money(receipt.total) }),
    t('receipt.paidBy', { method: paidText(receipt, t) }),
  ].join('\n');
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// A roll printer's paper is 58 mm wide with about 48 mm printable; A4 is a sheet for the files.
const PAGE: Record<ReceiptLayout, string> = {
  narrow:
    '@page{size:58mm auto;margin:3mm 2mm}body{width:48mm;font-size:10px;margin:0}h1{font-size:13px}td{padding:1px 0}',
  a4: '@page{size:A4;margin:16mm}body{max-width:170mm;font-size:13px;margin:0 auto}h1{font-size:20px}td{padding:4px 0}',
};

/** The receipt as a page to print or keep as a PDF, in a roll printer's width or on A4. */
export function receiptHtml(receipt: ReceiptFigures, words: ReceiptWords, layout: ReceiptLayout): string {
  const { t, money } = words;
  const rows = receipt.rows
    .map(
      (row) =>
        `<tr><td colspan="2">${escapeHtml(row.name)}</td></tr>` +
        `<tr><td class="q">${escapeHtml(rowText(row, words))}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(t('bill.receipt'))}</title><style>
body{font-family:"Noto Sans","Noto Sans Devanagari",sans-serif;line-height:1.4;color:#000}
${PAGE[layout]}table{border-collapse:collapse;width:100%}.q{padding-left:8px}
.t{border-top:1px dashed #000;margin-top:6px;padding-top:4px;font-weight:bold}</style></head><body>
<h1>${escapeHtml(receipt.shopName)}</h1>
<p>${escapeHtml(dateOf(receipt, words.d))}</p>
<table><tbody>${rows}</tbody></table>
<p class="t">${escapeHtml(t('receipt.total', { total: money(receipt.total) }))}</p>
<p>${escapeHtml(t('receipt.paidBy', { method: paidText(receipt, t) }))}</p>
</body></html>`;
}

/** The sheet for a phone's PDF: a roll as long as the receipt, or A4. */
export function receiptPage(receipt: ReceiptFigures, layout: ReceiptLayout): PageSize {
  return layout === 'a4'
    ? { widthMm: 210, heightMm: 297 }
    : { widthMm: 58, heightMm: 50 + 9 * receipt.rows.length };
}
