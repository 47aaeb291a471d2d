import { describe, expect, it, vi } from 'vitest';
import { DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY } from '../core';
import { App } from './App';
import type { KeptWork } from '../core/client/keptWork';
import { initialWorkspaceState } from '../core/workspace/state';
import type { DashboardProps } from './workspace/Dashboard';
import { createFaultyFetch, pathIs } from '../core/testing/faults';
import { registerOwner, type Owner } from '../core/testing/service';
import { createFakeService, type FakeReply, type FakeRoute } from './testing/fakeService';
import { serviceForFile, type SentRequest } from './workspace/testing/workspace';
import {
  act,
  createTestServices,
  fireEvent,
  renderWithServices,
  screen,
  testSettings,
  within,
} from './testing/render';

// What the stand-in workspace answers when the midnight logout asks for its work in progress.
const workspaceWork = vi.hoisted(() => ({ keeper: (): Promise<KeptWork | null> => Promise.resolve(null) }));

vi.mock('./workspace/Dashboard', async () => {
  const { Pressable, Text, View } = await import('react-native');
  const { useEffect } = await import('react');
  return {
    Dashboard: ({ onLogout, keepWorkWith, keptWork }: DashboardProps) => {
      useEffect(() => keepWorkWith?.(() => workspaceWork.keeper()), [keepWorkWith]);
      return (
        <View>
          <Pressable role="button" onPress={() => void onLogout()}>
            <Text>Leave workspace</Text>
          </Pressable>
          {keptWork ? <Text>{`Kept quantity ${keptWork.forms?.stock?.quantityText}`}</Text> : null}
        </View>
      );
    },
  };
});

const categories = {
  items: [
    { id: 1, name: 'Grocery' },
    { id: '7', name: 'Other' },
  ],
};
const tokens = { access_token: 'a1', refresh_token: 'r1' };

interface StartOptions {
  routes?: Record<string, FakeRoute | FakeReply>;
  secure?: Record<string, string>;
  build?: string | null;
  start?: number;
}

const service = serviceForFile();
const WRONG_PASSWORD = 'Wrong email, mobile number or password.';

/** The app on a phone talking to the real service, with a new owner to log in as. */
async function startOnService({
  secure,
  start: at,
  stored = false,
}: Omit<StartOptions, 'routes'> & { stored?: boolean } = {}) {
  const owner: Owner = await registerOwner(service.current);
  const net = createFaultyFetch();
  const requests: SentRequest[] = [];
  const services = createTestServices({
    fetch: (url, init) => {
      requests.push({ method: init.method, url, headers: init.headers, body: init.body });
      return net.fetch(url, init);
    },
    secure: { ...(stored ? owner.secureStore.snapshot() : {}), ...secure },
    build: '7',
    start: at,
  });
  renderWithServices(<App />, { services, settings: { apiBase: service.current.apiBase } });
  const sent = (path: string) =>
    requests.filter((r) => r.method === 'POST' && r.url === service.current.apiBase + path);
  return { owner, net, services, sent };
}

/**
 * The app over a stand-in, for release replies and refusals without a message that the real service
 * cannot be made to give.
 */
