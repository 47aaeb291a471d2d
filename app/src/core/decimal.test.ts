import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  addMoney,
  addQuantities,
  checkMoney,
  checkQuantity,
  roundQuantity,
  subtractQuantity,
  sumQuantities,
  toScaled,
} from './decimal';

describe('exact decimals', () => {
  it.each([
    ['0.3 − 0.1 − 0.2', subtractQuantity(subtractQuantity(0.3, 0.1), 0.2), 0],
    ['1.1 + 2.2', addQuantities(1.1, 2.2), 3.3],
    ['1.0001 + 1', addQuantities(1.0001, 1), 2.0001],
    ['text and numbers', sumQuantities(['12.5000', 0.25, '-0.75']), 12],
    ['a bad record counts as 0', sumQuantities([1, 'x', null, undefined, Number.NaN]), 1],
    ['money keeps paise', addMoney(0.1, 0.2), 0.3],
    ['a residue is rounded away', roundQuantity(-5.551115123125783e-17), 0],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('sums of four-decimal quantities equal the integer sums of their units', () => {
    const unit = fc.integer({ min: -2_000_000_000, max: 2_000_000_000 });
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 50 }), (units: number[]) => {
        const quantities = units.map((u) => u / 10_000);
        const expected = units.reduce((a: number, b: number) => a + b, 0) / 10_000;
        expect(sumQuantities(quantities)).toBe(expected === 0 ? 0 : expected);
        expect(toScaled(sumQuantities(quantities), 4)).toBe(units.reduce((a: number, b: number) => a + b, 0));
      }),
    );
  });

  it.each([
    ['1.2345', true, 'quantity'],
    ['1.23456', 'decimals', 'quantity'],
    [0.1 + 0.2, 'decimals', 'quantity'],
    ['1.50000', true, 'quantity'],
    ['99999999999.9999', true, 'quantity'],
    ['100000000000', 'size', 'quantity'],
    ['0', 'not-positive', 'quantity'],
    ['-2', 'not-positive', 'quantity'],
    ['1e3', 'format', 'quantity'],
    ['', 'format', 'quantity'],
    ['10.25', true, 'money'],
    ['10.255', 'decimals', 'money'],
  ] as const)('checks %s', (input, verdict, kind) => {
    const result = kind === 'money' ? checkMoney(input) : checkQuantity(input);
    if (verdict === true) expect(result).toEqual({ ok: true, value: Number(input) });
    else expect(result).toEqual({ ok: false, reason: verdict });
  });
});
