import { ServiceError } from '../client/authClient';
import { LocalFailure } from '../outcomes';
import type { IntentKind } from '../queue/outbox';
import type { WorkspaceContext } from '../workspace/context';
import { savedThenUploaded, withdrawRefused } from './engine';
import { queueIntent } from './outbox';

/** What became of a write saved through the outbox. */
export type SavedWrite =
  { uploaded: true; key: string; record: Record<string, unknown> | null } | { uploaded: false; key: string };

/**
 * Saves one write on this phone first, under a key made here, then uploads it and waits briefly for
 * the service, as a credit does. Refused in that very upload, it is withdrawn and the refusal thrown
 * (with the service's code), so the form that made it stays open with the reason; saved offline and
 * refused later, it is set aside. Throws `phone.not_stored` when the phone's outbox is not open.
 */
export async function saveThroughOutbox(
  ctx: WorkspaceContext,
  kind: IntentKind,
  body: Record<string, unknown>,
): Promise<SavedWrite> {
  const intent = await queueIntent(ctx, kind, body);
  if (!intent) throw new LocalFailure('phone.not_stored');
  const settled = await savedThenUploaded(ctx, [intent.key]);
  const outbox = ctx.state.get().outbox;
  const item = outbox ? await outbox.find(intent.key) : undefined;
  if (settled === 'SYNCED') return { uploaded: true, key: intent.key, record: item?.record ?? null };
  const code = item?.status === 'CONFLICT' ? (item.lastErrorCode ?? undefined) : undefined;
  const refused = await withdrawRefused(ctx, [intent.key]);
  if (refused !== null) throw new ServiceError(refused, undefined, code);
  return { uploaded: false, key: intent.key };
}
