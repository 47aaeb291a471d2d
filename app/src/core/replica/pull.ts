import { log } from '../../platform/log';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { replicaSyncs, syncReplica } from './sync';

/**
 * One look for what the store's other phones recorded: the replica moves by the service's cursor,
 * and only when something arrived is the workspace read again. False when the service did not answer.
 * Given the count of `replicaSyncs` before an upload, nothing is asked when a sync has run since.
 */
export async function pullChanges(ctx: WorkspaceContext, syncsBefore?: number): Promise<boolean> {
  const { localDatabase, organization, store, stores, userId, ownerPhone } = ctx.state.get();
  if (!localDatabase || !organization || !store) return true;
  // A load since `syncsBefore` (the one after an upload) has just moved the replica.
  if (syncsBefore !== undefined && replicaSyncs(localDatabase) !== syncsBefore) return true;
  try {
    const changed = await syncReplica(ctx, localDatabase, {
      userId,
      ownerPhone,
      organization,
      stores,
      store,
    });
    if (changed) await load(ctx);
    return true;
  } catch (error) {
    log.warn('replica.pull', error);
    return false;
  }
}
