import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { renderWithServices } from '../testing/render';
import { DatabaseSync } from 'node:sqlite';
import { setMembership } from '../../core/testing/membership';
import { pathIs } from '../../core/testing/faults';
import { Dashboard } from './Dashboard';
import {
  openShop,
  serviceForFile,
  workspaceServices,
  type Shop,
  type ShopProduct,
  type WorkspaceSetupOptions,
} from './testing/workspace';

const GUIDE_DONE = { 'quorvane.guide_complete': '1' };
const rice: ShopProduct = { name: 'Rice', sku: 'R1', unit: 'kg', minimum_stock: 2 };
const service = serviceForFile();
const everything = () => true;

/** Renders the workspace of a new business (one with `products`) unless options name another. */
async function dashboardOf(products: ShopProduct[] = [], options: WorkspaceSetupOptions = {}) {
  const shop = await openShop(service.current, products);
  return { shop, ...renderDashboard({ shop, ...options }) };
}

async function receive(shop: Shop, name: string, quantity: number) {
  await shop.client.authenticated(`organizations/${shop.organizationId}/stock-movements`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({
      store_id: shop.storeId,
      product_id: shop.productId(name),
      movement_type: 'stock_in',
      quantity,
    }),
  });
}

function renderDashboard(options: WorkspaceSetupOptions = {}) {
  const setup = workspaceServices({ secure: GUIDE_DONE, ...options });
  let loggedOut = 0;
  const result = renderWithServices(<Dashboard client={setup.client} onLogout={() => void loggedOut++} />, {
    services: setup.services,
  });
  return { ...result, ...setup, loggedOut: () => loggedOut };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const banner = () => screen.queryByRole('alert') ?? screen.queryByRole('status');

async function loaded(orgName: string) {
  await screen.findByText(orgName);
  await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
}

describe('workspace frame', () => {
  it('reads "Your store" and "Loading…" with the spinner until the first load ends', async () => {
    const shop = await openShop(service.current);
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    shop.net.inject(pathIs(/\/me$/), { kind: 'held', until });
    renderDashboard({ shop });
    expect(screen.getByText('INVENTORY WORKSPACE')).toBeTruthy();
    expect(screen.getByText('Your store')).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await act(async () => release());
    await loaded(shop.businessName);
    expect(screen.getByText('Main Road')).toBeTruthy();
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Start with one simple action.')).toBeTruthy();
  });

  it('offers five tabs, marks the active one, and keeps typed text and filters across switches', async () => {
    const { shop } = await dashboardOf([rice]);
    await loaded(shop.businessName);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '⌂Home',
      '▣Stock',
      '₹Udhari',
      '▤Reports',
      '☰Account',
    ]);

    fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
    expect(tab('Stock').getAttribute('aria-selected')).toBe('true');
    expect(tab('Home').getAttribute('aria-selected')).toBe('false');
    fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '4.5' } });
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'ri' } });

    fireEvent.click(tab('Reports'));
    fireEvent.click(screen.getByRole('radio', { name: 'Stock In' }));
    fireEvent.change(screen.getByLabelText('Find a product'), { target: { value: 'Ric' } });

    fireEvent.click(tab('Stock'));
    expect(screen.getByText('RECORD A SALE')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Quantity / weight').value).toBe('4.5');
    expect(screen.getByLabelText<HTMLInputElement>('Choose product').value).toBe('ri');

    fireEvent.click(tab('Reports'));
    expect(screen.getByLabelText<HTMLInputElement>('Find a product').value).toBe('Ric');
    expect(screen.getByRole('radio', { name: 'Stock In' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(tab('Udhari'));
    expect(screen.getByText('Credit and purchases, kept simple.')).toBeTruthy();
    fireEvent.click(tab('Account'));
    expect(screen.getByText('Your workspace')).toBeTruthy();
  });

  it('refreshes on demand and shows what the service now holds', async () => {
    const { shop } = await dashboardOf();
    await loaded(shop.businessName);
    // The service offers no rename; the new name is written as an owner's web page would have.
    writeServiceDb(
      shop,
      'UPDATE organizations SET name=? WHERE id=?',
      'Sharma General Store',
      shop.organizationId,
    );
    await shop.client.authenticated(`organizations/${shop.organizationId}/products`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify({ name: 'Rice', unit: 'kg' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await loaded('Sharma General Store');
    expect(within(screen.getByText('Different products').parentElement!).getByText('1')).toBeTruthy();
  });

  it('falls back to the phone with a warning when the service cannot be reached', async () => {
    const shop = await openShop(service.current);
    shop.net.inject(everything, { kind: 'unreachable' }, Infinity);
    renderDashboard({ shop });
    // The banner and the top bar both say so; the top bar no longer stays on "Loading…".
    await waitFor(() => expect(screen.getAllByText('Working from this phone')).toHaveLength(2));
    expect(within(banner()!).getByText('!')).toBeTruthy();
    expect(screen.getByText('Your store')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});

describe('notice banner', () => {
  it('shows the sync link only while movements wait, uploads them on tap, and closes on ×', async () => {
    const { shop } = await dashboardOf([rice]);
    await loaded(shop.businessName);
    fireEvent.click(screen.getByRole('button', { name: /^Stock In/ }));
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'rice' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^Rice/ })[0]!);

    shop.net.inject(everything, { kind: 'unreachable' }, Infinity);
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Add to Stock →' }));
      await screen.findByText('Saved on this phone');
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Inventory updated' })).getByRole('button'));
    }
    expect(within(banner()!).getByText('Saved on this phone')).toBeTruthy();
    const link = within(banner()!).getByRole('button', { name: 'Sync now · 3 waiting' });

    shop.net.clear();
    fireEvent.click(link);
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(screen.getByText('3 saved stock update(s) were uploaded securely.')).toBeTruthy();
    expect(within(banner()!).getByText('✓')).toBeTruthy();
    expect(within(banner()!).queryByRole('button', { name: /^Sync now/ })).toBeNull();
    expect(await shop.stockOf('Rice')).toBe(3);

    fireEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    expect(banner()).toBeNull();
  });

  it('uploads waiting movements by itself every 12 seconds', async () => {
    const { shop, services } = await dashboardOf([{ ...rice, stock: 5 }]);
    await loaded(shop.businessName);
    fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'rice' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^Rice/ })[0]!);
    shop.net.inject(everything, { kind: 'unreachable' }, Infinity);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Sale →' }));
    await screen.findByRole('button', { name: 'Sync now · 1 waiting' });

    shop.net.clear();
    await act(() => services.manual.advance(12_000));
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    const [sale] = await shop.movements();
    expect(sale).toMatchObject({ product_id: shop.productId('Rice'), quantity_delta: -1 });
    expect(await shop.stockOf('Rice')).toBe(4);
  });
});

