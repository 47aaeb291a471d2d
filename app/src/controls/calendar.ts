const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export const WEEKDAY_HEADER = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

/** First day of the month the panel opens on: the value's month when it reads as a date, else today's. */
export function initialMonth(value: string, now: number): Date {
  const match = DATE_TEXT.exec(value);
  // Noon keeps a time-zone shift from moving the date into a neighbouring day.
  const day = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12) : new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

export function shiftMonth(month: Date, by: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + by, 1);
}

export function monthTitle(month: Date, locale = 'en-IN'): string {
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' }).format(month);
}

export function dateText(month: Date, day: number): string {
  const mm = String(month.getMonth() + 1).padStart(2, '0');
  const dd = String(day).padStart(2, '0');
  return `${month.getFullYear()}-${mm}-${dd}`;
}

/** Leading empty cells (Sunday first) and the day numbers of the month. */
export function monthCells(month: Date): { blanks: number; days: number[] } {
  const last = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return { blanks: month.getDay(), days: Array.from({ length: last }, (_, i) => i + 1) };
}
