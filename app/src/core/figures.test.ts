import { describe, expect, it } from 'vitest';
import {
  adviceList,
  averageSold,
  balanceByProduct,
  dailyActivity,
  receivedUnits,
  removedUnits,
  deriveFigures,
  ledgerEntries,
  nameSuggestions,
  productMatches,
  productStats,
  removedByProduct,
  restockCount,
  totalUnits,
} from './figures';
import type { Advice, Figures, FiguresInput, ProductStat } from './figures';
import { adviceText } from '../i18n/notifications';
import { i18n } from '../i18n';
import type { InventoryBalance, LedgerFilter, Product, StockMovement } from './types';

// An advice as the screens word it in English.
const worded = (advice: Advice) => ({ tone: advice.tone, ...adviceText(i18n.t, (text) => text, advice) });
const titleOf = (advice: Advice) => worded(advice).title;

const product = (id: number | string, name: string, extra: Partial<Product> = {}): Product => ({
  id,
  name,
  minimum_stock: 0,
  ...extra,
});

let serial = 0;
const move = (
  productId: number | string,
  delta: number | string,
  date = '2026-12-20 10:00:00',
): StockMovement => ({
  movement_uuid: `m-${++serial}`,
  product_id: productId,
  product_name: `P${productId}`,
  quantity_delta: delta,
  quantity_after: 0,
  movement_date: date,
});

const balance = (productId: number | string, quantity: number | string): InventoryBalance => ({
  product_id: productId,
  quantity,
});

function figures(input: Partial<FiguresInput>): Figures {
  return deriveFigures({
    products: [],
    balances: [],
    movements: [],
    ...input,
  });
}

describe('totals', () => {
  it('reads numeric text, splits received from removed and ignores zero deltas', () => {
    const f = figures({
      balances: [balance(1, '2.5'), balance('2', 10), balance(3, -1)],
      movements: [move(1, 5), move(1, '-2.5'), move(2, 0), move(2, '1.25'), move(3, -1)],
    });
    expect(f.totalUnits).toBe(11.5);
    expect(f.receivedUnits).toBe(6.25);
    expect(f.removedUnits).toBe(3.5);
  });

  it('sums exactly, so no residue shows as a tiny negative, a false urgent advice or a long number', () => {
    const milk = product(1, 'Milk', { minimum_stock: 0 });
    const f = figures({
      products: [milk, product(2, 'Tea', { minimum_stock: 1 })],
      balances: [balance(1, 0.3 - 0.1 - 0.2), balance(2, 1.1 + 2.2)],
      movements: [move(1, 0.1), move(1, 0.2), move(2, '-0.1'), move(2, '-0.2'), move(2, -1.1), move(2, -2.2)],
    });
    expect(f.totalUnits).toBe(3.3);
    expect(f.receivedUnits).toBe(0.3);
    expect(f.removedUnits).toBe(3.6);
    expect(f.balanceByProduct.get(1)).toBe(0);
    expect(f.dailyActivity).toMatchObject([{ date: '2026-12-20', stockIn: 0.3, stockOut: 3.6 }]);
    expect(f.removedByProduct.get(2)).toBe(3.6);
    expect(f.adviceList.map(titleOf)).toEqual(['Tea moves out fastest', 'Restock Milk']);
  });

  it('compares the low-stock threshold exactly: stock 1.05 with 3 sold is running low', () => {
    const stats: ProductStat[] = [{ product: product(1, 'Oil', { minimum_stock: 0 }), sold: 3, stock: 1.05 }];
    expect(titleOf(adviceList(stats, 3)[0]!)).toBe('Oil is running low');
  });

  it('keeps the last balance entry of a product and matches ids written as text', () => {
    const map = balanceByProduct([balance(1, 3), balance('1', 7), balance(2, 1)]);
    expect(map.get(1)).toBe(7);
    expect(totalUnits([balance(1, 3), balance('1', 7)])).toBe(10);
  });

  it('counts a record that does not read as a number as 0 instead of poisoning the total', () => {
    expect(totalUnits([balance(1, 'n/a'), balance(2, 4)])).toBe(4);
  });
});

