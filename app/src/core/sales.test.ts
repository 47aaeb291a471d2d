import { describe, expect, it } from 'vitest';
import { briefDay, dayBefore, salesChart, type SalesDay } from './sales';

const day = (date: string, sales: string, extra: Partial<SalesDay> = {}): SalesDay => ({
  date,
  sales,
  unpriced_sales: 0,
  margin: '0.00',
  margin_sales: '0.00',
  credit_given: '0.00',
  ...extra,
});

describe('the sales chart', () => {
  it('scales bars to the best day and totals exactly in paise', () => {
    const chart = salesChart([
      day('2026-01-03', '0.10', { margin: '0.03', margin_sales: '0.10' }),
      day('2026-01-04', '0.20', { margin: '0.04', margin_sales: '0.20', unpriced_sales: 2 }),
      day('2026-01-05', '0.00'),
    ]);
    expect(chart.bars.map((bar) => bar.height)).toEqual([0.5, 1, 0]);
    // 0.1 + 0.2 as binary floats would not be 0.30.
    expect([chart.total, chart.margin, chart.marginSales, chart.unpriced]).toEqual([
      '0.30',
      '0.07',
      '0.30',
      2,
    ]);
  });

  it('draws no bar taller than zero on a shop without sales', () => {
    expect(salesChart([day('2026-01-05', '0.00')]).bars[0]!.height).toBe(0);
  });

  it.each([
    ['2026-03-01', 1, '2026-02-28'],
    ['2024-03-01', 1, '2024-02-29'],
    ['2026-01-05', 13, '2025-12-23'],
  ])('the day %s less %d is %s', (from, days, expected) => {
    expect(dayBefore(from, days)).toBe(expected);
  });
});

describe('the day the morning brief speaks of', () => {
  const days = [
    day('2026-01-04', '120.00', { credit_given: '50.50' }),
    day('2026-01-05', '80.00', { credit_given: '0.00' }),
  ];
  it.each([
    // 07:59 and 08:00 in Kolkata on 5 January
    [Date.UTC(2026, 0, 5, 2, 29), { date: '2026-01-04', sales: '120.00', credit: '50.50' }],
    [Date.UTC(2026, 0, 5, 2, 30), { date: '2026-01-05', sales: '80.00', credit: '0.00' }],
  ])('at %d it is %o', (now, expected) => {
    expect(briefDay(days, now, 8)).toEqual(expected);
  });
  it('is unknown without figures', () => expect(briefDay([], Date.UTC(2026, 0, 5), 8)).toBeNull());
});
