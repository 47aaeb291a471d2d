import type { SecureStore } from '../../platform/secureStore/types';
import { REPEAT_PAUSE_MS } from './session';

export const REPEAT_PAUSE_KEY = 'quorvane.scan_repeat_pause_ms';

/** The pauses a shop may choose between; a held code never counts twice, whichever it is. */
export const REPEAT_PAUSES = [
  { value: '1000', text: '1 second' },
  { value: '1500', text: '1.5 seconds' },
  { value: '3000', text: '3 seconds' },
] as const;

export async function readRepeatPause(store: Pick<SecureStore, 'get'>): Promise<number> {
  const kept = await store.get(REPEAT_PAUSE_KEY).catch(() => null);
  const choice = REPEAT_PAUSES.find((p) => p.value === kept);
  return choice ? Number(choice.value) : REPEAT_PAUSE_MS;
}

export async function saveRepeatPause(store: Pick<SecureStore, 'set'>, ms: number): Promise<void> {
  if (!REPEAT_PAUSES.some((p) => Number(p.value) === ms)) return;
  await store.set(REPEAT_PAUSE_KEY, String(ms));
}
