import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../../core/client/keys';
import { AuthClient } from '../../../core/client/authClient';
import type { WorkspaceContext } from '../../../core/workspace/context';
import { createWorkspaceStore, type WorkspacePatch } from '../../../core/workspace/state';
import { createNodeOpenDatabase } from '../../../platform/sqlite/node';
import type { OpenDatabase } from '../../../platform/types';
import {
  act,
  createTestServices,
  renderWithServices,
  testSettings,
  type TestServices,
} from '../../testing/render';
import { WorkspaceProvider } from '../WorkspaceProvider';
import { FakeService } from '../../testing/fakeService';
import type { ReactElement } from 'react';
import { openQueue } from '../../../core/sync/engine';

export { FakeService } from '../../testing/fakeService';

export const signedIn = { [ACCESS_TOKEN_KEY]: 'access-1', [REFRESH_TOKEN_KEY]: 'refresh-1' };

export interface WorkspaceSetupOptions {
  service?: FakeService;
  /** false: the phone's database never opens. */
  database?: boolean;
  secure?: Record<string, string>;
}

export function workspaceServices({
  service = new FakeService(),
  database = true,
  secure = {},
}: WorkspaceSetupOptions) {
  const openDatabase: OpenDatabase | undefined = database ? createNodeOpenDatabase(':memory:') : undefined;
  const services = createTestServices({
    fetch: service.fetch,
    openDatabase,
    secure: { ...signedIn, ...secure },
  });
  const client = new AuthClient(testSettings.apiBase, services);
  return { service, services, client };
}

/** Renders one piece of the workspace over a state holder preset with `state`. */
export function renderInWorkspace(
  ui: ReactElement,
  state: WorkspacePatch = {},
  options: WorkspaceSetupOptions & { onLogout?: () => void } = {},
) {
  const { service, services, client } = workspaceServices(options);
  const ctx: WorkspaceContext = {
    state: createWorkspaceStore({ refreshing: false, ...state }),
    client,
    services,
  };
  const result = renderWithServices(
    <WorkspaceProvider value={{ ctx, client, onLogout: options.onLogout ?? (() => undefined) }}>
      {ui}
    </WorkspaceProvider>,
    { services },
  );
  return { ...result, ctx, service, services: services as TestServices, client };
}

/** Like `renderInWorkspace`, then opens the phone's queue and loads from the service, as the workspace does. */
export async function renderLoaded(
  ui: ReactElement,
  state: WorkspacePatch = {},
  options: WorkspaceSetupOptions & { onLogout?: () => void } = {},
) {
  const rendered = renderInWorkspace(ui, state, options);
  await act(() => openQueue(rendered.ctx));
  return rendered;
}