describe('keyboard', () => {
  it('moves between tabs with the arrow keys, Home, End and Space, one tab in the Tab order', async () => {
    const { shop } = await dashboardOf();
    await loaded(shop.businessName);
    const steps: [from: string, key: string, to: string][] = [
      ['Home', 'ArrowRight', 'Stock'],
      ['Stock', 'End', 'Account'],
      ['Account', 'ArrowRight', 'Home'],
      ['Home', 'ArrowLeft', 'Account'],
      ['Account', 'Home', 'Home'],
    ];
    for (const [from, key, to] of steps) {
      fireEvent.keyDown(tab(from), { key });
      expect(tab(to).getAttribute('aria-selected')).toBe('true');
      expect(document.activeElement).toBe(tab(to));
    }
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('tabindex'))).toEqual([
      '0',
      '-1',
      '-1',
      '-1',
      '-1',
    ]);
    tab('Reports').focus();
    fireEvent.keyDown(tab('Reports'), { key: ' ' });
    expect(tab('Reports').getAttribute('aria-selected')).toBe('true');
  });

  it('moves the focus to the stock form that replaced the tapped action, and back', async () => {
    const { shop } = await dashboardOf([rice]);
    await loaded(shop.businessName);
    const stockIn = screen.getByRole('button', { name: /^Stock In/ });
    stockIn.focus();
    fireEvent.click(stockIn);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Stock In' })),
    );
    fireEvent.click(screen.getByRole('button', { name: '← Back to actions' }));
    await waitFor(() =>
      expect(document.activeElement).toBe(
        screen.getByRole('heading', { name: 'Start with one simple action.' }),
      ),
    );
  });
});

