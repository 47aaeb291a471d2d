import { platformFetch } from '../../platform/http';
import type { Fetch, HttpRequest } from '../../platform/types';

export type Fault =
  /** The exchange fails before reaching the service. */
  | { kind: 'unreachable' }
  /** The service handles the request but its answer never comes back. */
  | { kind: 'answer_lost' }
  /** The request never ends, as when the app stops while waiting. */
  | { kind: 'hang'; reachService: boolean }
  /** The request waits until `until` settles, then goes on, as on a slow line, or fails when `fails`. */
  | { kind: 'held'; until: Promise<void>; fails?: boolean }
  /**
   * The request is answered with this refusal without reaching the service: for a refusal that a
   * later attempt of the very same request gets past, which a real service cannot be set up to do.
   */
  | { kind: 'refused'; status: number; message: string; code?: string }
  /** An outbox upload whose every item the service answers with this refusal, without reaching it. */
  | { kind: 'refusedItems'; status: number; message: string; code?: string };

type Match = (url: string, init: HttpRequest) => boolean;

/** A real transport with faults switched on per request, for the failures a phone's network produces. */
export function createFaultyFetch(base: Fetch = platformFetch) {
  const rules: { match: Match; fault: Fault; times: number }[] = [];
  let hits = 0;
  const fetch: Fetch = async (url, init) => {
    const index = rules.findIndex((rule) => rule.match(url, init));
    const rule = index >= 0 ? rules[index] : undefined;
    if (!rule) return base(url, init);
    hits += 1;
    if (--rule.times <= 0) rules.splice(index, 1);
    switch (rule.fault.kind) {
      case 'unreachable':
        throw new TypeError('fetch failed');
      case 'answer_lost':
        await (await base(url, init)).text();
        throw new TypeError('fetch failed');
      case 'hang':
        if (rule.fault.reachService) await (await base(url, init)).text();
        return new Promise<never>(() => {});
      case 'refused': {
        const { message, code } = rule.fault;
        const text = JSON.stringify({ message, ...(code ? { code } : {}) });
        return { status: rule.fault.status, text: () => Promise.resolve(text) };
      }
      case 'refusedItems': {
        const items = (JSON.parse(String(init.body ?? '{}')) as { items?: { key: string }[] }).items ?? [];
        const { status, message, code } = rule.fault;
        const text = JSON.stringify({
          results: items.map((item) => ({ key: item.key, status, message, ...(code ? { code } : {}) })),
        });
        return { status: 200, text: () => Promise.resolve(text) };
      }
      case 'held':
        await rule.fault.until;
        if (rule.fault.fails) throw new TypeError('fetch failed');
        return base(url, init);
    }
  };
  return {
    fetch,
    /** How many requests met a fault so far. */
    get hits() {
      return hits;
    },
    /** Applies the fault to the next `times` requests that match. */
    inject(match: Match, fault: Fault, times = 1) {
      rules.push({ match, fault, times });
    },
    clear() {
      rules.length = 0;
    },
  };
}

export const pathIs =
  (pattern: RegExp, method = 'GET'): Match =>
  (url, init) =>
    init.method === method && pattern.test(new URL(url).pathname + new URL(url).search);

/** An upload of the outbox that carries a movement: any, or the one with this key. */
export const uploadOf =
  (movementId?: string): Match =>
  (url, init) => {
    if (init.method !== 'POST' || !/\/sync\/batch$/.test(new URL(url).pathname)) return false;
    const items = (JSON.parse(String(init.body ?? '{}')) as { items?: { key: string; kind: string }[] })
      .items;
    return (items ?? []).some(
      (item) => item.kind === 'movement' && (movementId === undefined || item.key === movementId),
    );
  };

/** The keys of the movements one outbox upload carries, in order; none for any other request. */
export function movementKeys(path: string, init?: { method?: string; body?: unknown }): string[] {
  if (init?.method !== 'POST' || !path.endsWith('/sync/batch')) return [];
  const items = (JSON.parse(String(init.body ?? '{}')) as { items?: { key: string; kind: string }[] }).items;
  return (items ?? []).filter((item) => item.kind === 'movement').map((item) => item.key);
}
