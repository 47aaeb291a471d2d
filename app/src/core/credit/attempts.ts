import { MONEY_DECIMALS, toScaled, type DecimalInput } from '../decimal';
import { plainRupees } from '../money';
import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceState, WorkspaceStore } from '../workspace/state';

// A save whose reply never came may still have been applied. Sending the same Idempotency-Key when the
// user saves the same request again lets the service answer the first success instead of writing twice.
// Several such attempts are kept per kind of record, so that saving another entry in between does not
// cost the retry its key. They are kept on the phone too, with the supplier an unfinished purchase
// created, so that this holds after the app was closed. No screen shows them.
//
// An attempt ends when its save succeeds, when it is a day old, or when another entry of its kind is
// saved while the loaded records already show what it made: the shop has seen it and moved on, so an
// equal entry from then on is a new one. A retry straight after a reload still finds its key, since the
// shop may not have looked.

const DAY_MS = 24 * 60 * 60 * 1000;
const KEPT_LIMIT = 20;

interface Attempt {
  slot: string;
  /** The path and body as sent, as JSON. */
  request: string;
  key: string;
  /** When it was first sent, by the phone's clock. */
  at: number;
  /** The newest loaded record of its kind when it was made; what it made comes after. Null when unknown. */
  after: number | null;
}

/** One kind of record whose saves are kept until settled, and how the loaded workspace shows one. */
export interface AttemptKind<Body> {
  slot: string;
  /** The highest id among the loaded records of this kind, 0 when none is loaded. */
  newest(state: WorkspaceState): number;
  /** Whether the loaded records hold the record `body` made, among those above `after`. */
  shows(state: WorkspaceState, body: Body, after: number): boolean;
}

export interface CreatedSupplier {
  organizationId: number;
  name: string;
  phone: string;
  id: number;
}

interface Kept {
  attempts: Promise<Attempt[]>;
  supplier: Promise<CreatedSupplier | null>;
}

const STORE_KEY = 'quorvane.unsettled_saves';
const SUPPLIER_KEY = 'quorvane.created_supplier';

const kept = new WeakMap<WorkspaceStore, Kept>();

/** The highest numeric id in `records`, 0 for none. */
export function newestId(records: readonly { id: number | string }[]): number {
  return records.reduce((top, record) => {
    const id = Number(record.id);
    return Number.isFinite(id) && id > top ? id : top;
  }, 0);
}

/** Amounts compare in paise: the list may send 250.5 as "250.50". */
export function sameMoney(a: DecimalInput, b: DecimalInput): boolean {
  const scaled = toScaled(a, MONEY_DECIMALS);
  return scaled !== null && scaled === toScaled(b, MONEY_DECIMALS);
}

/** Optional texts as the service keeps them: trimmed, empty as null. */
export function sameText(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').trim() === (b ?? '').trim();
}

function isAttempt(value: unknown): value is Attempt {
  const a = value as Partial<Attempt> | null;
  return (
    typeof a?.slot === 'string' &&
    typeof a.request === 'string' &&
    typeof a.key === 'string' &&
    typeof a.at === 'number' &&
    Number.isFinite(a.at) &&
    (a.after === null || typeof a.after === 'number')
  );
}

const MONEY_FIELDS = ['amount', 'paid_amount'] as const;

/**
 * A request kept by a version that sent amounts as numbers, as this one sends it (decimal text), so a
 * retry after the update still matches it and keeps its key.
 */
function asSentNow(request: string): string {
  try {
    const [path, body] = JSON.parse(request) as [unknown, Record<string, unknown> | null];
    if (!body || typeof body !== 'object') return request;
    if (!MONEY_FIELDS.some((field) => typeof body[field] === 'number')) return request;
    const now = { ...body };
    for (const field of MONEY_FIELDS)
      if (typeof now[field] === 'number') now[field] = plainRupees(now[field] as number);
    return JSON.stringify([path, now]);
  } catch {
    return request;
  }
}

function readAttempts(text: string | null, now: number): Attempt[] {
  const parsed: unknown = text ? JSON.parse(text) : null;
  if (Array.isArray(parsed))
    return parsed
      .filter(isAttempt)
      .slice(-KEPT_LIMIT)
      .map((a) => ({ ...a, request: asSentNow(a.request) }));
  if (!parsed || typeof parsed !== 'object') return [];
  // Written before several attempts were kept: one per kind, without its time or what it came after.
  // Such an attempt keeps its key for a retry, for a day from now; the loaded records cannot end it.
  return Object.entries(parsed as Record<string, { request?: unknown; key?: unknown } | null>).flatMap(
    ([slot, old]) =>
      typeof old?.request === 'string' && typeof old.key === 'string'
        ? [{ slot, request: asSentNow(old.request), key: old.key, at: now, after: null }]
        : [],
  );
}

async function storedAttempts(ctx: WorkspaceContext): Promise<Attempt[]> {
  try {
    return readAttempts(await ctx.services.secureStore.get(STORE_KEY), ctx.services.clock.now());
  } catch {
    // An unreadable record only costs the retries their old keys.
    return [];
  }
}

