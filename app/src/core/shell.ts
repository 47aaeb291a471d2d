import type { ReleaseReply } from './client/types';
import { nextLocalMidnight, type AuthClient } from './client/authClient';
import { DEVICE_ID_KEY } from './client/keys';
import type { RandomUUID, SecureStore } from '../platform/types';

export const DEVICE_NAME = 'Quorvane mobile';

/** This installation's id: created once, kept across logouts. */
export async function ensureDeviceId(secureStore: SecureStore, randomUUID: RandomUUID): Promise<string> {
  const stored = await secureStore.get(DEVICE_ID_KEY);
  if (stored) return stored;
  const created = randomUUID();
  await secureStore.set(DEVICE_ID_KEY, created);
  return created;
}

/** Delay of the midnight logout timer; never under a second so a login just before midnight survives the tap. */
export function midnightDelay(now: number): number {
  return Math.max(1000, nextLocalMidnight(now) - now);
}

/** The `android` release of the "releases" reply. */
export type ReleaseInfo = NonNullable<ReleaseReply['android']>;

/** A newer release to offer: its version and notes as the service gives them ('' when it gives none). */
export interface UpdateOffer {
  version: string;
  notes: string;
  url: string;
}

/** The update alert to show for a "releases" reply, or null; a release build that is no number is offered. */
export function updateOffer(reply: unknown, installedBuild: string | null): UpdateOffer | null {
  const android = (reply as { android?: ReleaseInfo } | null)?.android;
  if (!android || typeof android !== 'object') return null;
  if (android.available !== true) return null;
  const url = typeof android.url === 'string' ? android.url : '';
  if (url === '') return null;
  const installed = installedBuild === null || installedBuild.trim() === '' ? 0 : Number(installedBuild);
  const build =
    android.build === null || android.build === undefined || android.build === ''
      ? NaN
      : Number(android.build);
  if (build <= (Number.isFinite(installed) ? installed : 0)) return null;
  const notes = typeof android.notes === 'string' ? android.notes : '';
  const version =
    android.version === undefined || android.version === null ? '' : String(android.version).trim();
  return { version, notes, url };
}

/** Asks the service for the latest release; null when there is nothing to offer. Fails on any failure. */
export async function checkForUpdate(
  client: AuthClient,
  installedBuild: string | null,
): Promise<UpdateOffer | null> {
  return updateOffer(await client.publicGet<ReleaseReply>('releases'), installedBuild);
}
