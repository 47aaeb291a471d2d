// Each service folder has a phone and a browser version; the bundler picks one by platform.
import { appShell } from './appShell';
import { application } from './application';
import { audio } from './audio';
import { camera } from './camera';
import { clock, timers } from './clock';
import { connectivity } from './connectivity';
import { documents } from './documents';
import { scriptFonts } from './fonts';
import { randomUUID } from './crypto';
import { haptics } from './haptics';
import { platformFetch } from './http';
import type { AppServices } from './index.types';
import { phoneLocale } from './locale';
import { notifications } from './notifications';
import { secureStore } from './secureStore';
import { openDatabase } from './sqlite';
import { phoneUnlock } from './unlock';
import { urlOpener } from './urlOpener';

export { appConfig } from './application/appConfig';
export type { AppConfig, AppServices } from './index.types';

export const platformServices: AppServices = {
  secureStore,
  openDatabase,
  fetch: platformFetch,
  randomUUID,
  clock,
  timers,
  connectivity,
  notifications,
  urlOpener,
  audio,
  camera,
  haptics,
  application,
  appShell,
  documents,
  phoneUnlock,
  locale: phoneLocale,
  fonts: scriptFonts,
};
