import { describe, expect, it } from 'vitest';
import { registerOwner } from '../../core/testing/service';
import { createProduct, firstBusiness, serviceStockIn } from '../../core/testing/workspace';
import { fireEvent, screen, waitFor, within } from '../testing/render';
import { dashboardFor } from './testing/dashboard';
import { serviceForFile } from './testing/workspace';

const service = serviceForFile();

async function openShop() {
  const owner = await registerOwner(service.current);
  const business = await firstBusiness(owner.client);
  const { open } = dashboardFor(service.current, owner);
  return { owner, business, open };
}

const tile = (label: string) => screen.getByText(label).parentElement!;

describe('prices on the phone', () => {
  it('sets prices from the product sheet and shows the stock value in rupees on Home', async () => {
    const { owner, business, open } = await openShop();
    const rice = await createProduct(owner.client, business.organizationId, 'Basmati rice');
    await serviceStockIn(owner.client, business, rice, 12.35);
    await open();
    // A shop that never priced anything sees no money tiles.
    expect(screen.queryByText('Stock value')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Stock' }));
    fireEvent.click(within(await screen.findByLabelText('Balance of Basmati rice')).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: 'Basmati rice' });
    fireEvent.change(within(sheet).getByLabelText('Selling price ₹'), { target: { value: '92.505' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save prices' }));
    await within(sheet).findByText('Enter a price in rupees, like 42 or 42.50.');
    fireEvent.change(within(sheet).getByLabelText('Selling price ₹'), { target: { value: '92.50' } });
    fireEvent.change(within(sheet).getByLabelText('Purchase price ₹'), { target: { value: '80.1' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save prices' }));
    await within(sheet).findByText('Prices saved.');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));

    fireEvent.click(screen.getByRole('tab', { name: 'Home' }));
    // 12.35 × ₹80.10 = ₹989.235, valued to the paisa.
    await waitFor(() => expect(within(tile('Stock value')).getByText('₹989.24')).toBeTruthy());
    expect(within(tile("Today's sales")).getByText('₹0.00')).toBeTruthy();
    const history = await owner.client.authenticated<{ items: { selling_price: number }[] }>(
      `organizations/${business.organizationId}/products/${rice}/prices`,
    );
    expect(history.items).toEqual([
      expect.objectContaining({ selling_price: '92.50', purchase_price: '80.10' }),
    ]);
  });
});
