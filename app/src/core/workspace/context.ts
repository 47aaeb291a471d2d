import type { PlatformServices } from '../../platform/types';
import type { AuthClient } from '../client/authClient';
import type { WorkspaceStore } from './state';

export type WorkspaceServices = Pick<
  PlatformServices,
  'secureStore' | 'openDatabase' | 'randomUUID' | 'clock' | 'timers' | 'connectivity'
>;

/** What the workspace operations work on: its state, the service client and the phone's services. */
export interface WorkspaceContext {
  state: WorkspaceStore;
  client: Pick<AuthClient, 'authenticated'>;
  services: WorkspaceServices;
  /**
   * The workspace opens on a login kept from an earlier start, not one just made: only then may a start
   * without internet show the copy of the last load.
   */
  resumed?: boolean;
  /** Whether the service answers at all, asked while the workspace waits for the day's login. */
  serviceAnswers?: () => Promise<boolean>;
  /** Who logged in, for a login just made: kept with the books so the password alone opens them again. */
  identity?: string;
}
