import { describe, expect, it } from 'vitest';
import { fromScaled, toScaled } from './decimal.ts';

describe('exact decimals', () => {
  it.each([
    [0.1, 4, 1000],
    ['0.1', 4, 1000],
    [0.3, 4, 3000],
    [1.2345, 4, 12345],
    ['2.50000', 2, 250],
    ['.5', 4, 5000],
    [-3, 4, -30000],
    [250.5, 2, 25050],
  ])('%j at scale %d is %d', (input, scale, scaled) => {
    expect(toScaled(input, scale)).toEqual({ ok: true, value: scaled });
  });

  it.each([
    [0.12345, 4, 'decimals'],
    [1.005, 2, 'decimals'],
    [1e-7, 4, 'decimals'],
    [1e21, 4, 'size'],
    [Number.NaN, 4, 'format'],
    ['1,000', 2, 'format'],
    ['', 2, 'format'],
  ])('%j at scale %d is refused for its %s', (input, scale, reason) => {
    expect(toScaled(input, scale)).toEqual({ ok: false, reason });
  });

  it('sums to the decimal a shopkeeper expects', () => {
    const sum = [0.1, 0.2].map((q) => toScaled(q, 4)).reduce((total, r) => total + (r.ok ? r.value : 0), 0);
    expect(fromScaled(sum, 4)).toBe(0.3);
    expect(String(fromScaled(sum, 4))).toBe('0.3');
  });
});
