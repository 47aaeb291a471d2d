import { describe, expect, it } from 'vitest';
import { createWorkspaceStore } from './state';

describe('workspace store', () => {
  it('starts from the workspace defaults with the given fields on top', () => {
    const store = createWorkspaceStore({ activeTab: 'stock' });
    expect(store.get()).toMatchObject({
      activeTab: 'stock',
      refreshing: true,
      movementType: 'stock_in',
      customerSearchResults: null,
    });
  });

  it('merges each write field by field, so the last write of a field wins', () => {
    const store = createWorkspaceStore();
    store.set({ pendingCount: 3, customerQuery: 'rice' });
    store.set((state) => ({ pendingCount: state.pendingCount + 1 }));
    store.set({ customerQuery: 'dal' });
    expect(store.get()).toMatchObject({ pendingCount: 4, customerQuery: 'dal' });
  });

  it('gives a new snapshot and tells subscribers only when something changed', () => {
    const store = createWorkspaceStore();
    const seen: number[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.get().pendingCount));
    const before = store.get();
    store.set({ pendingCount: 0 });
    expect(store.get()).toBe(before);
    store.set({ pendingCount: 2 });
    expect(store.get()).not.toBe(before);
    unsubscribe();
    store.set({ pendingCount: 5 });
    expect(seen).toEqual([2]);
    expect(before.pendingCount).toBe(0);
  });
});
