import { useCallback, useSyncExternalStore } from 'react';
import { onSelection, selectedProduct } from '../../core/workspace/selection';
import { useWorkspace } from './WorkspaceProvider';

/** The chosen product's id; the screen renders again when the choice changes, and only then. */
export function useSelectedProduct(): number | null {
  const { state } = useWorkspace().ctx;
  const subscribe = useCallback((listener: () => void) => onSelection(state, listener), [state]);
  const read = useCallback(() => selectedProduct(state), [state]);
  return useSyncExternalStore(subscribe, read, read);
}
