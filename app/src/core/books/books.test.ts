import { describe, expect, it } from 'vitest';
import { isMobileNumber } from '../phone';
import { monthRange } from './index';

describe('the credit book on the phone', () => {
  it.each([
    ['2026-12-26', 'this', '2026-12-01', '2026-12-31'],
    ['2026-12-26', 'last', '2026-11-01', '2026-11-30'],
    ['2026-01-10', 'last', '2025-12-01', '2025-12-31'],
    ['2028-03-01', 'last', '2028-02-01', '2028-02-29'],
  ] as const)('from %s, %s month runs %s to %s', (today, which, from, to) => {
    expect(monthRange(today, which)).toEqual({ from, to });
  });

  it.each([
    ['9876543210', true],
    ['98765 43210', true],
    ['+91 98765 43210', true],
    // One rule for every number field: Indian mobiles only, with or without +91.
    ['919876543210', false],
    ['+44 7911 123456', false],
    ['09876543210', false],
    ['12345', false],
    ['98765abc10', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });
});