function start({ routes = {}, secure, build = '7', start: at }: StartOptions = {}) {
  const fake = createFakeService(testSettings.apiBase, {
    'GET business-categories': { body: categories },
    'GET releases': { body: { android: { available: false } } },
    'POST auth/login': { body: tokens },
    'POST auth/refresh': { body: tokens },
    'POST auth/logout': { body: {} },
    ...routes,
  });
  const services = createTestServices({ fetch: fake.fetch, secure, build, start: at });
  renderWithServices(<App />, { services });
  return { fake, services };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

async function expectAlert(title: string, message: string) {
  const dialog = await screen.findByRole('alertdialog', { name: title });
  expect(within(dialog).getByText(message)).toBeTruthy();
  return dialog;
}

async function openLogin() {
  await screen.findByText('Know what your store needs next.');
  tap('I already have an account');
  await screen.findByText('Log in to Quorvane');
}

describe('start', () => {
  it('shows the loading screen, then the welcome screen without a stored login', async () => {
    await startOnService();
    expect(screen.getByText('Opening your secure workspace…')).toBeTruthy();
    expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register your business →' })).toBeTruthy();
  });

  it('shows the welcome screen in the first frame on a browser with nothing kept, then registration', async () => {
    const fake = createFakeService(testSettings.apiBase, {
      'GET business-categories': { body: categories },
      'GET releases': { body: { android: { available: false } } },
    });
    const services = createTestServices({ fetch: fake.fetch });
    const store = services.secureStore;
    store.peek = (key) => store.snapshot()[key] ?? null;
    renderWithServices(<App />, {
      services: { ...services, phoneUnlock: { ...services.phoneUnlock, absent: true } },
    });
    expect(screen.getByText('Know what your store needs next.')).toBeTruthy();
    expect(screen.queryByText('Opening your secure workspace…')).toBeNull();
    // Once their code is in, a tap shows the form at once, with no "Opening…" in between.
    await act(async () => {
      await import('./auth/screens');
    });
    tap('Register your business →');
    expect(screen.getByLabelText('Business name')).toBeTruthy();
    expect(screen.queryByText('Opening your secure workspace…')).toBeNull();
  });

  it('goes straight to the workspace when the stored login refreshes', async () => {
    const { owner, sent } = await startOnService({ stored: true });
    expect(await screen.findByText('Leave workspace')).toBeTruthy();
    expect(screen.queryByText('Know what your store needs next.')).toBeNull();
    expect(sent('auth/refresh')[0]?.body).toBe(
      JSON.stringify({ refresh_token: owner.secureStore.snapshot()[REFRESH_TOKEN_KEY] }),
    );
  });

  it('drops a stored login whose deadline has passed without asking the service', async () => {
    const { sent, services } = await startOnService({
      stored: true,
      secure: { [SESSION_UNTIL_KEY]: '1000' },
    });
    await screen.findByText('Know what your store needs next.');
    expect(sent('auth/refresh')).toEqual([]);
    expect(services.secureStore.snapshot()).toEqual({});
  });
});

describe('language at start', () => {
  it.each([
    [['hi-IN', 'en-IN'], {}, 'अपनी दुकान रजिस्टर करें'],
    [['ta-IN', 'te-IN'], {}, 'మీ దుకాణాన్ని నమోదు చేయండి'],
    [['fr-FR'], {}, 'Register your business'],
    // The choice kept on the phone wins over the phone's own language.
    [['hi-IN'], { 'quorvane.language': 'bn' }, 'আপনার দোকান রেজিস্টার করুন'],
    [['hi-IN'], { 'quorvane.language': 'en' }, 'Register your business'],
  ])('with the phone in %j and %j kept, welcomes with %j', async (languages, secure, register) => {
    const fake = createFakeService(testSettings.apiBase, {
      'GET business-categories': { body: categories },
      'GET releases': { body: { android: { available: false } } },
    });
    renderWithServices(<App />, { services: createTestServices({ fetch: fake.fetch, secure, languages }) });
    expect(await screen.findByRole('button', { name: new RegExp(register) })).toBeTruthy();
  });
});

describe('update check', () => {
  const newer = {
    body: {
      android: { available: true, url: 'https://get.test/q.apk', build: 8, version: '2.0', notes: '' },
    },
  };

  it.each([
    ['Later', []],
    ['Update now', ['https://get.test/q.apk']],
  ])('offers a newer build; "%s" closes the alert and opens %j', async (button, opened) => {
    const { services } = start({ routes: { 'GET releases': newer } });
    const dialog = await expectAlert('Quorvane 2.0 is available', 'Update for the latest improvements.');
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await Promise.resolve();
    expect(services.urlOpener.tried).toEqual(opened);
    expect(screen.getByText('Know what your store needs next.')).toBeTruthy();
  });

  it.each<[string, FakeReply]>([
    ['same build', { body: { android: { ...newer.body.android, build: 7 } } }],
    ['refused', { status: 500, body: { android: newer.body.android } }],
    ['not JSON', { body: '<html>' }],
    ['offline', 'offline'],
  ])('stays silent when the release is %s', async (_, reply) => {
    start({ routes: { 'GET releases': reply } });
    await screen.findByText('Know what your store needs next.');
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('login', () => {
  it('sends the typed details with one device id that survives logout, then opens the workspace', async () => {
    const { owner, sent, services } = await startOnService();
    const { email, password } = owner.details;
    await openLogin();
    type('Email', email);
    type('Password', password);
    tap('Log in →');
    await screen.findByText('Leave workspace');
    const deviceId = services.secureStore.snapshot()[DEVICE_ID_KEY];
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent('auth/login')[0]?.body).toBe(
      JSON.stringify({
        identity: email,
        password,
        device_id: deviceId,
        device_name: 'Quorvane mobile',
      }),
    );

    tap('Leave workspace');
    await screen.findByText('Know what your store needs next.');
    expect(services.secureStore.snapshot()).toEqual({ [DEVICE_ID_KEY]: deviceId });
    tap('I already have an account');
    // The form keeps what was typed across phases.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(email);
    // Enter in the password field logs in as the button does.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await screen.findByText('Leave workspace');
    expect(JSON.parse(sent('auth/login')[1]?.body ?? '{}')).toMatchObject({ device_id: deviceId });
  });

  it('shows "Please wait…" and a disabled button while the request runs', async () => {
    let answer = () => {};
    const until = new Promise<void>((resolve) => (answer = resolve));
    const { owner, net } = await startOnService();
    net.inject(pathIs(/\/auth\/login$/, 'POST'), { kind: 'held', until });
    await openLogin();
    type('Email', owner.details.email);
    type('Password', owner.details.password);
    tap('Log in →');
    const button = await screen.findByRole('button', { name: 'Please wait… →' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    tap('← Back');
    await screen.findByText('Know what your store needs next.');
    // Going back does not cancel the login: its success still opens the workspace.
    answer();
    expect(await screen.findByText('Leave workspace')).toBeTruthy();
  });

  it.each<[string, 'wrong_password' | 'unreachable', string]>([
    ['a refusal', 'wrong_password', WRONG_PASSWORD],
    // What the transport said.
    ['no connection', 'unreachable', 'fetch failed'],
  ])('reports %s in "Login failed" and stays on the form', async (_, failure, message) => {
    const { owner, net, services } = await startOnService();
    if (failure === 'unreachable') net.inject(pathIs(/\/auth\/login$/, 'POST'), { kind: 'unreachable' });
    await openLogin();
    type('Email', owner.details.email);
    type('Password', failure === 'wrong_password' ? 'not the password 1' : owner.details.password);
    await expectLoginFailed(message);
    expect(Object.keys(services.secureStore.snapshot())).toEqual([DEVICE_ID_KEY]);
  });

  it('reports a refusal without a message in "Login failed" and stays on the form', async () => {
    const { services } = start({ routes: { 'POST auth/login': { status: 422, body: {} } } });
    await openLogin();
    type('Email', '');
    await expectLoginFailed('request_failed');
    expect(Object.keys(services.secureStore.snapshot())).toEqual([DEVICE_ID_KEY]);
  });
});

async function expectLoginFailed(message: string) {
  tap('Log in →');
  await expectAlert('Login failed', message);
  expect(screen.getByText('Log in to Quorvane')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Log in →' }).getAttribute('aria-disabled')).not.toBe('true');
}

describe('logout', () => {
  it('returns to the welcome screen without an unhandled failure when the key store cannot delete', async () => {
    const { services } = await startOnService({ stored: true });
    await screen.findByText('Leave workspace');
    services.secureStore.delete = () => Promise.reject(new Error('keystore_locked'));
    tap('Leave workspace');
    expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
  });
});

describe('midnight logout', () => {
  it.each([
    ['online', false],
    ['offline', true],
  ])('a login at 23:59:59.500 ends a second later (%s)', async (_, offline) => {
    const { owner, net, services } = await startOnService({
      start: new Date(2026, 2, 10, 23, 59, 59, 500).getTime(),
    });
    if (offline) net.inject(pathIs(/\/auth\/logout$/, 'POST'), { kind: 'unreachable' });
    await openLogin();
    type('Email', owner.details.email);
    type('Password', owner.details.password);
    tap('Log in →');
    await screen.findByText('Leave workspace');
    // The timer is armed by an effect that a loaded machine may run after the text shows.
    await vi.waitFor(() => expect(services.manual.activeTimers()).toBe(1));
    await services.manual.advance(999);
    expect(screen.getByText('Leave workspace')).toBeTruthy();
    await services.manual.advance(1);
    expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
    expect(Object.keys(services.secureStore.snapshot())).toEqual([DEVICE_ID_KEY]);
  });

  it('waits for a save under way, keeps the form in progress and offers it after the next login', async () => {
    const { owner, services } = await startOnService({
      start: new Date(2026, 2, 10, 23, 59, 59, 0).getTime(),
    });
    let finishSave = (_work: KeptWork | null) => {};
    workspaceWork.keeper = () => new Promise((resolve) => (finishSave = resolve));
    await openLogin();
    type('Email', owner.details.email);
    type('Password', owner.details.password);
    tap('Log in →');
    await screen.findByText('Leave workspace');
    await vi.waitFor(() => expect(services.manual.activeTimers()).toBe(1));
    await services.manual.advance(1000);
    // The save has not ended: the workspace and its login stay.
    await services.manual.advance(5000);
    expect(screen.getByText('Leave workspace')).toBeTruthy();
    expect(Object.keys(services.secureStore.snapshot())).toContain(REFRESH_TOKEN_KEY);

    const fields = { ...initialWorkspaceState(), stockAction: 'stock_out' as const };
    finishSave({ organizationId: 1, fields, forms: { stock: { productQuery: '', quantityText: '2.5' } } });
    expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
    expect(Object.keys(services.secureStore.snapshot())).toEqual([DEVICE_ID_KEY]);

    workspaceWork.keeper = () => Promise.resolve(null);
    await openLogin();
    type('Email', owner.details.email);
    type('Password', owner.details.password);
    tap('Log in →');
    expect(await screen.findByText('Kept quantity 2.5')).toBeTruthy();
  });

  it('cancels the timer when the user logs out first', async () => {
    const { services } = await startOnService({ stored: true });
    await screen.findByText('Leave workspace');
    await vi.waitFor(() => expect(services.manual.activeTimers()).toBe(1));
    tap('Leave workspace');
    await screen.findByText('Know what your store needs next.');
    await vi.waitFor(() => expect(services.manual.activeTimers()).toBe(0));
    await services.manual.advance(24 * 3600 * 1000);
    expect(screen.getByText('Know what your store needs next.')).toBeTruthy();
  });
});
