import { HttpError } from '../errors.ts';
import { isCalendarDate } from '../time.ts';

// Dates a shop's records can carry: none before this, and due dates at most this many years ahead.
const EARLIEST_DATE = '2000-01-01';
const DUE_YEARS_AHEAD = 5;

export function optionalDate(value: string | null | undefined, what: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (!isCalendarDate(value))
    throw new HttpError(400, `Check ${what}: use a date like 2025-01-31.`, 'date.invalid');
  if (value < EARLIEST_DATE) throw new HttpError(400, `Check ${what}: it is too far back.`, 'date.too_early');
  return value;
}

/** A due date on or after `from`, within a few years of today. */
export function dueDate(
  value: string | null | undefined,
  today: string,
  from: string | null,
  fromWhat: string,
) {
  const due = optionalDate(value, 'the due date');
  if (due === null) return null;
  if (from !== null && due < from)
    throw new HttpError(
      400,
      `Check the due date: it cannot be before ${fromWhat}.`,
      'purchases.due_before_purchase',
    );
  if (due > yearsAfter(today, DUE_YEARS_AHEAD))
    throw new HttpError(
      400,
      `Check the due date: it can be at most ${DUE_YEARS_AHEAD} years ahead.`,
      'date.too_late',
    );
  return due;
}

function yearsAfter(date: string, years: number): string {
  return `${String(Number(date.slice(0, 4)) + years).padStart(4, '0')}${date.slice(4)}`;
}

/** The day after `date`, both as YYYY-MM-DD. */
export function dayAfter(date: string): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}
