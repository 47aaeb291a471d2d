import { log } from '../../platform/log';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { syncReplica } from './sync';

/**
 * One look for what the store's other phones recorded: the replica moves by the service's cursor,
 * and only when something arrived is the workspace read again. False when the service did not answer.
 */
export async function pullChanges(ctx: WorkspaceContext): Promise<boolean> {
  const { localDatabase, organization, store, stores, userId, ownerPhone } = ctx.state.get();
  if (!localDatabase || !organization || !store) return true;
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
