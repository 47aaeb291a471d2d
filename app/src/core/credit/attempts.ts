import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceStore } from '../workspace/state';

// A save whose reply never came may still have been applied. Sending the same Idempotency-Key when the
// user saves the same request again lets the service answer the first success instead of writing twice.
// The unsettled attempts, and the supplier an unfinished purchase created, are kept on the phone too, so
// that this holds after the app was closed. No screen shows them.

interface Attempt {
  request: string;
  key: string;
}

export interface CreatedSupplier {
  organizationId: number;
  name: string;
  phone: string;
  id: number;
}

interface Kept {
  attempts: Promise<Map<string, Attempt>>;
  supplier: Promise<CreatedSupplier | null>;
}

const STORE_KEY = 'quorvane.unsettled_saves';
const SUPPLIER_KEY = 'quorvane.created_supplier';

const kept = new WeakMap<WorkspaceStore, Kept>();

async function storedAttempts(ctx: WorkspaceContext): Promise<Map<string, Attempt>> {
  try {
    const text = await ctx.services.secureStore.get(STORE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (!parsed || typeof parsed !== 'object') return new Map();
    const entries = Object.entries(parsed as Record<string, Partial<Attempt>>).filter(
      (entry): entry is [string, Attempt] =>
        typeof entry[1]?.request === 'string' && typeof entry[1]?.key === 'string',
    );
    return new Map(entries);
  } catch {
    // An unreadable record only costs the retry its old key.
    return new Map();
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

async function store(ctx: WorkspaceContext, attempts: Map<string, Attempt>): Promise<void> {
  try {
    if (attempts.size === 0) await ctx.services.secureStore.delete(STORE_KEY);
    else await ctx.services.secureStore.set(STORE_KEY, JSON.stringify(Object.fromEntries(attempts)));
  } catch {
    // The save goes ahead: the key is still kept for as long as the app stays open.
  }
}

/**
 * The key for one save of `request` (its path and body): the key of the last unsettled attempt when the
 * request is the same, else a new one, which replaces that attempt. It is stored before it is sent.
 */
export async function attemptKey(
  ctx: WorkspaceContext,
  slot: string,
  path: string,
  body: unknown,
): Promise<string> {
  const attempts = await keptFor(ctx).attempts;
  const request = JSON.stringify([path, body]);
  const last = attempts.get(slot);
  if (last && last.request === request) return last.key;
  const key = ctx.services.randomUUID();
  attempts.set(slot, { request, key });
  await store(ctx, attempts);
  return key;
}

/** The slot's unsettled attempt as it was sent, or null when there is none. */
export async function unsettledAttempt(
  ctx: WorkspaceContext,
  slot: string,
): Promise<{ path: string; body: unknown } | null> {
  const last = (await keptFor(ctx).attempts).get(slot);
  if (!last) return null;
  try {
    const [path, body] = JSON.parse(last.request) as [unknown, unknown];
    return typeof path === 'string' ? { path, body } : null;
  } catch {
    return null;
  }
}

/** After a success the next save is a new record and gets a new key. */
export async function settleAttempt(ctx: WorkspaceContext, slot: string): Promise<void> {
  const attempts = await keptFor(ctx).attempts;
  if (attempts.delete(slot)) await store(ctx, attempts);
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
