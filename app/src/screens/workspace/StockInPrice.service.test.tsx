/*
 * Checks the purchase price field of Stock In against the test service: what it is filled with,
 * what a change stores and what leaving it empty does. Each delivery is entered through the form,
 * then the stock and the product's price history are read back from the service. Rice starts with
 * a purchase price and Dal without one, which covers both starting states.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '../testing/render';
import { StockTab } from './StockTab';
import { openShop, renderLoaded, serviceForFile } from './testing/workspace';

const service = serviceForFile();

/**
 * The pattern is anchored at the start because a button's label goes on after the product name.
 */
const choose = (name: string) => {
  fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: name } });
  // The first match is the search choice; the balances list below names its rows the same way.
  fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^${name}`) })[0]!);
};

describe('Stock In with prices', () => {
  it('asks for the purchase price, filled with the last one, and keeps a change dated on the service', async () => {
    const shop = await openShop(service.current, [
      { name: 'Rice', unit: 'kg', selling_price: '92.50', purchase_price: 80, stock: 5 },
      { name: 'Dal', unit: 'kg', stock: 5 },
    ]);
    await renderLoaded(<StockTab />, { stockAction: 'stock_in', movementType: 'stock_in' }, { shop });
    // Asks the service anew on each call, so it can be polled inside waitFor.
    const history = (name: string) =>
      shop.client.authenticated<{ items: { purchase_price: number | null; effective_at: string }[] }>(
        `organizations/${shop.organizationId}/products/${shop.productId(name)}/prices`,
      );
    // Counted first so the test can expect exactly one more entry, whatever creating the product
    // already left in the history.
    const before = (await history('Rice')).items.length;

    choose('Rice');
    const price = () => screen.getByLabelText<HTMLInputElement>('Purchase price ₹ (this delivery)');
    // The stored price 80 is shown with two decimals.
    expect(price().value).toBe('80.00');
    fireEvent.change(price(), { target: { value: '85.5' } });
    fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: /^Add to Stock/ }));
    await waitFor(async () => expect(await shop.stockOf('Rice')).toBe(15));
    // Waited for separately, since the stock reaching 5 + 10 = 15 does not prove that the price
    // has been stored too.
    await waitFor(async () => expect((await history('Rice')).items).toHaveLength(before + 1));
    // The new price is the first item. The typed 85.5 comes back as the text '85.50'.
    expect((await history('Rice')).items[0]).toEqual(
      expect.objectContaining({ purchase_price: '85.50', effective_at: expect.any(String) }),
    );

    // A product without a purchase price starts empty, and arriving without one changes no price.
    choose('Dal');
    expect(price().value).toBe('');
    // Three decimals are more than a rupee price takes, so the field explains the format.
    fireEvent.change(price(), { target: { value: '1.234' } });
    expect(screen.getByText('Enter a price in rupees, like 42 or 42.50.')).toBeTruthy();
    fireEvent.change(price(), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: /^Add to Stock/ }));
    await waitFor(async () => expect(await shop.stockOf('Dal')).toBe(7));
    // An empty history passes this as well; what must not appear is an entry with a purchase
    // price.
    expect((await history('Dal')).items.every((item) => item.purchase_price === null)).toBe(true);
    // Once kept, the field shows the new price as the last one.
    choose('Rice');
    await waitFor(() => expect(price().value).toBe('85.50'));
    expect(within(document.body).queryByRole('alertdialog')).toBeNull();
  });
});
