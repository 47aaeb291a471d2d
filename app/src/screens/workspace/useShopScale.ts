import { useCallback, useEffect, useState } from 'react';
import type { ScaleSettings } from '../../core/scanner/scaleLabel';
import { readShopScale, saveShopScale } from '../../core/scanner/shopScale';
import { useServices } from '../ServicesContext';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';

// The bill and the account tab read the same table, and a change saved on one reaches the other at once.
const known = new Map<string, ScaleSettings>();
const listeners = new Set<() => void>();
const publish = (organizationId: string, settings: ScaleSettings) => {
  known.set(organizationId, settings);
  for (const listener of listeners) listener();
};

/** The shop's scale-label table (null until read), read once per business and screen, and its save. */
export function useShopScale(): {
  settings: ScaleSettings | null;
  save: (next: ScaleSettings) => Promise<void>;
} {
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
    readShopScale(ctx, secureStore, id).then(
      (settings) => live && publish(id, settings),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ctx, secureStore, id]);
  const save = useCallback(
    async (next: ScaleSettings) => {
      // Before the workspace has loaded there is no business to keep the table for.
      if (!id) throw new Error('not_ready');
      publish(id, await saveShopScale(ctx, secureStore, id, next));
    },
    [ctx, secureStore, id],
  );
  return { settings: (id && known.get(id)) || null, save };
}
