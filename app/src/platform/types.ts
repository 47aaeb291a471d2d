import type { Clock, Timers } from './clock/types';
import type { Connectivity } from './connectivity/types';
import type { RandomUUID } from './crypto/types';
import type { Fetch } from './http/types';
import type { NotificationService } from './notifications/types';
import type { SecureStore } from './secureStore/types';
import type { OpenDatabase } from './sqlite/types';
import type { UrlOpener } from './urlOpener/types';

export type { Clock, TimerHandle, Timers } from './clock/types';
export type { Connectivity } from './connectivity/types';
export type { RandomUUID } from './crypto/types';
export type { Fetch, HttpRequest, HttpResponse } from './http/types';
export type { NotificationService } from './notifications/types';
export type { SecureStore } from './secureStore/types';
export type {
  OpenDatabase,
  SqliteConnection,
  SqliteDatabase,
  SqliteRunResult,
  SqlValue,
} from './sqlite/types';
export type { UrlOpener } from './urlOpener/types';

/** Everything the core needs from the phone, handed in as one value. */
export interface PlatformServices {
  secureStore: SecureStore;
  openDatabase: OpenDatabase;
  fetch: Fetch;
  randomUUID: RandomUUID;
  clock: Clock;
  timers: Timers;
  connectivity: Connectivity;
  notifications: NotificationService;
  urlOpener: UrlOpener;
}
