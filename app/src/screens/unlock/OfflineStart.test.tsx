import { describe, expect, it, vi } from 'vitest';
import { REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY, ACCESS_TOKEN_KEY } from '../../core/client/keys';
import { setShopPin } from '../../core/client/offlineLock';
import { nodeRandomUUID } from '../../platform/crypto/node';
import { App } from '../App';
import type { DashboardProps } from '../workspace/Dashboard';
import { createFakeService } from '../testing/fakeService';
import {
  createTestServices,
  fireEvent,
  renderWithServices,
  screen,
  testSettings,
  waitFor,
} from '../testing/render';

vi.mock('../workspace/Dashboard', async () => {
  const { Text } = await import('react-native');
  return {
    Dashboard: ({ loginNeeded, resumed, offerPin, identity }: DashboardProps) => (
      <Text>{`Workspace loginNeeded=${String(loginNeeded)} resumed=${String(resumed)} offerPin=${String(offerPin)} identity=${identity ?? ''}`}</Text>
    ),
  };
});

// 26 December 2026, 08:00 local; yesterday's login ended at midnight.
const MORNING = new Date(2026, 11, 26, 8, 0).getTime();
const YESTERDAYS_LOGIN = {
  [ACCESS_TOKEN_KEY]: 'a1',
  [REFRESH_TOKEN_KEY]: 'r1',
  [SESSION_UNTIL_KEY]: String(new Date(2026, 11, 26).getTime()),
};

function onlineService() {
  return createFakeService(testSettings.apiBase, {
    'GET business-categories': { body: { items: [] } },
    'GET releases': { body: { android: { available: false } } },
    'POST auth/login': { body: { access_token: 'a2', refresh_token: 'r2' } },
  });
}

describe('a start after the day’s login ended', () => {
  it.each([
    ['offline, with a shop PIN: locked, and the PIN opens the books waiting for the password', false, true],
    ['online: the welcome screen, as for any login that ended', true, true],
    ['offline, with no way to unlock: the welcome screen', false, false],
  ])('%s', async (_, online, pin) => {
    const services = createTestServices({
      start: MORNING,
      secure: YESTERDAYS_LOGIN,
      ...(online ? { fetch: onlineService().fetch } : {}),
    });
    if (pin) await setShopPin(services.secureStore, '2468', nodeRandomUUID);
    renderWithServices(<App />, { services });
    if (online || !pin) {
      expect(await screen.findByText('Know what your store needs next.')).toBeTruthy();
      return;
    }
    expect(await screen.findByText('Your shop is locked')).toBeTruthy();
    fireEvent.change(await screen.findByLabelText('Shop PIN'), { target: { value: '2468' } });
    fireEvent.click(screen.getByRole('button', { name: 'Unlock →' }));
    expect(await screen.findByText(/^Workspace loginNeeded=true resumed=true/)).toBeTruthy();
    // The service's tokens and deadline are gone all the same.
    expect(Object.keys(services.secureStore.snapshot())).not.toContain(REFRESH_TOKEN_KEY);
  });
});

describe('the first login on a device', () => {
  it.each([
    ['in the browser, offers to set a shop PIN', false, true],
    ['on a phone with its own screen lock, offers none', true, false],
  ])('%s', async (_, phoneLock, offered) => {
    const services = createTestServices({ fetch: onlineService().fetch });
    services.phoneUnlock.configure({ available: phoneLock });
    renderWithServices(<App />, { services });
    fireEvent.click(await screen.findByRole('button', { name: 'I already have an account' }));
    fireEvent.change(await screen.findByLabelText('Email'), { target: { value: 'owner@shop.test' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Log in →' }));
    await waitFor(() =>
      expect(screen.getByText(/^Workspace/).textContent).toBe(
        `Workspace loginNeeded=false resumed=false offerPin=${String(offered)} identity=owner@shop.test`,
      ),
    );
  });
});

describe('a counter left open overnight', () => {
  it.each([
    ['with a shop PIN, a login without internet opens the lock screen', true],
    ['without one, it fails as before', false],
  ])('%s', async (_, pin) => {
    // The page came up while the service answered; by morning the line is down.
    const service = onlineService();
    let up = true;
    const services = createTestServices({
      start: MORNING,
      fetch: (url, init) =>
        up ? service.fetch(url, init) : Promise.reject(new TypeError('Failed to fetch')),
    });
    if (pin) await setShopPin(services.secureStore, '2468', nodeRandomUUID);
    renderWithServices(<App />, { services });
    fireEvent.click(await screen.findByRole('button', { name: 'I already have an account' }));
    up = false;
    fireEvent.change(await screen.findByLabelText('Email'), { target: { value: 'owner@shop.test' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'secret' } });
    fireEvent.click(screen.getByRole('button', { name: 'Log in →' }));
    if (pin) expect(await screen.findByText('Your shop is locked')).toBeTruthy();
    else expect(await screen.findByRole('alertdialog', { name: 'Login failed' })).toBeTruthy();
  });
});
