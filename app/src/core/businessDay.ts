import { formatInTimeZone } from 'date-fns-tz/formatInTimeZone';

/** The zone of a business that names none: every business is made for India unless told otherwise. */
export const BUSINESS_TIME_ZONE = 'Asia/Kolkata';

// A time with its offset or "Z" names one moment; one without is the business's own wall clock.
const HAS_OFFSET = /(Z|[+-]\d\d:?\d\d)$/;

/** The business day of a moment, YYYY-MM-DD, whatever zone the phone is set to. */
export function businessDay(moment: number, timeZone = BUSINESS_TIME_ZONE): string {
  return formatInTimeZone(moment, timeZone, 'yyyy-MM-dd');
}

/** The calendar date `days` after (or before) a YYYY-MM-DD date. */
export function shiftDay(date: string, days: number): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** A moment as the service writes times: ISO-8601 in the business's wall clock, with its offset. */
export function businessDateTime(moment: number | string, timeZone = BUSINESS_TIME_ZONE): string {
  const at = typeof moment === 'number' ? moment : Date.parse(moment);
  if (Number.isNaN(at)) return String(moment);
  return formatInTimeZone(at, timeZone, "yyyy-MM-dd'T'HH:mm:ssXXX");
}

/**
 * "YYYY-MM-DD HH:MM:SS" on the business's clock for a time from the service or the queue. A time without
 * an offset, as older services wrote them, already is that clock.
 */
export function businessWallClock(time: string, timeZone = BUSINESS_TIME_ZONE): string {
  if (!HAS_OFFSET.test(time)) return time.replace('T', ' ').slice(0, 19);
  const at = Date.parse(time);
  if (Number.isNaN(at)) return time.replace('T', ' ').slice(0, 19);
  return formatInTimeZone(at, timeZone, 'yyyy-MM-dd HH:mm:ss');
}