describe('restockCount', () => {
  const { minimum_stock: _omit, ...withoutMinimum } = product(5, 'No minimum field');
  it.each<[string, Product, number | undefined, number]>([
    ['never stocked, minimum 0', product(1, 'A'), undefined, 1],
    ['at its minimum', product(1, 'A', { minimum_stock: 5 }), 5, 1],
    ['just above its minimum', product(1, 'A', { minimum_stock: 5 }), 5.5, 0],
    ['minimum as text', product(1, 'A', { minimum_stock: '5' }), 4, 1],
    ['null minimum, balance 0', product(1, 'A', { minimum_stock: null }), 0, 1],
    ['null minimum, balance 1', product(1, 'A', { minimum_stock: null }), 1, 0],
    ['negative balance', product(1, 'A'), -2, 1],
    ['no minimum field, never stocked', withoutMinimum, undefined, 0],
  ])('%s counts %#', (_label, p, qty, expected) => {
    const balances = qty === undefined ? [] : [balance(p.id, qty)];
    expect(restockCount([p], balanceByProduct(balances))).toBe(expected);
  });

  it('is 0 with no products, and the ranking and advice are empty', () => {
    const f = figures({ balances: [balance(1, 4)], movements: [move(1, -1)] });
    expect(f.restockCount).toBe(0);
    expect(f.productStats).toEqual([]);
    expect(f.adviceList).toEqual([]);
    expect(f.topMover).toBeUndefined();
    expect(f.leadAdvice).toBeUndefined();
  });
});

describe('ranking', () => {
  it('sorts by units removed, ties in catalogue order, and picks the top mover and the average', () => {
    const products = [product(1, 'A'), product(2, 'B'), product(3, 'C'), product(4, 'D')];
    const movements = [move(2, -4), move(3, -10), move('4', -4), move(3, 6), move(1, 2)];
    const f = figures({ products, movements, balances: [balance(1, 2)] });
    expect(f.productStats.map((s) => [s.product.name, s.sold, s.stock])).toEqual([
      ['C', 10, 0],
      ['B', 4, 0],
      ['D', 4, 0],
      ['A', 0, 2],
    ]);
    expect(f.topMover?.product.name).toBe('C');
    expect(f.averageSold).toBe(6);
  });

  it('has no top mover and an average of 0 when nothing was removed', () => {
    const f = figures({ products: [product(1, 'A')], movements: [move(1, 3)] });
    expect(f.topMover).toBeUndefined();
    expect(f.averageSold).toBe(0);
  });
});

