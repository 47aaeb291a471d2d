import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { deriveFigures, type Figures } from '../../core/figures';
import { mergePhoneMovements } from '../../core/workspace/recent';
import type { AuthClient } from '../../core/client/authClient';
import type { WorkspaceContext } from '../../core/workspace/context';
import type { WorkspacePatch, WorkspaceState } from '../../core/workspace/state';

export interface WorkspaceValue {
  ctx: WorkspaceContext;
  client: AuthClient;
  /** Logs out and returns to the welcome screen. */
  onLogout: () => Promise<void> | void;
}

const Workspace = createContext<WorkspaceValue | null>(null);

/** Hands the workspace's state holder and operations to every tab and dialog below. */
export function WorkspaceProvider({ value, children }: { value: WorkspaceValue; children: ReactNode }) {
  return <Workspace.Provider value={value}>{children}</Workspace.Provider>;
}

export function useWorkspace(): WorkspaceValue {
  const value = useContext(Workspace);
  if (!value) throw new Error('workspace_missing');
  return value;
}

/** The current workspace state; the component renders again whenever it changes. */
export function useWorkspaceState(): WorkspaceState {
  const { state } = useWorkspace().ctx;
  return useSyncExternalStore(state.subscribe, state.get, state.get);
}

export function useSetWorkspace(): (patch: WorkspacePatch) => void {
  const { state } = useWorkspace().ctx;
  return state.set;
}

/** Figures follow the state they read; the lists are small, so a recompute per change is cheap. */
export function useFigures(): Figures {
  const s = useWorkspaceState();
  return useMemo(
    () =>
      deriveFigures({
        products: s.products,
        balances: s.balances,
        // Reports show a movement as soon as it is recorded, not only after the next load.
        movements: mergePhoneMovements(s.movements, s.phoneMovements, s.products, s.balances),
        productQuery: s.productQuery,
        newBarcodeName: s.newBarcodeName,
        ledgerFilter: s.ledgerFilter,
        ledgerProductId: s.ledgerProductId,
      }),
    [
      s.products,
      s.balances,
      s.movements,
      s.phoneMovements,
      s.productQuery,
      s.newBarcodeName,
      s.ledgerFilter,
      s.ledgerProductId,
    ],
  );
}
