import type { IntentKind, IntentOutbox, NewIntent } from '../queue/outbox';
import type { WorkspaceContext } from '../workspace/context';

// Where an earlier version kept the credit, purchase and supplier saves whose answer never came, each
// with the key it was sent under, and the supplier an unfinished purchase had made.
const UNSETTLED_SAVES_KEY = 'quorvane.unsettled_saves';
const CREATED_SUPPLIER_KEY = 'quorvane.created_supplier';

/** The route a kept save went to, below its business, and the outbox kind that goes there now. */
const KINDS: Record<string, IntentKind> = { udhari: 'udhari', purchases: 'purchase', suppliers: 'supplier' };

/** A kept save as the earlier version wrote it: the path and body as sent, as JSON, with its key. */
function savesOf(text: string): { request: string; key: string }[] {
  const parsed = JSON.parse(text) as unknown;
  const valid = (value: unknown): value is { request: string; key: string } =>
    typeof (value as { request?: unknown } | null)?.request === 'string' &&
    typeof (value as { key?: unknown }).key === 'string';
  if (Array.isArray(parsed)) return parsed.filter(valid);
  // Older still: one save per kind of record, by the kind's name.
  if (parsed && typeof parsed === 'object') return Object.values(parsed).filter(valid);
  return [];
}

/** One kept save as an outbox item under its own key and with its body as sent; null when unreadable. */
function itemOf(save: { request: string; key: string }, storeId: number | null): NewIntent | null {
  let sent: unknown;
  try {
    sent = JSON.parse(save.request);
  } catch {
    return null;
  }
  if (!Array.isArray(sent) || typeof sent[0] !== 'string') return null;
  const [path, body] = sent as [string, unknown];
  const route = /^organizations\/(\d+)\/(udhari|purchases|suppliers)$/.exec(path);
  if (!route || body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const fields = body as Record<string, unknown>;
  // A supplier belongs to the business; its item is uploaded whichever store is open.
  const store = Number(fields.store_id ?? storeId ?? 0);
  return {
    key: save.key,
    organizationId: Number(route[1]),
    storeId: Number.isSafeInteger(store) ? store : 0,
    kind: KINDS[route[2]!]!,
    body: fields,
  };
}

/**
 * Saves an earlier version left unanswered go into the outbox, each under the key it was sent with and
 * with the very body, so their upload is the same request and the service answers one that arrived
 * with what it recorded then. The old value goes only once they are all in, in one transaction.
 */
export async function carryOverKeptSaves(ctx: WorkspaceContext, outbox: IntentOutbox): Promise<void> {
  const text = await ctx.services.secureStore.get(UNSETTLED_SAVES_KEY);
  if (text !== null) {
    let saves: { request: string; key: string }[] = [];
    try {
      saves = savesOf(text);
    } catch {
      // Unreadable: nothing can be carried over from it.
    }
    const storeId = ctx.state.get().store?.id;
    const items: NewIntent[] = [];
    for (const save of saves) {
      const item = itemOf(save, storeId === undefined ? null : Number(storeId));
      if (item && !(await outbox.find(item.key)) && !items.some((other) => other.key === item.key))
        items.push(item);
    }
    if (items.length > 0) await outbox.appendAll(items);
    await ctx.services.secureStore.delete(UNSETTLED_SAVES_KEY);
  }
  // The purchases that supplier was made for are carried above with its id in them.
  await ctx.services.secureStore.delete(CREATED_SUPPLIER_KEY);
}
