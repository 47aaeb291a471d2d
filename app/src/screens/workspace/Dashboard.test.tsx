import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { renderWithServices } from '../testing/render';
import type { Product } from '../../core/types';
import { Dashboard } from './Dashboard';
import { FakeService, workspaceServices, type WorkspaceSetupOptions } from './testing/workspace';

const GUIDE_DONE = { 'quorvane.guide_complete': '1' };
const rice: Product = { id: 7, name: 'Rice', sku: 'R1', barcode: null, unit: 'kg', minimum_stock: 2 };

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

async function loaded(orgName = 'Sharma Kirana') {
  await screen.findByText(orgName);
  await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
}

describe('workspace frame', () => {
  it('reads "Your store" and "Loading…" with the spinner until the first load ends', async () => {
    const service = new FakeService();
    service.hold();
    renderDashboard({ service });
    expect(screen.getByText('INVENTORY WORKSPACE')).toBeTruthy();
    expect(screen.getByText('Your store')).toBeTruthy();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await act(async () => service.release());
    await loaded();
    expect(screen.getByText('Main Store')).toBeTruthy();
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Start with one simple action.')).toBeTruthy();
  });

  it('offers five tabs, marks the active one, and keeps typed text and filters across switches', async () => {
    renderDashboard({ service: new FakeService({ products: [rice] }) });
    await loaded();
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
    const service = new FakeService();
    renderDashboard({ service });
    await loaded();
    service.data.organizations = [{ id: 1, name: 'Sharma General Store' }];
    service.data.products = [rice];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await loaded('Sharma General Store');
    expect(within(screen.getByText('Different products').parentElement!).getByText('1')).toBeTruthy();
  });

  it('falls back to the phone with a warning when the service cannot be reached', async () => {
    const service = new FakeService();
    service.offline = true;
    renderDashboard({ service });
    // The banner and the top bar both say so; the top bar no longer stays on "Loading…".
    await waitFor(() => expect(screen.getAllByText('Working from this phone')).toHaveLength(2));
    expect(within(banner()!).getByText('!')).toBeTruthy();
    expect(screen.getByText('Your store')).toBeTruthy();
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});

describe('notice banner', () => {
  it('shows the sync link only while movements wait, uploads them on tap, and closes on ×', async () => {
    const service = new FakeService({ products: [rice] });
    renderDashboard({ service });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /^Stock In/ }));
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'rice' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^Rice/ })[0]!);

    service.offline = true;
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Add to Stock →' }));
      await screen.findByText('Saved on this phone');
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Inventory updated' })).getByRole('button'));
    }
    expect(within(banner()!).getByText('Saved on this phone')).toBeTruthy();
    const link = within(banner()!).getByRole('button', { name: 'Sync now · 3 waiting' });

    service.offline = false;
    fireEvent.click(link);
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(screen.getByText('3 saved stock update(s) were uploaded securely.')).toBeTruthy();
    expect(within(banner()!).getByText('✓')).toBeTruthy();
    expect(within(banner()!).queryByRole('button', { name: /^Sync now/ })).toBeNull();
    expect(service.data.inventory).toEqual([{ product_id: 7, quantity: 3 }]);

    fireEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    expect(banner()).toBeNull();
  });

  it('uploads waiting movements by itself every 12 seconds', async () => {
    const service = new FakeService({ products: [rice] });
    const { services } = renderDashboard({ service });
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'rice' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^Rice/ })[0]!);
    service.offline = true;
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Sale →' }));
    await screen.findByRole('button', { name: 'Sync now · 1 waiting' });

    service.offline = false;
    await act(() => services.manual.advance(12_000));
    expect(await screen.findByText('Everything is synced')).toBeTruthy();
    expect(service.sent('POST', /stock-movements$/).at(-1)?.body).toMatchObject({
      movement_type: 'stock_out',
    });
  });
});

describe('keyboard', () => {
  it('moves between tabs with the arrow keys, Home, End and Space, one tab in the Tab order', async () => {
    renderDashboard();
    await loaded();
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
    renderDashboard({ service: new FakeService({ products: [rice] }) });
    await loaded();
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
    renderDashboard();
    await loaded();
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
    const first = renderDashboard({ secure: {} });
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
    renderDashboard({ secure });
    await loaded();
    expect(screen.queryByText(/^STEP \d OF 3$/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show guide' }));
    expect(screen.getByText('STEP 1 OF 3')).toBeTruthy();
  });

  it('finishes on the third step', async () => {
    const { services } = renderDashboard({ secure: {} });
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
    const service = new FakeService({ stores: [] });
    renderDashboard({ service, secure: {} });
    expect(await screen.findByText('Create your first store')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('STEP 1 OF 3')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Create store and continue →' }));
    await loaded();
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('STEP 1 OF 3')).toBeTruthy();
  });

  it('asks a user without a business to create one, and sends nothing after "me"', async () => {
    const service = new FakeService({ organizations: [] });
    const { loggedOut } = renderDashboard({ service });
    expect(await screen.findByText('Create your business and store')).toBeTruthy();
    const authenticated = service.requests.filter((r) => r.headers.Authorization);
    expect(authenticated.map((r) => r.path)).toEqual(['me']);
    expect(banner()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Use a different login' }));
    expect(loggedOut()).toBe(1);
  });
});

describe('stock notifications', () => {
  it('notifies the leading advice once the load settles, and keeps one morning brief, rebuilt after each load', async () => {
    const service = new FakeService({ products: [rice], inventory: [{ product_id: 7, quantity: 1 }] });
    const { services } = renderDashboard({ service });
    await loaded();
    await waitFor(() => expect(services.notifications.presented).toHaveLength(1));
    expect(services.notifications.presented[0]).toMatchObject({
      title: 'Quorvane inventory advice',
      body: expect.stringMatching(/^Rice is running low\. /),
    });
    await waitFor(async () => expect(await services.notifications.listScheduled()).toHaveLength(1));
    const [brief] = await services.notifications.listScheduled();
    expect(brief?.content.body).toBe(
      '1 units available across 1 products. 1 product needs restocking. No Stock Out leader yet.',
    );

    service.data.inventory = [{ product_id: 7, quantity: 5 }];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(async () =>
      expect((await services.notifications.listScheduled())[0]?.content.body).toMatch(/^5 units available/),
    );
    expect(await services.notifications.listScheduled()).toHaveLength(1);
    expect(services.notifications.presented).toHaveLength(1);
  });
});
