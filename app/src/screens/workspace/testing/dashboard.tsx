import { expect } from 'vitest';
import { AuthClient } from '../../../core/client/authClient';
import type { Owner, TestService } from '../../../core/testing/service';
import { platformFetch } from '../../../platform/http';
import { createNodeOpenDatabase } from '../../../platform/sqlite/node';
import type { Fetch, OpenDatabase } from '../../../platform/types';
import { createTestServices, renderWithServices, screen, waitFor } from '../../testing/render';
import { Dashboard, type DashboardProps } from '../Dashboard';
import type { Shop } from './workspace';

export interface DashboardOptions {
  fetch?: Fetch;
  openDatabase?: OpenDatabase;
  /** Kept in the phone's key store beside the owner's login. */
  secure?: Record<string, string>;
  handledSchemes?: string[];
}

/** Who logs in: an owner just registered, or the owner of a shop made with its products. */
export type Login = Pick<Owner, 'secureStore' | 'details'> | Pick<Shop, 'secure' | 'businessName'>;

const businessOf = (login: Login) => ('details' in login ? login.details.business_name : login.businessName);

/** The business name shows and the first load has ended. */
export async function workspaceLoaded(login: Login): Promise<void> {
  await screen.findByText(businessOf(login));
  await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
}

/**
 * The whole workspace of an owner on the real service, on a phone of its own (the database in memory
 * unless given, the guide already seen): `show` renders it, `open` renders it and waits for its load.
 */
export function dashboardFor(service: TestService, login: Login, options: DashboardOptions = {}) {
  const kept = 'secureStore' in login ? login.secureStore.snapshot() : login.secure;
  const services = createTestServices({
    fetch: options.fetch ?? platformFetch,
    openDatabase: options.openDatabase ?? createNodeOpenDatabase(':memory:'),
    secure: { ...kept, 'quorvane.guide_complete': '1', ...options.secure },
    ...(options.handledSchemes ? { handledSchemes: options.handledSchemes } : {}),
  });
  const client = new AuthClient(service.apiBase, services);
  const show = (props: Partial<DashboardProps> = {}) =>
    renderWithServices(<Dashboard client={client} onLogout={() => undefined} {...props} />, { services });
  const open = async (props: Partial<DashboardProps> = {}) => {
    const shown = show(props);
    await workspaceLoaded(login);
    return shown;
  };
  return { services, client, show, open };
}
