import { encodeComponent, sameId } from '../format';
import type { Customer, Id } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import type { WorkspaceState } from '../workspace/state';
import { patchForm } from '../workspace/forms';

export const CUSTOMER_SEARCH_DELAY_MS = 300;
export const CUSTOMER_SEARCH_MIN_CHARACTERS = 2;
/** The service answers a search with at most this many customers; a full answer may be cut. */
export const CUSTOMER_SEARCH_LIMIT = 200;

type CustomerView = Pick<WorkspaceState, 'customers' | 'customerSearchResults' | 'customerSearchComplete'>;

/** The service's answer when one applies, else the loaded customers. */
export function customersInUse(state: CustomerView): Customer[] {
  return state.customerSearchResults ?? state.customers;
}

/** With 200 or more loaded customers only a completed server search can show every match. */
export function searchIncomplete(state: CustomerView): boolean {
  return state.customers.length >= CUSTOMER_SEARCH_LIMIT && !state.customerSearchComplete;
}

// Names compare as the service's search folds them: outer spaces, letter case in every script and the
// Unicode spelling of an accent (one code point or a letter with a combining mark) make no difference.
export function nameKey(name: string | null | undefined): string {
  return (name ?? '').trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

export function typeCustomerQuery(ctx: WorkspaceContext, text: string): void {
  ctx.state.set({ customerQuery: text, selectedCustomerId: null });
  patchForm(ctx.state, 'udhari', { customer_name: text });
}

/** Keeps a customer found only by the service among `customers`, so it stays chosen after results reset. */
export function chooseCustomer(ctx: WorkspaceContext, id: number): void {
  ctx.state.set((s) => {
    const found = customersInUse(s).find((c) => sameId(c.id, id));
    const known = s.customers.some((c) => sameId(c.id, id));
    return {
      selectedCustomerId: id,
      customers: found && !known ? [...s.customers, found] : s.customers,
      customerQuery: found ? found.name : '',
    };
  });
}

interface SearchReply {
  search_applied?: unknown;
  items?: unknown;
}

/**
 * Searches the service for the typed customer 300 ms after the last change of the query, the selection
 * or the business. Each change drops the previous search: its timer stops and a late reply is ignored.
 * Failures are silent. Returns the function that stops watching.
 */
export function watchCustomerSearch(ctx: WorkspaceContext): () => void {
  const { timers } = ctx.services;
  let watched: string | undefined;
  let generation = 0;
  let timer: unknown = null;

  const cancel = () => {
    generation += 1;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const search = async (organizationId: Id, query: string, mine: number) => {
    let reply: SearchReply;
    try {
      reply = await ctx.client.authenticated<SearchReply>(
        `organizations/${organizationId}/customers?search=${encodeComponent(query)}`,
      );
    } catch {
      return;
    }
    if (mine !== generation || reply?.search_applied !== true) return;
    const items = Array.isArray(reply.items) ? (reply.items as Customer[]) : [];
    ctx.state.set({
      customerSearchResults: items,
      customerSearchComplete: items.length < CUSTOMER_SEARCH_LIMIT,
    });
  };

  const react = () => {
    const s = ctx.state.get();
    const organizationId = s.organization?.id ?? null;
    const key = JSON.stringify([s.customerQuery, s.selectedCustomerId, organizationId]);
    if (key === watched) return;
    watched = key;
    cancel();
    ctx.state.set({ customerSearchResults: null, customerSearchComplete: false });
    const query = s.customerQuery.trim();
    if (organizationId === null || s.selectedCustomerId !== null) return;
    if ([...query].length < CUSTOMER_SEARCH_MIN_CHARACTERS) return;
    const mine = generation;
    timer = timers.setTimeout(() => {
      timer = null;
      void search(organizationId, query, mine);
    }, CUSTOMER_SEARCH_DELAY_MS);
  };

  const unsubscribe = ctx.state.subscribe(react);
  react();
  return () => {
    unsubscribe();
    cancel();
  };
}
