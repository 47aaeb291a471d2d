import { describe, expect, it } from 'vitest';
import { balanceLabel, formatRupees, plainRupees } from './money';

describe('money as shown', () => {
  it.each([
    [1250.5, '₹1,250.50'],
    ['1250.5', '₹1,250.50'],
    [0, '₹0.00'],
    [0.1 + 0.2, '₹0.30'],
    [999.995, '₹1,000.00'],
    [-1250.5, '−₹1,250.50'],
    ['12345678.5', '₹1,23,45,678.50'],
    [100000, '₹1,00,000.00'],
    ['0.05', '₹0.05'],
    ['abc', '₹—'],
    [null, '₹—'],
  ])('%j is written %j', (value, text) => {
    expect(formatRupees(value)).toBe(text);
  });

  it.each([
    [320, '₹320.00 due'],
    [0, 'Settled'],
    [-680, 'Advance ₹680.00'],
    ['-0.004', 'Settled'],
  ])('a balance of %j reads %j', (value, text) => {
    expect(balanceLabel(value)).toBe(text);
  });

  it('writes plain amounts for files and links', () => {
    expect([plainRupees(1250.5), plainRupees(-0.5), plainRupees('7')]).toEqual(['1250.50', '-0.50', '7.00']);
  });
});