describe('advisor', () => {
  const stat = (
    sold: number,
    stock: number,
    minimum: Product['minimum_stock'] = 2,
    name = 'Rice',
  ): ProductStat => ({
    product: product(1, name, { minimum_stock: minimum }),
    sold,
    stock,
  });
  const first = (s: ProductStat, position = 0, average = 0) => {
    const filler: ProductStat[] = Array.from({ length: position }, (_, i) => ({
      product: product(100 + i, 'Filler', { minimum_stock: 0 }),
      sold: 0,
      stock: 1000,
    }));
    const advice = adviceList([...filler, s], average)[0];
    return advice && worded(advice);
  };

  it.each<[string, ProductStat, number, number, ReturnType<typeof first>]>([
    [
      'negative stock',
      stat(5, -2),
      0,
      5,
      {
        tone: 'urgent',
        title: 'Check the opening stock for Rice',
        copy: '2 more unit(s) were sold than recorded. The sale was saved; add the missed stock or perform a physical count to reconcile it.',
      },
    ],
    [
      'fractional shortfall',
      stat(0, -0.5),
      0,
      0,
      {
        tone: 'urgent',
        title: 'Check the opening stock for Rice',
        copy: '0.5 more unit(s) were sold than recorded. The sale was saved; add the missed stock or perform a physical count to reconcile it.',
      },
    ],
    [
      'empty after sales',
      stat(2.5, 0),
      0,
      2.5,
      {
        tone: 'urgent',
        title: 'Restock Rice',
        copy: 'No stock remains. 2.5 units were removed in the latest activity.',
      },
    ],
    [
      'empty, never sold',
      stat(0, 0, 0),
      0,
      0,
      {
        tone: 'urgent',
        title: 'Restock Rice',
        copy: 'No stock remains. This product has no Stock Out history yet.',
      },
    ],
    [
      'low against sales (3 ≤ max(2, 3.5))',
      stat(10, 3),
      0,
      10,
      {
        tone: 'warning',
        title: 'Rice is running low',
        copy: '3 units remain. 10 units were recently removed.',
      },
    ],
    [
      'low exactly at 35% of sales',
      stat(3, 1.05, 0),
      0,
      3,
      {
        tone: 'warning',
        title: 'Rice is running low',
        copy: '1.05 units remain. 3 units were recently removed.',
      },
    ],
    [
      'low against its minimum',
      stat(0, 2, '2'),
      0,
      0,
      {
        tone: 'warning',
        title: 'Rice is running low',
        copy: '2 units remain. 0 units were recently removed.',
      },
    ],
    [
      'fastest mover at position 0',
      stat(10, 4),
      0,
      10,
      {
        tone: 'good',
        title: 'Rice moves out fastest',
        copy: '10 units were removed in the latest activity window.',
      },
    ],
    [
      'average movement at position 1',
      stat(10, 4),
      1,
      5,
      {
        tone: 'info',
        title: 'Rice has average movement',
        copy: '10 units removed compared with the 5.0-unit product average.',
      },
    ],
    [
      'exactly average, average rounded to one decimal',
      stat(4.25, 100),
      1,
      4.25,
      {
        tone: 'info',
        title: 'Rice has average movement',
        copy: '4.25 units removed compared with the 4.3-unit product average.',
      },
    ],
    ['below average with healthy stock', stat(4, 100), 1, 5, undefined],
    ['healthy stock and no removals', stat(0, 100), 0, 0, undefined],
    ['null minimum counts as 0', stat(0, 1, null), 0, 0, undefined],
  ])('%s', (_label, s, position, average, expected) => {
    expect(first(s, position, average)).toEqual(expected);
  });

  it.each<[number, number, number, string | undefined]>([
    [10, 1, 0, 'Bare moves out fastest'],
    [10, 1, 1, 'Bare has average movement'],
    [0, 1, 0, undefined],
    [0, 0, 0, 'Restock Bare'],
    [0, -1, 0, 'Check the opening stock for Bare'],
  ])(
    'without a minimum field, sold %d and stock %d at position %d is never low: %j',
    (sold, stock, position, title) => {
      const { minimum_stock: _omit, ...bare } = product(1, 'Bare');
      const lead: ProductStat = { product: product(9, 'Lead'), sold: 20, stock: 1000 };
      const stats =
        position === 0 ? [{ product: bare, sold, stock }] : [lead, { product: bare, sold, stock }];
      const advice = adviceList(stats, sold).find((a) => a.name === 'Bare');
      expect(advice && titleOf(advice)).toBe(title);
    },
  );

  it('sold 10, 4 and 1 average 5, so the product with 4 gets no advice', () => {
    const products = [product(1, 'A'), product(2, 'B'), product(3, 'C')];
    const movements = [move(1, -10), move(2, -4), move(3, -1)];
    const balances = [balance(1, 50), balance(2, 50), balance(3, 50)];
    const f = figures({ products, movements, balances });
    expect(f.averageSold).toBe(5);
    expect(f.adviceList.map(titleOf)).toEqual(['A moves out fastest']);
    expect(f.leadAdvice).toBeUndefined();
  });

  it('keeps the first five advices in ranking order and leads with the first urgent or warning one', () => {
    const products = Array.from({ length: 8 }, (_, i) => product(i + 1, `P${i + 1}`));
    const movements = [move(1, -20), move(2, -1)];
    const balances = [balance(1, 100), ...products.slice(1).map((p) => balance(p.id, 0))];
    const f = figures({ products, movements, balances });
    expect(f.adviceList.map(titleOf)).toEqual([
      'P1 moves out fastest',
      'Restock P2',
      'Restock P3',
      'Restock P4',
      'Restock P5',
    ]);
    expect(titleOf(f.leadAdvice!)).toBe('Restock P2');
  });

  it('ranks before advising, so the most removed product is judged at position 0', () => {
    const stats = productStats(
      [product(1, 'Slow'), product(2, 'Fast')],
      removedByProduct([move(1, -1), move(2, -9)]),
      balanceByProduct([balance(1, 100), balance(2, 100)]),
    );
    expect(adviceList(stats, averageSold(stats)).map(titleOf)).toEqual(['Fast moves out fastest']);
  });
});

describe('dailyActivity', () => {
  it('sums received and removed per day, latest day first', () => {
    const movements = [
      move(1, 5, '2026-12-21 09:00:00'),
      move(1, -2, '2026-12-21 08:00:00'),
      move(2, -1, '2026-12-20 18:00:00'),
      move(2, 0, '2026-12-19 18:00:00'),
    ];
    expect(dailyActivity(movements)).toEqual([
      { date: '2026-12-21', stockIn: 5, stockOut: 2, damagedOrLost: 0, returned: 0, countDifference: 0 },
      { date: '2026-12-20', stockIn: 0, stockOut: 1, damagedOrLost: 0, returned: 0, countDifference: 0 },
      { date: '2026-12-19', stockIn: 0, stockOut: 0, damagedOrLost: 0, returned: 0, countDifference: 0 },
    ]);
  });

  it('keeps the first seven days met, and still adds later movements of those days', () => {
    const movements = Array.from({ length: 10 }, (_, i) =>
      move(1, -1, `2026-12-${String(20 - i).padStart(2, '0')} 10:00:00`),
    );
    movements.push(move(1, 3, '2026-12-20 07:00:00'));
    const days = dailyActivity(movements);
    expect(days.map((d) => d.date)).toEqual([
      '2026-12-20',
      '2026-12-19',
      '2026-12-18',
      '2026-12-17',
      '2026-12-16',
      '2026-12-15',
      '2026-12-14',
    ]);
    expect(days[0]).toEqual({
      date: '2026-12-20',
      stockIn: 3,
      stockOut: 1,
      damagedOrLost: 0,
      returned: 0,
      countDifference: 0,
    });
  });

  it('is empty with no movements', () => expect(dailyActivity([])).toEqual([]));
});

