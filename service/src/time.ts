import { formatInTimeZone, fromZonedTime } from 'date-fns-tz';

/** The zone of a business that names none: every business is made for India unless told otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/** The business's wall-clock time as stored, "YYYY-MM-DD HH:MM:SS". */
let last = { second: NaN, timeZone: '', text: '' };

export function localDateTime(epochMs: number, timeZone: string): string {
  // Busy stores record many movements within one second; formatting is the costly part.
  const second = Math.floor(epochMs / 1000);
  if (last.second === second && last.timeZone === timeZone) return last.text;
  const text = formatInTimeZone(second * 1000, timeZone, 'yyyy-MM-dd HH:mm:ss');
  last = { second, timeZone, text };
  return text;
}

/**
 * The business day of a moment, YYYY-MM-DD: the calendar date where the business is, whatever the zone
 * of the machine or the phone. History, reports and the morning brief group by it.
 */
export function localDate(epochMs: number, timeZone: string): string {
  return localDateTime(epochMs, timeZone).slice(0, 10);
}

/**
 * A stored wall-clock time as it goes on the wire: ISO-8601 with the business's offset at that time, so a
 * phone in any zone reads the same moment and, from its first ten characters, the same business day.
 */
export function wireTime(stored: string, timeZone: string): string {
  if (/(Z|[+-]\d\d:\d\d)$/.test(stored)) return stored;
  const local = stored.replace(' ', 'T');
  // Offsets change only on a minute's boundary, and working them out costs more than the rest of a
  // movement's reply: every time within one minute of one zone shares its offset.
  const minute = `${timeZone} ${local.slice(0, 16)}`;
  let offset = offsets.get(minute);
  if (offset === undefined) {
    const moment = fromZonedTime(local, timeZone);
    if (Number.isNaN(moment.getTime())) return stored;
    offset = formatInTimeZone(moment, timeZone, 'XXX');
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(minute, offset);
  }
  return local + offset;
}

const OFFSETS_KEPT = 10_000;
const offsets = new Map<string, string>();

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A real calendar date written as YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
