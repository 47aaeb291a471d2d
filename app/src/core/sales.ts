import type * as wire from '@quorvane/schemas';
import type { Static } from 'typebox';
import { formatInTimeZone } from 'date-fns-tz';
import { BUSINESS_TIME_ZONE } from './businessDay';
import { askService } from './client/deadline';
import { paiseOf, rupeesOfPaiseText } from './money';
import type { WorkspaceContext } from './workspace/context';

export type SalesDay = Static<typeof wire.SalesDay>;

const DAY_MS = 86_400_000;

/** The calendar day `days` before an ISO date. */
export function dayBefore(iso: string, days = 1): string {
  return new Date(Date.parse(`${iso}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Sales, margin and credit given for each of the last `days` business days up to the service's today
 * (its clock and the business's zone decide the day, as for every figure it sums), oldest first.
 */
export async function loadSalesDays(ctx: WorkspaceContext, days: number): Promise<SalesDay[] | null> {
  const { organization, store } = ctx.state.get();
  if (!organization || !store) return null;
  const reply = await askService<Static<typeof wire.SalesDays>>(
    ctx,
    `organizations/${organization.id}/sales-by-day?store_id=${store.id}&days=${days}`,
  );
  return reply.days;
}

export interface SalesChart {
  bars: { date: string; sales: string; /** 0 to 1 of the tallest day. */ height: number }[];
  total: string;
  margin: string;
  marginSales: string;
  unpriced: number;
}

/** The chart's figures, worked in whole paise: each bar's share of the best day, and the totals. */
export function salesChart(days: readonly SalesDay[]): SalesChart {
  const paise = days.map((day) => paiseOf(day.sales) ?? 0);
  const most = Math.max(0, ...paise);
  const sum = (values: readonly string[]) => values.reduce((total, v) => total + (paiseOf(v) ?? 0), 0);
  return {
    bars: days.map((day, i) => ({
      date: day.date,
      sales: day.sales,
      height: most > 0 ? paise[i]! / most : 0,
    })),
    total: rupeesOfPaiseText(sum(days.map((d) => d.sales))),
    margin: rupeesOfPaiseText(sum(days.map((d) => d.margin))),
    marginSales: rupeesOfPaiseText(sum(days.map((d) => d.margin_sales))),
    unpriced: days.reduce((total, day) => total + day.unpriced_sales, 0),
  };
}

/**
 * The day the next 8:00 brief calls yesterday, from the last two days (yesterday, today): before 8:00
 * the brief shows today and speaks of yesterday; from 8:00 on it shows tomorrow and speaks of today.
 */
export function briefDay(
  days: readonly SalesDay[],
  now: number,
  briefHour: number,
  timeZone = BUSINESS_TIME_ZONE,
): { date: string; sales: string; credit: string } | null {
  const beforeBrief = Number(formatInTimeZone(now, timeZone, 'H')) < briefHour;
  const day = beforeBrief ? days.at(-2) : days.at(-1);
  return day ? { date: day.date, sales: day.sales, credit: day.credit_given } : null;
}
