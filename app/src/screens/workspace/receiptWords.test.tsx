import { afterEach, describe, expect, it } from 'vitest';
import { receiptFigures, newLine } from '../../core/bill';
import { applyLanguage, formatMoney, i18n, setNativeDigits, type Language } from '../../i18n';
import { receiptHtml, receiptText, type ReceiptWords } from './receiptWords';

const words = (language: Language): ReceiptWords => ({
  t: i18n.t,
  d: (text) => text,
  money: (amount) => formatMoney(amount, 2, language, false),
});

const receipt = receiptFigures({
  shopName: 'Asha & Sons',
  recordedAt: '2026-01-05 10:30',
  lines: [
    { ...newLine({ id: 1, name: 'Basmati <5kg>', unit: 'kg' }, 'a'), quantity: '25', price: '92.50' },
    { ...newLine({ id: 2, name: 'Salt', unit: 'packet' }, 'b'), price: '20' },
  ],
  paidBy: 'udhari',
  customerName: 'Ravi',
});

afterEach(async () => {
  setNativeDigits(false);
  await applyLanguage('en');
});

describe('the receipt in words', () => {
  it('reads as the shop has always sent it, with rupees grouped the Indian way', () => {
    expect(receiptText(receipt, words('en'))).toBe(
      [
        'Asha & Sons',
        '05/01/2026 10:30',
        '',
        'Basmati <5kg>',
        '  25 Kg × ₹92.50 = ₹2,312.50',
        'Salt',
        '  1 Packet × ₹20.00 = ₹20.00',
        '',
        'Total: ₹2,332.50',
        'Paid by: Udhari (Ravi)',
      ].join('\n'),
    );
  });

  it('follows the chosen language', async () => {
    await applyLanguage('hi');
    const text = receiptText(receipt, words('hi'));
    expect(text).toContain('कुल: ₹2,332.50');
    expect(text).toContain('उधारी (Ravi)');
  });

  it.each([
    ['narrow', 'size:58mm auto'],
    ['a4', 'size:A4'],
  ] as const)('prints on %s paper with every record text escaped', (layout, page) => {
    const html = receiptHtml(receipt, words('en'), layout);
    expect(html).toContain(page);
    expect(html).toContain('<h1>Asha &amp; Sons</h1>');
    expect(html).toContain('Basmati &lt;5kg&gt;');
    expect(html).not.toContain('<5kg>');
    expect(html).toContain('Total: ₹2,332.50');
    expect(html).toContain('Paid by: Udhari (Ravi)');
  });
});
