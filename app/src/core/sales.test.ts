import { describe, expect, it } from 'vitest';
import { dayBefore, salesChart, type SalesDay } from './sales';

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
