import { describe, expect, it } from 'vitest';
import { localDate, localDateTime, wireTime } from './time.ts';

describe('the business day', () => {
  it.each([
    // India's day turns at 18:30 UTC, not at 00:00 UTC.
    [Date.UTC(2026, 0, 5, 18, 29, 59), 'Asia/Kolkata', '2026-01-05 23:59:59', '2026-01-05T23:59:59+05:30'],
    [Date.UTC(2026, 0, 5, 18, 30, 0), 'Asia/Kolkata', '2026-01-06 00:00:00', '2026-01-06T00:00:00+05:30'],
    [Date.UTC(2026, 0, 5, 4, 59, 59), 'America/New_York', '2026-01-04 23:59:59', '2026-01-04T23:59:59-05:00'],
    // In summer the offset moves with the clock.
    [Date.UTC(2026, 6, 5, 4, 0, 0), 'America/New_York', '2026-07-05 00:00:00', '2026-07-05T00:00:00-04:00'],
  ])('%d in %s is %s, on the wire %s', (moment, zone, stored, wire) => {
    expect(localDateTime(moment, zone)).toBe(stored);
    expect(localDate(moment, zone)).toBe(stored.slice(0, 10));
    expect(wireTime(stored, zone)).toBe(wire);
    expect(Date.parse(wire)).toBe(moment);
  });

  it('leaves a time that already carries its offset as it is', () => {
    expect(wireTime('2026-01-05T10:00:00+05:30', 'America/New_York')).toBe('2026-01-05T10:00:00+05:30');
  });
});