describe('guide', () => {
  it('takes the focus, keeps it inside, closes on Escape and gives the focus back', async () => {
    const { shop } = await dashboardOf();
    await loaded(shop.businessName);
    const show = screen.getByRole('button', { name: 'Show guide' });
    show.focus();
    fireEvent.click(show);
    // The browser's modal wrapper and the card inside it both carry the name; the wrapper holds the card.
    const [guide] = await screen.findAllByRole('dialog', { name: 'Choose an action' });
    await waitFor(() => expect(guide!.contains(document.activeElement)).toBe(true));
    screen.getByRole('button', { name: 'Refresh' }).focus();
    expect(guide!.contains(document.activeElement)).toBe(true);
    fireEvent.keyUp(document, { key: 'Escape' });
    expect(screen.queryByText(/^STEP \d OF 3$/)).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Show guide' }));
  });

  it('shows on first use, steps through, and once skipped stays hidden until "?"', async () => {
    const shop = await openShop(service.current);
    const first = renderDashboard({ shop, secure: {} });
    expect(await screen.findByText('STEP 1 OF 3')).toBeTruthy();
    expect(screen.getByText('Choose an action')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(screen.getByText('STEP 2 OF 3')).toBeTruthy();
    expect(screen.getByText('Scan with confidence')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByText(/^STEP \d OF 3$/)).toBeNull();
    await waitFor(() => expect(first.services.secureStore.snapshot()['quorvane.guide_complete']).toBe('1'));
    first.unmount();

    const secure = first.services.secureStore.snapshot();
    renderDashboard({ shop, secure });
    await loaded(shop.businessName);
    expect(screen.queryByText(/^STEP \d OF 3$/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show guide' }));
    expect(screen.getByText('STEP 1 OF 3')).toBeTruthy();
  });

  it('finishes on the third step', async () => {
    const { services } = await dashboardOf([], { secure: {} });
    await screen.findByText('STEP 1 OF 3');
    fireEvent.click(screen.getByRole('button', { name: 'Next →' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next →' }));
    expect(screen.getByText('Review balances')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Finish →' }));
    expect(screen.queryByText('STEP 3 OF 3')).toBeNull();
    await waitFor(() => expect(services.secureStore.snapshot()['quorvane.guide_complete']).toBe('1'));
  });
});

describe('setup switch', () => {
  it('shows only the setup screen while the business has no store, then the workspace once it has one', async () => {
    const shop = await openShop(service.current);
    // The service keeps a business with its store, so the store is taken away behind its back.
    writeServiceDb(shop, 'DELETE FROM stores WHERE organization_id=?', shop.organizationId);
    renderDashboard({ shop, secure: {} });
    expect(await screen.findByText('Create your first store')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('STEP 1 OF 3')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Create store and continue →' }));
    await loaded(shop.businessName);
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('STEP 1 OF 3')).toBeTruthy();
  });

  it('asks a user without a business to create one, and sends nothing after "me"', async () => {
    const shop = await openShop(service.current);
    await setMembership(service.current, shop.userId, shop.organizationId, false);
    const { loggedOut, requests } = renderDashboard({ shop });
    expect(await screen.findByText('Create your business and store')).toBeTruthy();
    const authenticated = requests.filter((r) => r.headers.Authorization);
    expect(authenticated.map((r) => r.url.slice(service.current.apiBase.length))).toEqual(['me']);
    expect(banner()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Use a different login' }));
    expect(loggedOut()).toBe(1);
  });
});

describe('stock notifications', () => {
  it('notifies the leading advice once the load settles, and keeps one morning brief, rebuilt after each load', async () => {
    const { shop, services } = await dashboardOf([{ ...rice, stock: 1 }]);
    await loaded(shop.businessName);
    await waitFor(() => expect(services.notifications.presented).toHaveLength(1));
    expect(services.notifications.presented[0]).toMatchObject({
      title: 'Quorvane inventory advice',
      body: expect.stringMatching(/^Rice is running low\. /),
    });
    await waitFor(async () => expect(await services.notifications.listScheduled()).toHaveLength(1));
    const [brief] = await services.notifications.listScheduled();
    expect(brief?.content.body).toBe(
      // The one unit came in through the ledger, so the brief counts it too.
      '1 units available across 1 products. 1 product needs restocking. Latest activity: 1 received, 0 removed. No Stock Out leader yet.',
    );

    await receive(shop, 'Rice', 4);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () =>
      expect((await services.notifications.listScheduled())[0]?.content.body).toMatch(/^5 units available/),
    );
    expect(await services.notifications.listScheduled()).toHaveLength(1);
    expect(services.notifications.presented).toHaveLength(1);
  });
});

/** Changes the service's records where its API offers no way to. */
function writeServiceDb(shop: Shop, sql: string, ...params: (string | number)[]) {
  const db = new DatabaseSync(shop.service.dir.file('service.db'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}
