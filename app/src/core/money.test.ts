import { describe, expect, it } from 'vitest';
import { balanceKind, formatRupees, plainRupees } from './money';

describe('money as shown', () => {
  it.each([
    [1250.5, '₹1,250.50'],
    ['1250.5', '₹1,250.50'],
    [0, '₹0.00'],
    [0.1 + 0.2, '₹0.30'],
    [999.995, '₹1,000.00'],
    [989.235, '₹989.24'],
    ['1234567', '₹12,34,567.00'],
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
    [320, 'due'],
    [0, 'settled'],
    [-680, 'advance'],
    ['-0.004', 'settled'],
  ])('a balance of %j is %j', (value, kind) => {
    expect(balanceKind(value)).toBe(kind);
  });

  it('writes plain amounts for files and links', () => {
    expect([plainRupees(1250.5), plainRupees(-0.5), plainRupees('7')]).toEqual(['1250.50', '-0.50', '7.00']);
  });
});
