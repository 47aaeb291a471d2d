import { describe, expect, it } from 'vitest';
import { advanceQuestion, beyondStockQuestion, countQuestion } from './warnings';

const saffron = { name: 'Saffron', unit: 'kg' };

describe('questions before a likely mistake', () => {
  it.each<[number, number, string | null]>([
    [0.15, 1, '0.15'],
    [-2, 1, '0'],
    [1, 1, null],
    [1.5, 0.25, null],
  ])('a sale of %d from %d asks, quoting the stock as %j', (shown, quantity, stock) => {
    const question = beyondStockQuestion(saffron, shown, quantity);
    expect(question && question.values).toEqual(
      stock === null ? null : { name: 'Saffron', stock, quantity: String(quantity), unitWord: 'kg' },
    );
  });

  it.each<[number, number, boolean]>([
    [10, 4.9, true],
    [10, 5, false],
    [10, 15, false],
    [10, 15.5, true],
    [7.25, -3, true],
    [10, 0, true],
    [0, 12, false],
  ])('a count of %d against %d shown asks: %s', (shown, counted, asks) => {
    expect(countQuestion(saffron, shown, counted) !== null).toBe(asks);
  });

  it.each<[number, number, string | null]>([
    [320, 1000, '680'],
    [0, 50.5, '50.5'],
    [-100, 20, '120'],
    [320, 320, null],
    [320.1, 320.09, null],
  ])('a payment against a balance of %d of %d leaves an advance of %j', (owed, paid, amount) => {
    const question = advanceQuestion(owed, paid);
    expect(question).toEqual(amount === null ? null : { kind: 'advancePayment', values: { amount } });
  });
});
