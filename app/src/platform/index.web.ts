import { application } from './application/index.web';
import { audio } from './audio/index.web';
import { clock, timers } from './clock/index.web';
import { randomUUID } from './crypto/index.web';
import { haptics } from './haptics/index.web';
import { platformFetch } from './http/index.web';
import type { AppServices } from './index.types';
import { notifications } from './notifications/index.web';
import { secureStore } from './secureStore/index.web';
import { openDatabase } from './sqlite/index.web';
import { urlOpener } from './urlOpener/index.web';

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
