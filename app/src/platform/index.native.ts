import { application } from './application/index.native';
import { audio } from './audio/index.native';
import { clock, timers } from './clock/index.native';
import { randomUUID } from './crypto/index.native';
import { haptics } from './haptics/index.native';
import { platformFetch } from './http/index.native';
import type { AppServices } from './index.types';
import { notifications } from './notifications/index.native';
import { secureStore } from './secureStore/index.native';
import { openDatabase } from './sqlite/index.native';
import { urlOpener } from './urlOpener/index.native';

export { appConfig } from './application/appConfig';
export type { AppConfig, AppServices } from './index.types';

export const platformServices: AppServices = {
  secureStore,
  openDatabase,
  fetch: platformFetch,
  randomUUID,
  clock,
  timers,
  notifications,
  urlOpener,
  audio,
  haptics,
  application,
};
