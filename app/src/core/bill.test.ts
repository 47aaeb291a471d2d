import { describe, expect, it } from 'vitest';
import {
  billPaise,
  billProblem,
  lineFromLabel,
  linePaise,
  newLine,
  receiptFigures,
  type BillLine,
} from './bill';
import type { Product } from './types';

const rice: Product = { id: 1, name: 'Rice', unit: 'kg', selling_price: '92.50', purchase_price: '80.00' };
const chicken: Product = { id: 2, name: 'Chicken', unit: 'g', selling_price: '0.28' };
const salt: Product = { id: 3, name: 'Salt', unit: 'packet', selling_price: null };
const line = (quantity: string, price: string, extra: Partial<BillLine> = {}): BillLine => ({
  ...newLine(rice, 'k'),
  quantity,
  price,
  ...extra,
});

describe('bill lines and totals', () => {
  it.each([
    ['1', '92.50', 9250],
    ['0.3', '0.10', 3],
    // 0.005 paise rounds up, 0.0049 down
    ['0.0005', '100.00', 5],
    ['1.2345', '10.01', 1236],
    ['', '10', null],
    ['1', '', null],
    ['1', '1.234', null],
    ['1.00001', '1', null],
  ])('%s × ₹%s is %j paise', (quantity, price, paise) => {
    expect(linePaise(line(quantity, price))).toBe(paise);
  });

  it('adds lines exactly, keeps a label amount, and says what stops a bill', () => {
    const lines = [
      line('0.1', '0.10'),
      line('0.2', '0.10'),
      line('0.3108', '92.50', { labelAmount: '28.75' }),
    ];
    expect(billPaise(lines)).toBe(1 + 2 + 2875);
    expect(billProblem([])).toBe('empty');
    expect(billProblem([line('0', '1')])).toBe('quantity');
    expect(billProblem([line('1', '')])).toBe('price');
    expect(billProblem(lines)).toBeNull();
    expect(billPaise(Array.from({ length: 50 }, () => line('0.1', '0.10')))).toBe(50);
  });

  it('prefills the selling price, and leaves it empty for a product without one', () => {
    expect(newLine(rice, 'a')).toMatchObject({ quantity: '1', price: '92.50' });
    expect(newLine(salt, 'b').price).toBe('');
  });
});

describe('lines from scale labels', () => {
  const label = (measure: 'weight' | 'price', value: string) => ({
    kind: 'label' as const,
    itemCode: '2012345',
    measure,
    value,
  });

  it.each([
    [label('weight', '1.25'), rice, { quantity: '1.25', price: '92.50' }],
    [label('weight', '0.345'), chicken, { quantity: '345', price: '0.28' }],
    // ₹28.75 ÷ ₹92.50 = 0.31081… kg; the line keeps the printed amount
    [label('price', '28.75'), rice, { quantity: '0.3108', labelAmount: '28.75' }],
  ])('%o for %o gives %o', (reading, product, fields) => {
    const made = lineFromLabel(reading, product, 'k');
    expect(made).toMatchObject({ ok: true, line: fields });
  });

  it('refuses a price label for a product without a price, and an empty label', () => {
    expect(lineFromLabel(label('price', '28.75'), salt, 'k')).toEqual({ ok: false, reason: 'no_price' });
    expect(lineFromLabel(label('weight', '0'), rice, 'k')).toEqual({ ok: false, reason: 'zero' });
  });
});

describe('receiptFigures', () => {
  it('keeps every figure to the paisa as plain decimal text, and the customer only for udhari', () => {
    const lines = [line('2', '92.50'), { ...newLine(salt, 's'), price: '', labelAmount: '12345.6' }];
    const receipt = { shopName: 'Asha Stores', recordedAt: '2026-01-05 10:30', lines, customerName: 'Ravi' };
    expect(receiptFigures({ ...receipt, paidBy: 'udhari' })).toEqual({
      shopName: 'Asha Stores',
      date: '2026-01-05',
      time: '10:30',
      rows: [
        { name: 'Rice', quantity: '2', unit: 'kg', price: '92.50', amount: '185.00' },
        { name: 'Salt', quantity: '1', unit: 'packet', price: null, amount: '12345.60' },
      ],
      total: '12530.60',
      paidBy: 'udhari',
      customerName: 'Ravi',
    });
    expect(receiptFigures({ ...receipt, paidBy: 'cash' }).customerName).toBeNull();
  });
});
