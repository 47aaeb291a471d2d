import { apiBaseFromOrigin } from '../../core/client/apiBase';
import type { AppConfig } from '../../platform/index.types';
import type { AppSettings } from '../ServicesContext';

// The Android emulator reaches the developer's machine, where the service listens on 8080, here.
export const PHONE_DEFAULT_ORIGIN = 'http://10.0.2.2:8080';
export const DEFAULT_CLICK_TO_CHAT_ORIGIN = 'https://wa.me';

/** Settings from the app config; the browser build talks to the origin that served the page. */
export function resolveSettings(config: AppConfig, pageOrigin: string | null): AppSettings {
  const origin = config.serviceOrigin || pageOrigin || PHONE_DEFAULT_ORIGIN;
  return {
    apiBase: apiBaseFromOrigin(origin),
    // Empty: the beep bundled with the app.
    beepSoundUrl: config.beepSoundUrl,
    clickToChatOrigin: config.clickToChatOrigin || DEFAULT_CLICK_TO_CHAT_ORIGIN,
  };
}
