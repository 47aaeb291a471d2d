import { describe, expect, it } from 'vitest';
import { priceText, readPrice } from './prices';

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
    [null, ''],
    [undefined, ''],
    [80.1, '80.10'],
  ])('a stored %j fills the field with %j', (value, text) => {
    expect(priceText(value)).toBe(text);
  });
});
