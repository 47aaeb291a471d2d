import type { WorkspaceStore } from './state';

// The product the stock form works on, chosen there, by a scan, by making it or by "Use X". It is a slice
// of its own beside the workspace state: a choice renders the screens that show it, and nothing else.
interface Selection {
  id: number | null;
  listeners: Set<() => void>;
}

const selections = new WeakMap<WorkspaceStore, Selection>();

function selectionOf(store: WorkspaceStore): Selection {
  let selection = selections.get(store);
  if (!selection) selections.set(store, (selection = { id: null, listeners: new Set() }));
  return selection;
}

/** The chosen product's id (negative for one still waiting on this phone), or null. */
export function selectedProduct(store: WorkspaceStore): number | null {
  return selectionOf(store).id;
}

export function selectProduct(store: WorkspaceStore, id: number | null): void {
  const selection = selectionOf(store);
  if (selection.id === id) return;
  selection.id = id;
  for (const listener of [...selection.listeners]) listener();
}

/** Calls `listener` after each change of the choice; returns the undo. */
export function onSelection(store: WorkspaceStore, listener: () => void): () => void {
  const { listeners } = selectionOf(store);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
