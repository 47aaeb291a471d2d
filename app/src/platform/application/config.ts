import type { AppConfig } from '../index.types';

type Extra = Partial<Record<keyof AppConfig, unknown>>;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The environment (inlined at build time) wins over the app config's `extra`. */
export function readConfig(
  extra: Extra | undefined,
  env: Partial<Record<keyof AppConfig, string | undefined>>,
): AppConfig {
  return {
    serviceOrigin: text(env.serviceOrigin) || text(extra?.serviceOrigin),
    beepSoundUrl: text(env.beepSoundUrl) || text(extra?.beepSoundUrl),
    clickToChatOrigin: text(env.clickToChatOrigin) || text(extra?.clickToChatOrigin),
  };
}
