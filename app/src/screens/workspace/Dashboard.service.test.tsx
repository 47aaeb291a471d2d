import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstBusiness, createProduct, serviceStock } from '../../core/testing/workspace';
import { LOCAL_DATABASE_NAME } from '../../core/queue/database';
import { SYNC_INTERVAL_MS } from '../../core/sync/engine';
import { setMembership } from '../../core/testing/membership';
import { registerOwner, startTestService, type TestService } from '../../core/testing/service';
import { createNodeOpenDatabase } from '../../platform/sqlite/node';
import type { OpenDatabase } from '../../platform/types';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import type { WorkKeeper } from './Dashboard';
import { dashboardFor, workspaceLoaded } from './testing/dashboard';
import { PIN_KEY, PIN_TRIES_KEY, setShopPin } from '../../core/client/offlineLock';
import { nodeRandomUUID } from '../../platform/crypto/node';
import { openLocalDatabase } from '../../core/queue/database';
import { lastLogin } from '../../core/workspace/lastLogin';
import { keepWork, storeKeptWork } from '../../core/client/keptWork';
import { createWorkspaceStore } from '../../core/workspace/state';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
}, 60_000);
afterAll(() => service?.dispose());

async function record(button: string, product: string, quantity: string) {
  fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: product } });
  fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^${product}`) })[0]!);
  fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: quantity } });
  fireEvent.click(screen.getByRole('button', { name: `${button} →` }));
}

describe('workspace against the service', () => {
  it('records online, keeps a sale on the phone while the service is down, and syncs it on request', async () => {
    const owner = await registerOwner(service);
    const { organizationId, storeId } = await firstBusiness(owner.client);
    const dal = await createProduct(owner.client, organizationId, 'Toor Dal');
    const stock = async () => (await serviceStock(owner.client, organizationId, storeId)).get(dal);

    const base = createNodeOpenDatabase(':memory:');
    const connections = { opened: 0, closed: 0 };
    const openDatabase: OpenDatabase = async (name) => {
      const db = await base(name);
      connections.opened += 1;
      return { ...db, closeAsync: () => ((connections.closed += 1), db.closeAsync()) };
    };
    const { unmount } = await dashboardFor(service, owner, { openDatabase }).open();

    fireEvent.click(screen.getByRole('button', { name: /^Stock In/ }));
    await record('Add to Stock', 'Toor Dal', '2.5');
    expect(await screen.findByText('Stock updated')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Inventory updated' })).getByRole('button'));
    expect(await stock()).toBe(2.5);

    await service.stop();
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Sell' }));
    await record('Confirm Sale', 'Toor Dal', '1');
    expect(await screen.findByText('Saved on this phone')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Stock out recorded' })).getByRole('button'));
    expect(within(screen.getByLabelText('Balance of Toor Dal')).getByText('1.5')).toBeTruthy();

    await service.start();
    fireEvent.click(await screen.findByRole('button', { name: 'Sync now · 1 waiting' }));
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(await stock()).toBe(1.5);

    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    await waitFor(() => expect(screen.getByText('2 matching transactions')).toBeTruthy());

    // One connection served the whole visit, and it ends with the screen.
    unmount();
    await waitFor(() => expect(connections).toEqual({ opened: 1, closed: 1 }));
  }, 60_000);

  it('keeps saying what waits on this phone on the setup screen once the login lost the business', async () => {
    const owner = await registerOwner(service);
    const business = await firstBusiness(owner.client);
    await createProduct(owner.client, business.organizationId, 'Jaggery');
    const openDatabase = createNodeOpenDatabase(':memory:');
    const { services, show, open } = dashboardFor(service, owner, { openDatabase });
    const first = await open();

    await service.stop();
    fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
    await record('Confirm Sale', 'Jaggery', '1');
    // Nothing of it is in stock, so the sale is asked about first.
    const ask = await screen.findByRole('alertdialog', { name: 'More than the stock shown' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Record anyway' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Stock out recorded' })).getByRole('button'),
    );
    await setMembership(service, business.userId, business.organizationId, false);
    fireEvent.click(await screen.findByRole('button', { name: 'Sync now · 1 waiting' }));
    const blocked = `This phone can no longer upload to ${owner.details.business_name}`;
    await screen.findByText(blocked);

    // The reload finds no business: the setup screen keeps the warning, and the sale still waits.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Create your business and store');
    expect(within(screen.getByRole('alert')).getByText(blocked)).toBeTruthy();
    expect(screen.getByText(/^1 saved stock update\(s\) are kept safely on this phone/)).toBeTruthy();

    // Opened again later, without the refusal at hand, it still counts what waits.
    first.unmount();
    show();
    await screen.findByText('Create your business and store');
    expect(await screen.findByText('Stock updates wait on this phone')).toBeTruthy();
    const db = await openDatabase(LOCAL_DATABASE_NAME);
    expect(await db.getAllAsync("SELECT status FROM outbox_items WHERE kind='movement'", [])).toEqual([
      { status: 'PENDING' },
    ]);

    await setMembership(service, business.userId, business.organizationId, true);
    fireEvent.click(screen.getByRole('button', { name: 'Check access again' }));
    await workspaceLoaded(owner);
    await act(() => services.manual.advance(SYNC_INTERVAL_MS));
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
  }, 60_000);

  describe('work in progress at the end of the day', () => {
    async function shop() {
      const owner = await registerOwner(service);
      const business = await firstBusiness(owner.client);
      await createProduct(owner.client, business.organizationId, 'Jaggery');
      const dashboard = dashboardFor(service, owner);
      const services = dashboard.services;
      let keeper: WorkKeeper | null = null;
      /** The workspace after a login as `identity`, in a fresh start of the app. */
      const open = (identity: string, onLogout: () => void = () => undefined) =>
        dashboard.open({
          onLogout,
          identity,
          keepWorkWith: (keep) => {
            keeper = keep;
            return () => undefined;
          },
        });
      /** A sale being typed when the midnight logout comes; the app is then closed. */
      const midnightDuringSale = async (identity: string) => {
        const evening = await open(identity);
        fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
        fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'Jaggery' } });
        fireEvent.click(screen.getAllByRole('button', { name: /^Jaggery/ })[0]!);
        fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '2.5' } });
        expect(await act(() => keeper!())).toMatchObject({ forms: { stock: { quantityText: '2.5' } } });
        evening.unmount();
      };
      const email = owner.details.email;
      return { services, open, midnightDuringSale, email };
    }

    it('outlives the app being closed and comes back once, to the same login only', async () => {
      const { open, midnightDuringSale, email } = await shop();
      await midnightDuringSale(email);
      const morning = await open(email.toUpperCase());
      expect(await screen.findByText('Your unsaved work is back')).toBeTruthy();
      expect(screen.getByLabelText('Quantity / weight')).toHaveProperty('value', '2.5');
      morning.unmount();
      const again = await open(email);
      expect(screen.queryByText('Your unsaved work is back')).toBeNull();
      again.unmount();

      await midnightDuringSale(email);
      await open('staff.member@example.in');
      await waitFor(() => expect(screen.queryByText('Your unsaved work is back')).toBeNull());
      expect(screen.queryByLabelText('Quantity / weight')).toBeNull();
    }, 60_000);

    it('a logout the user chooses forgets the shop PIN, the kept email and the kept work', async () => {
      const { services, open, email } = await shop();
      await setShopPin(services.secureStore, '2468', nodeRandomUUID);
      let loggedOut = false;
      await open(email, () => void (loggedOut = true));
      const db = await openLocalDatabase(services);
      expect(await lastLogin(db)).toBe(email);
      // Work kept by an earlier midnight that this login has not taken (as on the setup screen).
      const work = keepWork(
        createWorkspaceStore({ organization: { id: 1, name: 'x' }, scannerVisible: true }).get(),
        email,
      );
      await storeKeptWork(db, work!);
      fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
      fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
      await waitFor(() => expect(loggedOut).toBe(true));

      await waitFor(() => {
        const kept = services.secureStore.snapshot();
        expect(kept[PIN_KEY]).toBeUndefined();
        expect(kept[PIN_TRIES_KEY]).toBeUndefined();
      });
      await waitFor(async () => expect(await lastLogin(db)).toBeNull());
      expect(await db.first('SELECT work FROM kept_work')).toBeNull();
    }, 60_000);
  });
});
