import { useCallback, useEffect, useState } from 'react';
import type { SecureStore } from '../../platform/types';
import type { WorkspaceContext } from '../../core/workspace/context';
import { useServices } from '../ServicesContext';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

type Read<T> = (ctx: WorkspaceContext, secureStore: SecureStore, organizationId: string) => Promise<T>;
type Save<T, S> = (
  ctx: WorkspaceContext,
  secureStore: SecureStore,
  organizationId: string,
  next: S,
) => Promise<T>;

/**
 * A setting the shop keeps once for the business, shared by every screen that shows it, so a change
 * saved on one reaches the others at once. Each kind of setting makes its own with this.
 */
export function businessSetting<T, S>(read: Read<T>, write: Save<T, S>) {
  const known = new Map<string, T>();
  const listeners = new Set<() => void>();
  const publish = (organizationId: string, value: T) => {
    known.set(organizationId, value);
    for (const listener of listeners) listener();
  };

  /** The setting (null until read), read once per business and screen, and its save. */
  return function useBusinessSetting(): { value: T | null; save: (next: S) => Promise<void> } {
    const { ctx } = useWorkspace();
    const { secureStore } = useServices();
    const { organization } = useWorkspaceFields('organization');
    const id = organization ? String(organization.id) : null;
    const [, rerender] = useState(0);
    useEffect(() => {
      const listener = () => rerender((n) => n + 1);
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }, []);
    useEffect(() => {
      if (!id) return;
      let live = true;
      read(ctx, secureStore, id).then(
        (value) => live && publish(id, value),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [ctx, secureStore, id]);
    const save = useCallback(
      async (next: S) => {
        // Before the workspace has loaded there is no business to keep it for.
        if (!id) throw new Error('not_ready');
        publish(id, await write(ctx, secureStore, id, next));
      },
      [ctx, secureStore, id],
    );
    return { value: (id && known.get(id)) || null, save };
  };
}
