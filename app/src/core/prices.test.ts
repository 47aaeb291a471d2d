import { describe, expect, it } from 'vitest';
import { formatRupees, priceText, readPrice } from './prices';

describe('prices as typed and shown', () => {
  it.each([
    ['', { ok: true, value: null }],
    ['  ', { ok: true, value: null }],
    ['42', { ok: true, value: '42' }],
    [' 42.50 ', { ok: true, value: '42.50' }],
    ['.5', { ok: true, value: '.5' }],
    ['42.505', { ok: false }],
    ['4e2', { ok: false }],
    ['-1', { ok: false }],
    ['.', { ok: false }],
  ])('%j reads as %o', (typed, read) => {
    expect(readPrice(typed)).toEqual(read);
  });

  it.each([
    [989.235, '₹989.24'],
    [0.1 + 0.2, '₹0.30'],
    ['1234567', '₹1234567.00'],
    [-5.5, '−₹5.50'],
    [0, '₹0.00'],
  ])('%j is shown as %s', (value, shown) => {
    expect(formatRupees(value)).toBe(shown);
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [80.1, '80.10'],
  ])('a stored %j fills the field with %j', (value, text) => {
    expect(priceText(value)).toBe(text);
  });
});
