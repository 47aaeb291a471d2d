import appJson from '../../../app.json';
import { readConfig } from './config';

// Metro inlines EXPO_PUBLIC_* only when written out as process.env.NAME.
export const appConfig = readConfig(appJson.expo.extra, {
  serviceOrigin: process.env.EXPO_PUBLIC_QUORVANE_SERVICE_ORIGIN,
  beepSoundUrl: process.env.EXPO_PUBLIC_QUORVANE_BEEP_URL,
  clickToChatOrigin: process.env.EXPO_PUBLIC_QUORVANE_CLICK_TO_CHAT_ORIGIN,
});

export const configuredBuild: string | null =
  appJson.expo.android.versionCode === undefined ? null : String(appJson.expo.android.versionCode);
