import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceStore } from '../workspace/state';

// A save whose reply never came may still have been applied. Sending the same Idempotency-Key when the
// user saves the same request again lets the service answer the first success instead of writing twice.
// These records live as long as the workspace's state holder, and no screen shows them.

interface Attempt {
  request: string;
  key: string;
}

export interface CreatedSupplier {
  name: string;
  phone: string;
  id: number;
}

interface Kept {
  attempts: Map<string, Attempt>;
  supplier: CreatedSupplier | null;
}

const kept = new WeakMap<WorkspaceStore, Kept>();

function keptFor(ctx: WorkspaceContext): Kept {
  let entry = kept.get(ctx.state);
  if (!entry) {
    entry = { attempts: new Map(), supplier: null };
    kept.set(ctx.state, entry);
  }
  return entry;
}

/**
 * The key for one save of `request` (its path and body): the key of the last unsettled attempt when the
 * request is the same, else a new one, which replaces that attempt.
 */
export function attemptKey(ctx: WorkspaceContext, slot: string, path: string, body: unknown): string {
  const { attempts } = keptFor(ctx);
  const request = JSON.stringify([path, body]);
  const last = attempts.get(slot);
  if (last && last.request === request) return last.key;
  const key = ctx.services.randomUUID();
  attempts.set(slot, { request, key });
  return key;
}

/** After a success the next save is a new record and gets a new key. */
export function settleAttempt(ctx: WorkspaceContext, slot: string): void {
  keptFor(ctx).attempts.delete(slot);
}

/** The supplier that an unfinished purchase save created, kept so a retry does not create another. */
export function createdSupplier(ctx: WorkspaceContext): CreatedSupplier | null {
  return keptFor(ctx).supplier;
}

export function rememberSupplier(ctx: WorkspaceContext, supplier: CreatedSupplier | null): void {
  keptFor(ctx).supplier = supplier;
}
