import type { AppShell } from './appShell/types';
import type { ApplicationInfo } from './application/types';
import type { Audio } from './audio/types';
import type { Camera } from './camera/types';
import type { Documents } from './documents/types';
import type { ScriptFonts } from './fonts/types';
import type { Haptics } from './haptics/types';
import type { PhoneLocale } from './locale/types';
import type { PlatformServices } from './types';
import type { PhoneUnlock } from './unlock/types';

/** Everything the screens reach outside themselves: the core's services plus sound, touch and the build. */
export interface AppServices extends PlatformServices {
  audio: Audio;
  camera: Camera;
  haptics: Haptics;
  application: ApplicationInfo;
  appShell: AppShell;
  documents: Documents;
  phoneUnlock: PhoneUnlock;
  locale: PhoneLocale;
  fonts: ScriptFonts;
}

/** The three settings as configured; empty texts fall back to defaults where the app starts. */
export interface AppConfig {
  serviceOrigin: string;
  beepSoundUrl: string;
  clickToChatOrigin: string;
}
