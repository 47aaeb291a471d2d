import { describe, expect, it } from 'vitest';
import { encodeComponent, formatFixed, formatNumber, sameId } from './format';

describe('formatNumber', () => {
  it.each([
    [2, '2'],
    [0.5, '0.5'],
    [1.25, '1.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [1234567, '1234567'],
  ])('%d reads %j', (value, text) => expect(formatNumber(value)).toBe(text));
});

describe('formatFixed', () => {
  it.each([
    [2, 2, '2.00'],
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [9.995, 2, '10.00'],
    [99.5, 0, '100'],
    [-0.001, 2, '0.00'],
    [12.3456, 1, '12.3'],
    [1e-7, 2, '0.00'],
  ])('%d to %d places is %j', (value, decimals, text) => expect(formatFixed(value, decimals)).toBe(text));
});

describe('encodeComponent', () => {
  it.each([
    ["A-z_0.9!~*'()", "A-z_0.9!~*'()"],
    ['a b&c/d?e=f', 'a%20b%26c%2Fd%3Fe%3Df'],
    ['₹ 50', '%E2%82%B9%2050'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j → %j', (text, encoded) => expect(encodeComponent(text)).toBe(encoded));
});

describe('sameId', () => {
  it.each([
    [1, '1', true],
    ['07', 7, true],
    [1, 2, false],
    [null, 0, false],
  ] as const)('%j vs %j → %j', (a, b, same) => expect(sameId(a, b)).toBe(same));
});
