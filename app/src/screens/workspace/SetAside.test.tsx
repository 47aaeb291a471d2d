import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { renderWithServices } from '../testing/render';
import type { Product } from '../../core/types';
import { Dashboard } from './Dashboard';
import { FakeService, workspaceServices } from './testing/workspace';

const rice: Product = { id: 7, name: 'Rice', sku: 'R1', barcode: null, unit: 'kg', minimum_stock: 0 };

async function dashboardWithRefusedSale() {
  const service = new FakeService({ products: [rice], inventory: [{ product_id: 7, quantity: '10' }] });
  const setup = workspaceServices({ service, secure: { 'quorvane.guide_complete': '1' } });
  renderWithServices(<Dashboard client={setup.client} onLogout={() => undefined} />, {
    services: setup.services,
  });
  await screen.findByText('Sharma Kirana');
  await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
  service.refuse(/stock-movements$/, 422, 'This product no longer takes stock.');
  fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
  fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'rice' } });
  fireEvent.click(screen.getAllByRole('button', { name: /^Rice/ })[0]!);
  fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '2.5' } });
  fireEvent.click(screen.getByRole('button', { name: 'Confirm Sale →' }));
  await screen.findByText('Stock updates set aside');
  return { service };
}

describe('the "Set aside" list', () => {
  it('warns until the list is opened, even when a later notice comes, and the balance leaves the refused sale', async () => {
    const { service } = await dashboardWithRefusedSale();
    expect(screen.getAllByText('10').length).toBeGreaterThan(0);
    expect(screen.queryByText('7.5')).toBeNull();
    // A later load's notice does not replace the warning.
    service.offline = true;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Working from this phone');
    expect(screen.getByText('Stock updates set aside')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list' }));
    const list = await screen.findByRole('dialog', { name: 'Set aside' });
    const [row] = within(list).getAllByRole('listitem');
    expect(within(row!).getByText('Rice')).toBeTruthy();
    expect(within(row!).getByText('Sell · −2.5 Kg')).toBeTruthy();
    expect(within(row!).getByText(/^Recorded \d/)).toBeTruthy();
    expect(within(row!).getByText('Service’s reason: This product no longer takes stock.')).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: 'Close →' }));
    expect(screen.queryByText('Stock updates set aside')).toBeNull();

    // Still reachable from the Reports tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    expect(screen.getByText('1 stock update refused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list →' }));
    expect(await screen.findByRole('dialog', { name: 'Set aside' })).toBeTruthy();
  });

  it('"Try again" uploads it with its own key; "Remove" asks first, then clears it', async () => {
    const { service } = await dashboardWithRefusedSale();
    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list' }));
    let list = await screen.findByRole('dialog', { name: 'Set aside' });
    const [first] = service.sent('POST', /stock-movements$/);
    service.refusals.length = 0;

    await act(async () => {
      fireEvent.click(within(list).getByRole('button', { name: 'Try again →' }));
    });
    await screen.findByText('Stock update uploaded');
    const uploads = service.sent('POST', /stock-movements$/);
    expect(uploads.map((u) => u.headers['Idempotency-Key'])).toEqual([
      first!.headers['Idempotency-Key'],
      first!.headers['Idempotency-Key'],
    ]);
    expect(service.data.inventory[0]!.quantity).toBe(7.5);
    list = screen.getByRole('dialog', { name: 'Set aside' });
    expect(within(list).getByText('Nothing is set aside.')).toBeTruthy();

    // A second refusal, then "Remove": "Keep" leaves it, "Remove" clears it.
    service.refuse(/stock-movements$/, 422, 'Refused.');
    fireEvent.click(within(list).getByRole('button', { name: 'Close →' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Sale →' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open the set-aside list' }));
    list = await screen.findByRole('dialog', { name: 'Set aside' });
    fireEvent.click(within(list).getByRole('button', { name: 'Remove' }));
    let confirm = await screen.findByRole('alertdialog', { name: 'Remove this stock update?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Keep' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(within(list).getByRole('button', { name: 'Remove' }));
    confirm = await screen.findByRole('alertdialog', { name: 'Remove this stock update?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(within(list).getByText('Nothing is set aside.')).toBeTruthy());
    expect(service.data.inventory[0]!.quantity).toBe(7.5);
  });
});
