import { describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, DEVICE_ID_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY } from '../core';
import { App } from './App';
import { createFakeService, type FakeReply, type FakeRoute } from './testing/fakeService';
import {
  createTestServices,
  fireEvent,
  renderWithServices,
  screen,
  testSettings,
  within,
} from './testing/render';

vi.mock('./workspace/Dashboard', async () => {
  const { Pressable, Text } = await import('react-native');
  return {
    Dashboard: ({ onLogout }: { onLogout: () => Promise<void> | void }) => (
      <Pressable role="button" onPress={() => void onLogout()}>
        <Text>Leave workspace</Text>
      </Pressable>
    ),
  };
});

const categories = {
  items: [
    { id: 1, name: 'Grocery' },
    { id: '7', name: 'Other' },
  ],
};
const tokens = { access_token: 'a1', refresh_token: 'r1' };
const loggedIn = { [ACCESS_TOKEN_KEY]: 'a0', [REFRESH_TOKEN_KEY]: 'r0' };

interface StartOptions {
  routes?: Record<string, FakeRoute | FakeReply>;
  secure?: Record<string, string>;
  build?: string | null;
  start?: number;
}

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
    start();
    expect(screen.getByText('Opening your secure workspace…')).toBeTruthy();
    expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register your business →' })).toBeTruthy();
  });

  it('goes straight to the workspace when the stored login refreshes', async () => {
    const { fake } = start({ secure: loggedIn });
    expect(await screen.findByText('Leave workspace')).toBeTruthy();
    expect(screen.queryByText('Know what your store needs next.')).toBeNull();
    expect(fake.sent('POST auth/refresh')[0]?.body).toEqual({ refresh_token: 'r0' });
  });

  it('drops a stored login whose deadline has passed without asking the service', async () => {
    const { fake, services } = start({ secure: { ...loggedIn, [SESSION_UNTIL_KEY]: '1000' } });
    await screen.findByText('Know what your store needs next.');
    expect(fake.sent('POST auth/refresh')).toEqual([]);
    expect(services.secureStore.snapshot()).toEqual({});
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
    const { fake, services } = start();
    await openLogin();
    type('Email', 'Owner@Shop.in');
    type('Password', ' secret pass1 ');
    tap('Log in →');
    await screen.findByText('Leave workspace');
    const deviceId = services.secureStore.snapshot()[DEVICE_ID_KEY];
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fake.sent('POST auth/login')[0]?.rawBody).toBe(
      JSON.stringify({
        identity: 'Owner@Shop.in',
        password: ' secret pass1 ',
        device_id: deviceId,
        device_name: 'Quorvane mobile',
      }),
    );

    tap('Leave workspace');
    await screen.findByText('Know what your store needs next.');
    expect(services.secureStore.snapshot()).toEqual({ [DEVICE_ID_KEY]: deviceId });
    tap('I already have an account');
    // The form keeps what was typed across phases.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('Owner@Shop.in');
    // Enter in the password field logs in as the button does.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await screen.findByText('Leave workspace');
    expect(fake.sent('POST auth/login')[1]?.body?.device_id).toBe(deviceId);
  });

  it('shows "Please wait…" and a disabled button while the request runs', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    start({ routes: { 'POST auth/login': () => new Promise<FakeReply>((resolve) => (answer = resolve)) } });
    await openLogin();
    tap('Log in →');
    const button = await screen.findByRole('button', { name: 'Please wait… →' });
    expect(button.getAttribute('aria-disabled')).toBe('true');
    tap('← Back');
    await screen.findByText('Know what your store needs next.');
    // Going back does not cancel the login: its success still opens the workspace.
    answer({ body: tokens });
    expect(await screen.findByText('Leave workspace')).toBeTruthy();
  });

  it.each<[string, FakeReply, string]>([
    [
      'a refusal',
      { status: 401, body: { message: 'Invalid email or password.' } },
      'Invalid email or password.',
    ],
    ['a refusal without message', { status: 422, body: {} }, 'request_failed'],
    ['no connection', 'offline', 'Network request failed'],
  ])('reports %s in "Login failed" and stays on the form', async (_, reply, message) => {
    const { services } = start({ routes: { 'POST auth/login': reply } });
    await openLogin();
    type('Email', '');
    tap('Log in →');
    await expectAlert('Login failed', message);
    expect(screen.getByText('Log in to Quorvane')).toBeTruthy();
    expect(Object.keys(services.secureStore.snapshot())).toEqual([DEVICE_ID_KEY]);
    expect(screen.getByRole('button', { name: 'Log in →' }).getAttribute('aria-disabled')).not.toBe('true');
  });
});

describe('logout', () => {
  it('returns to the welcome screen without an unhandled failure when the key store cannot delete', async () => {
    const { services } = start({ secure: loggedIn });
    await screen.findByText('Leave workspace');
    services.secureStore.delete = () => Promise.reject(new Error('keystore_locked'));
    tap('Leave workspace');
    expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
  });
});

describe('midnight logout', () => {
  it.each([
    ['online', { body: {} } as FakeReply],
    ['offline', 'offline' as FakeReply],
  ])('a login at 23:59:59.500 ends a second later (%s)', async (_, logoutReply) => {
    const { services } = start({
      start: new Date(2026, 2, 10, 23, 59, 59, 500).getTime(),
      routes: { 'POST auth/logout': logoutReply },
    });
    await openLogin();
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

  it('cancels the timer when the user logs out first', async () => {
    const { services } = start({ secure: loggedIn });
    await screen.findByText('Leave workspace');
    await vi.waitFor(() => expect(services.manual.activeTimers()).toBe(1));
    tap('Leave workspace');
    await screen.findByText('Know what your store needs next.');
    await vi.waitFor(() => expect(services.manual.activeTimers()).toBe(0));
    await services.manual.advance(24 * 3600 * 1000);
    expect(screen.getByText('Know what your store needs next.')).toBeTruthy();
  });
});