async function storedSupplier(ctx: WorkspaceContext): Promise<CreatedSupplier | null> {
  try {
    const text = await ctx.services.secureStore.get(SUPPLIER_KEY);
    const parsed = (text ? JSON.parse(text) : null) as Partial<CreatedSupplier> | null;
    const valid =
      typeof parsed?.organizationId === 'number' &&
      typeof parsed.name === 'string' &&
      typeof parsed.phone === 'string' &&
      typeof parsed.id === 'number';
    return valid ? (parsed as CreatedSupplier) : null;
  } catch {
    return null;
  }
}

function keptFor(ctx: WorkspaceContext): Kept {
  let entry = kept.get(ctx.state);
  if (!entry) {
    entry = { attempts: storedAttempts(ctx), supplier: storedSupplier(ctx) };
    kept.set(ctx.state, entry);
  }
  return entry;
}

async function store(ctx: WorkspaceContext, attempts: Attempt[]): Promise<void> {
  try {
    if (attempts.length === 0) await ctx.services.secureStore.delete(STORE_KEY);
    else await ctx.services.secureStore.set(STORE_KEY, JSON.stringify(attempts));
  } catch {
    // The save goes ahead: the key is still kept for as long as the app stays open.
  }
}

/** Removes, in place, the attempts `drop` picks; says whether any went. */
function prune(attempts: Attempt[], drop: (a: Attempt) => boolean): boolean {
  const before = attempts.length;
  for (let i = attempts.length - 1; i >= 0; i -= 1) if (drop(attempts[i]!)) attempts.splice(i, 1);
  return attempts.length !== before;
}

/** A day old ends an attempt; a clock set far back does too, or it would stay. */
function expired(ctx: WorkspaceContext): (a: Attempt) => boolean {
  const now = ctx.services.clock.now();
  return (a) => Math.abs(now - a.at) >= DAY_MS;
}

/** The kept attempts less those a day old. */
async function current(ctx: WorkspaceContext): Promise<Attempt[]> {
  const attempts = await keptFor(ctx).attempts;
  if (prune(attempts, expired(ctx))) await store(ctx, attempts);
  return attempts;
}

function parsed(attempt: Attempt): { path: string; body: unknown } | null {
  try {
    const [path, body] = JSON.parse(attempt.request) as [unknown, unknown];
    return typeof path === 'string' ? { path, body } : null;
  } catch {
    return null;
  }
}

/**
 * The key for one save of `body` to `path`: the key of its unsettled attempt when the same request is
 * one, else a new one, stored before it is sent. Other attempts of the kind whose record the loaded
 * workspace shows end here.
 */
export async function attemptKey<Body>(
  ctx: WorkspaceContext,
  kind: AttemptKind<Body>,
  path: string,
  body: Body,
): Promise<string> {
  const attempts = await keptFor(ctx).attempts;
  const request = JSON.stringify([path, body]);
  const state = ctx.state.get();
  const old = expired(ctx);
  // The loaded records are this business's: only an attempt sent to the same path can be among them.
  const shown = (a: Attempt) => {
    if (a.slot !== kind.slot || a.request === request || a.after === null) return false;
    const sent = parsed(a);
    return sent?.path === path && kind.shows(state, sent.body as Body, a.after);
  };
  const pruned = prune(attempts, (a) => old(a) || shown(a));
  const same = attempts.find((a) => a.slot === kind.slot && a.request === request);
  if (same) {
    if (pruned) await store(ctx, attempts);
    return same.key;
  }
  const key = ctx.services.randomUUID();
  attempts.push({ slot: kind.slot, request, key, at: ctx.services.clock.now(), after: kind.newest(state) });
  attempts.splice(0, Math.max(0, attempts.length - KEPT_LIMIT));
  // One write for what went and what came: the key store is slow on a phone.
  await store(ctx, attempts);
  return key;
}

/** The kind's unsettled attempts as they were sent, the latest first. */
export async function unsettledAttempts(
  ctx: WorkspaceContext,
  slot: string,
): Promise<{ path: string; body: unknown }[]> {
  return (await current(ctx))
    .filter((a) => a.slot === slot)
    .map(parsed)
    .filter((sent) => sent !== null)
    .reverse();
}

/** After a success the next save of the same request is a new record and gets a new key. */
export async function settleAttempt(
  ctx: WorkspaceContext,
  slot: string,
  path: string,
  body: unknown,
): Promise<void> {
  const request = JSON.stringify([path, body]);
  const attempts = await keptFor(ctx).attempts;
  if (prune(attempts, (a) => a.slot === slot && a.request === request)) await store(ctx, attempts);
}

/** The supplier that an unfinished purchase save created, kept so a retry does not create another. */
export function createdSupplier(ctx: WorkspaceContext): Promise<CreatedSupplier | null> {
  return keptFor(ctx).supplier;
}

export async function rememberSupplier(
  ctx: WorkspaceContext,
  supplier: CreatedSupplier | null,
): Promise<void> {
  const entry = keptFor(ctx);
  if ((await entry.supplier) === null && supplier === null) return;
  entry.supplier = Promise.resolve(supplier);
  try {
    if (supplier === null) await ctx.services.secureStore.delete(SUPPLIER_KEY);
    else await ctx.services.secureStore.set(SUPPLIER_KEY, JSON.stringify(supplier));
  } catch {
    // Kept in memory still, for as long as the app stays open.
  }
}
