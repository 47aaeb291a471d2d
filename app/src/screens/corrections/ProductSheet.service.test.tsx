/*
 * Takes one product through a mistaken Stock In, its undo and a shelf count, using the real
 * dashboard and a test service. After each correction the stock is read from the service, so the
 * test does not rely on the screen alone. The steps share one product and one open sheet, so each
 * starts from the balance the last one left.
 */
import { describe, expect, it } from 'vitest';
import { registerOwner } from '../../core/testing/service';
import { createProduct, firstBusiness, serviceStock } from '../../core/testing/workspace';
import { fireEvent, screen, waitFor, within } from '../testing/render';
import { dashboardFor } from '../workspace/testing/dashboard';
import { serviceForFile } from '../workspace/testing/workspace';

const service = serviceForFile();

describe('the product sheet', () => {
  it('undoes a mistaken Stock In after asking, counts the shelf, and shows no sale in Reports', async () => {
    const owner = await registerOwner(service.current);
    const { organizationId, storeId } = await firstBusiness(owner.client);
    const rice = await createProduct(owner.client, organizationId, 'Basmati rice');
    // Fetches the stock anew on each call, which lets waitFor repeat it until the service has
    // caught up.
    const stock = async () => (await serviceStock(owner.client, organizationId, storeId)).get(rice);
    await dashboardFor(service.current, owner).open();

    fireEvent.click(screen.getByRole('button', { name: /^Stock In/ }));
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'Basmati' } });
    fireEvent.click(screen.getAllByRole('button', { name: /^Basmati rice/ })[0]!);
    fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to Stock →' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Inventory updated' })).getByRole('button'),
    );

    // The button inside the product's balance is what opens its sheet.
    fireEvent.click(within(screen.getByLabelText('Balance of Basmati rice')).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: 'Basmati rice' });
    fireEvent.click(await within(sheet).findByRole('button', { name: 'Undo' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Undo this movement?' });
    // The question repeats the amount, unit and name; the time is matched by shape because it
    // depends on when the test runs.
    expect(within(ask).getByText(/^Undo \+12 Unit Basmati rice recorded \d\d:\d\d\?$/)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Undo' }));
    // 12 received and 12 taken back leaves 0.
    await waitFor(async () => expect(await stock()).toBe(0));
    expect(await within(sheet).findByText(/· Undone$/)).toBeTruthy();
    // Checked across the whole sheet: after the undo, no row offers another one.
    expect(within(sheet).queryByRole('button', { name: 'Undo' })).toBeNull();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Count stock' }));
    // The typed figure is what lies on the shelf, not a change. From a balance of 0, a count of
    // 1.25 makes the stock 1.25.
    fireEvent.change(within(sheet).getByLabelText('Counted quantity (Unit)'), { target: { value: '1.25' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save count →' }));
    await waitFor(async () => expect(await stock()).toBe(1.25));
    expect(within(sheet).getByText('1.25 Unit')).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    await waitFor(() => expect(screen.getByText('TOP STOCK-OUT ITEM')).toBeTruthy());
    // Neither the undone Stock In nor the count is taken for goods sold, so the top stock-out item
    // stays empty.
    expect(screen.getByText('No data yet')).toBeTruthy();
  }, 60_000);
});
