import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { deriveFigures, type Figures } from '../../core/figures';
import { mergePhoneMovements } from '../../core/workspace/recent';
import type { AuthClient } from '../../core/client/authClient';
import type { WorkspaceContext } from '../../core/workspace/context';
import type { WorkspacePatch, WorkspaceState, WorkspaceStore } from '../../core/workspace/state';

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

/**
 * What `select` reads of the workspace state; the component renders again only when that changes
 * (compared field by field), not at every keystroke of another form. There is no way to take the
 * whole state: a screen names the slice it shows.
 */
export function useWorkspaceState<T>(select: (state: WorkspaceState) => T): T {
  const { state } = useWorkspace().ctx;
  const kept = useRef<{ value: T } | null>(null);
  const read = useCallback(() => {
    const next = select(state.get());
    if (kept.current && shallowEqual(kept.current.value, next)) return kept.current.value;
    kept.current = { value: next };
    return next;
  }, [state, select]);
  return useSyncExternalStore(state.subscribe, read, read);
}

/** These fields of the workspace state; the component renders again only when one of them changes. */
export function useWorkspaceFields<K extends keyof WorkspaceState>(...keys: K[]): Pick<WorkspaceState, K> {
  const names = keys.join(' ');
  const select = useMemo(
    () => (state: WorkspaceState) => {
      const picked = {} as Pick<WorkspaceState, K>;
      for (const key of names.split(' ') as K[]) picked[key] = state[key];
      return picked;
    },
    [names],
  );
  return useWorkspaceState(select);
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function useSetWorkspace(): (patch: WorkspacePatch) => void {
  const { state } = useWorkspace().ctx;
  return state.set;
}

// Every part that shows figures takes the one set worked out for the lists as they stand.
const lastFigures = new WeakMap<WorkspaceStore, { from: readonly unknown[]; figures: Figures }>();

/** Figures follow the state they read, worked out once per change however many parts show them. */
export function useFigures(): Figures {
  const { state } = useWorkspace().ctx;
  const s = useWorkspaceFields('products', 'balances', 'movements', 'phoneMovements');
  return useMemo(() => {
    const from = [s.products, s.balances, s.movements, s.phoneMovements];
    const last = lastFigures.get(state);
    if (last && last.from.every((list, i) => list === from[i])) return last.figures;
    const figures = deriveFigures({
      products: s.products,
      balances: s.balances,
      // Reports show a movement as soon as it is recorded, not only after the next load.
      movements: mergePhoneMovements(s.movements, s.phoneMovements, s.products, s.balances),
    });
    lastFigures.set(state, { from, figures });
    return figures;
  }, [state, s.products, s.balances, s.movements, s.phoneMovements]);
}
