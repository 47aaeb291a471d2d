import { describe, expect, it } from 'vitest';
import { advanceQuestion, beyondStockQuestion, countQuestion } from './warnings';

const saffron = { name: 'Saffron', unit: 'kg' };

describe('questions before a likely mistake', () => {
  it.each<[number, number, string | null]>([
    [0.15, 1, 'Only 0.15 kg of Saffron in stock. Record 1 kg anyway?'],
    [-2, 1, 'Only 0 kg of Saffron in stock. Record 1 kg anyway?'],
    [1, 1, null],
    [1.5, 0.25, null],
  ])('a sale of %d from %d asks %j', (shown, quantity, message) => {
    expect(beyondStockQuestion(saffron, shown, quantity)?.message ?? null).toBe(message);
  });

  it('names counted units by the product unit', () => {
    expect(beyondStockQuestion({ name: 'Tea', unit: 'packet' }, 2, 3)?.message).toBe(
      'Only 2 packet of Tea in stock. Record 3 packet anyway?',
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
    [320, 1000, 'This leaves ₹680 as advance. Record it?'],
    [0, 50.5, 'This leaves ₹50.5 as advance. Record it?'],
    [-100, 20, 'This leaves ₹120 as advance. Record it?'],
    [320, 320, null],
    [320.1, 320.09, null],
  ])('a payment against a balance of %d of %d asks %j', (owed, paid, message) => {
    expect(advanceQuestion(owed, paid)?.message ?? null).toBe(message);
  });
});
