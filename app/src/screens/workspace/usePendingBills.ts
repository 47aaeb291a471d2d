import { useEffect } from 'react';
import { uploadPendingBills } from '../../core/billing';
import type { WorkspaceContext } from '../../core/workspace/context';
import { useWorkspaceState } from './WorkspaceProvider';

/** Each load, and each change of the waiting count, follows an upload or the network's return: bills left on the phone go up then. */
export function usePendingBills(ctx: WorkspaceContext): void {
  const { movements, pendingCount } = useWorkspaceState();
  useEffect(() => {
    uploadPendingBills(ctx).catch(() => undefined);
  }, [ctx, movements, pendingCount]);
}
