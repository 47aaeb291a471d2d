import { describe, expect, it } from 'vitest';
import { isMobileNumber } from '../phone';
import { balancesCsv, monthRange, statementHtml, statementText, type BookEntry } from './index';

const entry = (fields: Partial<BookEntry>): BookEntry => ({
  id: 1,
  kind: 'credit',
  date: '2026-11-03',
  amount: '1250.50',
  paid: '0.00',
  balance: '1250.50',
  note: null,
  due_date: null,
  bill_number: null,
  ...fields,
});

describe('the credit book on the phone', () => {
  it.each([
    ['2026-12-26', 'this', '2026-12-01', '2026-12-31'],
    ['2026-12-26', 'last', '2026-11-01', '2026-11-30'],
    ['2026-01-10', 'last', '2025-12-01', '2025-12-31'],
    ['2028-03-01', 'last', '2028-02-01', '2028-02-29'],
  ] as const)('from %s, %s month runs %s to %s', (today, which, from, to) => {
    expect(monthRange(today, which)).toEqual({ from, to });
  });

  it.each([
    ['9876543210', true],
    ['98765 43210', true],
    ['+91 98765 43210', true],
    // One rule for every number field: Indian mobiles only, with or without +91.
    ['919876543210', false],
    ['+44 7911 123456', false],
    ['09876543210', false],
    ['12345', false],
    ['98765abc10', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });

  it('writes a statement with its opening, entries, closing and the amount due', () => {
    const data = {
      shop: 'Green <Mart>',
      customer: 'रवि कुमार',
      range: { from: '2026-11-01', to: '2026-11-30' },
      opening: '320.00',
      closing: '570.50',
      entries: [
        entry({ balance: '1570.50' }),
        entry({ kind: 'payment', amount: '1000', balance: '570.50', note: 'cash' }),
      ],
    };
    expect(statementText(data)).toBe(
      [
        'Green <Mart>: statement for रवि कुमार',
        '01-11-2026 to 30-11-2026',
        'Opening balance: ₹320.00 due',
        '03-11-2026 Credit given +₹1,250.50',
        '03-11-2026 Payment received −₹1,000.00 (cash)',
        'Closing balance: ₹570.50 due',
        'Amount due: ₹570.50',
      ].join('\n'),
    );
    const html = statementHtml({ ...data, closing: '-680.00' });
    expect(html).toContain('<h1>Green &lt;Mart&gt;</h1>');
    expect(html).toContain('Closing balance: Advance ₹680.00');
    expect(html).toContain('Amount due: ₹0.00');
  });

  it('exports balances as CSV that spreadsheets read as UTF-8', () => {
    const csv = balancesCsv([
      { name: 'Meena, "M"', phone: null, balance: '1250.5', last_date: '2026-12-05' },
      { name: 'रवि', phone: '9876543210', balance: '-680', last_date: null },
    ]);
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFName,Phone,Balance,Last entry',
      '"Meena, ""M""",,1250.50,05-12-2026',
      'रवि,9876543210,-680.00,',
      '',
    ]);
  });
});