describe('corrections in the figures', () => {
  const typed = (
    productId: number,
    delta: number,
    movement_type: StockMovement['movement_type'],
    extra: Partial<StockMovement> = {},
  ): StockMovement => ({ ...move(productId, delta), movement_type, ...extra });
  // Newest first, as the service lists them: a mistaken 12 undone, a sale undone, damage, a return, a count.
  const history = [
    typed(1, -0.3, 'stock_count_adjustment'),
    typed(1, 2, 'return'),
    typed(1, -0.5, 'damaged'),
    typed(2, -0.1, 'lost'),
    typed(2, 1, 'reversal'),
    typed(2, -1, 'stock_out', { reversed: true }),
    typed(2, -0.2, 'stock_out'),
    typed(1, 1.2, 'stock_in'),
    typed(1, -12, 'reversal'),
    typed(1, 12, 'stock_in', { reversed: true }),
  ];

  it('counts only sales and Stock In that still stand, and keeps corrections on their own lines', () => {
    expect(receivedUnits(history)).toBe(1.2);
    expect(removedUnits(history)).toBe(0.2);
    expect([...removedByProduct(history)]).toEqual([[2, 0.2]]);
    expect(dailyActivity(history)).toEqual([
      {
        date: '2026-12-20',
        stockIn: 1.2,
        stockOut: 0.2,
        damagedOrLost: 0.6,
        returned: 2,
        countDifference: -0.3,
      },
    ]);
  });

  it.each<[LedgerFilter, number]>([
    ['stock_in', 2],
    ['stock_out', 2],
    ['corrections', 6],
  ])('filter %j keeps %i entries', (filter, count) => {
    expect(ledgerEntries(history, filter, null)).toHaveLength(count);
  });
});

describe('searches', () => {
  const catalogue = [
    product(1, 'Milk powder', { sku: null, barcode: '8901' }),
    product(2, 'Tea', { sku: '12-A' }),
    product(3, 'Toned milk', { sku: 'TM', barcode: null }),
    product(4, 'Sugar', { barcode: '1234' }),
  ];

  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['  MILK  ', [1, 3]],
    ['tea 12', [2]],
    ['12', [2, 4]],
    ['tm', [3]],
    ['8901', [1]],
    ['milk tm', [3]],
    ['powder  8901', [1]],
    ['null', []],
    ['coffee', []],
  ])('productMatches %j gives %j', (query, ids) => {
    expect(productMatches(catalogue, query).map((p) => p.id)).toEqual(ids);
  });

  it('suggests at most five names that contain the typed text, in catalogue order', () => {
    const many = Array.from({ length: 9 }, (_, i) => product(i + 1, i % 2 === 0 ? `Rice ${i}` : `Dal ${i}`));
    many.push(product(20, 'Brown RICE'), product(21, 'Basmati rice'), product(22, 'Rice flour'));
    expect(nameSuggestions(many, ' rice ').map((p) => p.name)).toEqual([
      'Rice 0',
      'Rice 2',
      'Rice 4',
      'Rice 6',
      'Rice 8',
    ]);
    expect(nameSuggestions(many, 'brown').map((p) => p.id)).toEqual([20]);
    expect(nameSuggestions(many, '   ')).toEqual([]);
  });
});

describe('ledgerEntries', () => {
  const history = [move(1, 5), move('2', -2), move(1, 0), move(2, '3'), move(1, '-1.5')];
  const uuids = (list: StockMovement[]) => list.map((m) => history.indexOf(m));

  it.each<[LedgerFilter, number | string | null, number[]]>([
    ['all', null, [0, 1, 2, 3, 4]],
    ['stock_in', null, [0, 3]],
    ['stock_out', null, [1, 4]],
    ['all', 1, [0, 2, 4]],
    ['stock_out', '2', [1]],
    ['stock_in', 2, [3]],
    ['stock_out', 9, []],
  ])('filter %j with product %j keeps %j', (filter, productId, kept) => {
    expect(uuids(ledgerEntries(history, filter, productId))).toEqual(kept);
  });
});
