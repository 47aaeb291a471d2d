import { afterEach, describe, expect, it } from 'vitest';
import { businessDateTime, businessDay, businessWallClock, shiftDay } from './businessDay';

const zoneOfPhone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneOfPhone;
});

describe.each(['UTC', 'America/New_York'])('with the phone set to %s', (zone) => {
  it.each([
    ['2026-01-05T18:29:59.999Z', '2026-01-05', '2026-01-05T23:59:59+05:30', '2026-01-05 23:59:59'],
    ['2026-01-05T18:30:00.000Z', '2026-01-06', '2026-01-06T00:00:00+05:30', '2026-01-06 00:00:00'],
    ['2026-01-06T04:59:00.000Z', '2026-01-06', '2026-01-06T10:29:00+05:30', '2026-01-06 10:29:00'],
  ])('%s is business day %s, sent as %s and shown at %s', (iso, day, wire, wall) => {
    process.env.TZ = zone;
    const moment = Date.parse(iso);
    expect(businessDay(moment)).toBe(day);
    expect(businessDateTime(iso)).toBe(wire);
    expect(Date.parse(wire)).toBe(Math.floor(moment / 1000) * 1000);
    expect(businessWallClock(iso)).toBe(wall);
    expect(businessWallClock(wire)).toBe(wall);
  });

  it("reads a service time without an offset as the business's own clock", () => {
    process.env.TZ = zone;
    expect(businessWallClock('2026-01-05 23:59:59')).toBe('2026-01-05 23:59:59');
  });

  // New York's clocks move on 8 March 2026; a calendar day is still one day.
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-03-09', -1, '2026-03-08'],
  ])('%s moved by %d day is %s', (date, days, moved) => {
    process.env.TZ = zone;
    expect(shiftDay(date, days)).toBe(moved);
  });
});
