import { askService } from '../client/deadline';
import type { WorkspaceContext } from './context';

/** Rows asked per page: no list of the service caps its pages below this, so a short page is the last. */
export const PAGE_SIZE = 500;

/** The history a load reads: the movements of these latest days, and at least one full page of them. */
export const HISTORY_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

function itemsOf<T>(reply: unknown): T[] {
  const items = (reply as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Error('invalid_reply');
  return items as T[];
}

interface PagesOptions<T> {
  /** What tells two rows apart: a row that a new record pushed onto the next page is met twice. */
  keyOf: (item: T) => string | number;
  /** Whether the rows read so far are enough, after each full page. */
  enough?: (page: readonly T[]) => boolean;
}

/** Every page of a list, read one after another until a short page (or `enough`) ends it. */
export async function readPages<T>(
  ctx: Pick<WorkspaceContext, 'client' | 'services'>,
  path: string,
  { keyOf, enough }: PagesOptions<T>,
): Promise<T[]> {
  const joiner = path.includes('?') ? '&' : '?';
  const seen = new Set<string | number>();
  const all: T[] = [];
  for (let page = 1; ; page++) {
    const items = itemsOf<T>(await askService(ctx, `${path}${joiner}per_page=${PAGE_SIZE}&page=${page}`));
    let fresh = 0;
    for (const item of items) {
      const key = keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      all.push(item);
      fresh += 1;
    }
    // A service that ignores the page number would answer the same rows for ever.
    if (items.length < PAGE_SIZE || fresh === 0 || enough?.(items)) return all;
  }
}

/** The first calendar day (ISO, UTC) of the history a load keeps, `now` being the phone's clock. */
export function historyStart(now: number): string {
  return new Date(now - HISTORY_DAYS * DAY_MS).toISOString().slice(0, 10);
}

/** Movements newest first: once a page reaches before the window, the older pages are not needed. */
export function reachesBefore(start: string) {
  return (page: readonly { movement_date: string }[]): boolean => {
    const oldest = page.at(-1);
    return oldest !== undefined && oldest.movement_date.slice(0, 10) < start;
  };
}
