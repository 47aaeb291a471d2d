import { describe, expect, it } from 'vitest';
import { isUpiId, qrModules, upiLink } from './upi';

describe('UPI', () => {
  it.each([
    ['greenmart@okaxis', true],
    [' asha.rao-1@ybl ', true],
    ['greenmart', false],
    ['@okaxis', false],
    ['green mart@okaxis', false],
    ['shop@ok@axis', false],
    ['shop@1bank', false],
  ])('%j is a UPI id: %s', (text, ok) => {
    expect(isUpiId(text)).toBe(ok);
  });

  it('asks for the amount due, to the paisa, in rupees', () => {
    expect(
      upiLink({ vpa: 'greenmart@okaxis', payee: 'Green & Mart', amount: '1250.5', note: 'Udhari for Ravi' }),
    ).toBe('upi://pay?pa=greenmart%40okaxis&pn=Green%20%26%20Mart&am=1250.50&cu=INR&tn=Udhari%20for%20Ravi');
  });

  it('draws a square code with the three finder corners', () => {
    const rows = qrModules('upi://pay?pa=greenmart%40okaxis&am=1250.50&cu=INR');
    const size = rows.length;
    expect(rows.every((row) => row.length === size)).toBe(true);
    const corners: [number, number][] = [
      [0, 0],
      [0, size - 7],
      [size - 7, 0],
    ];
    for (const [r, c] of corners)
      expect([rows[r]![c], rows[r + 6]![c + 6], rows[r + 1]![c + 1], rows[r + 3]![c + 3]]).toEqual([
        true,
        true,
        false,
        true,
      ]);
  });
});
