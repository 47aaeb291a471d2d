import { describe, expect, it } from 'vitest';
import { formatStockByUnit, stockByUnit } from './stockByUnit';
import type { Product } from './types';

const product = (id: number, unit: string | null): Product => ({ id, name: `P${id}`, unit });

describe('stockByUnit', () => {
  it.each([
    // pieces and units count together; kg and litres never join them
    [
      [
        ['unit', 90],
        ['piece', 6],
        ['kg', 12.3],
        ['kg', 0.05],
        ['liter', 4],
      ],
      '96 pcs · 12.35 kg · 4 L',
    ],
    // exact decimals: 0.1 + 0.2 is 0.3, not 0.30000000000000004
    [
      [
        ['kg', 0.1],
        ['kg', 0.2],
      ],
      '0.3 kg',
    ],
    // a kind that nets to zero is left out; an oversold kind shows its negative figure
    [
      [
        ['kg', 2],
        ['kg', -2],
        ['packet', -1.5],
      ],
      '-1.5 packets',
    ],
    // table order, then other units by name
    [
      [
        ['tray', 3],
        ['ml', 250],
        ['dozen', 2],
        ['bundle', 1],
        ['unit', '1.5'],
      ],
      '1.5 pcs · 250 ml · 2 dozen · 1 bundle · 3 tray',
    ],
    [[], '0'],
  ] as const)('%j reads %j', (rows, shown) => {
    const products = rows.map(([unit], i) => product(i + 1, unit));
    const balances = rows.map(([, quantity], i) => ({ product_id: String(i + 1), quantity }));
    expect(formatStockByUnit(stockByUnit(products, balances))).toBe(shown);
  });

  it('counts a balance whose product is not loaded, or has no unit, as pieces', () => {
    const totals = stockByUnit(
      [product(1, null)],
      [
        { product_id: 1, quantity: 2 },
        { product_id: 9, quantity: 3 },
      ],
    );
    expect(totals).toEqual([{ label: 'pcs', quantity: 5 }]);
  });
});
