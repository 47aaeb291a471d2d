import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '../testing/render';
import type { Product, UdhariEntry } from '../../core/types';
import { BusinessTab } from './BusinessTab';
import { HomeTab } from './HomeTab';
import { renderInWorkspace } from './testing/workspace';

const product = (id: number, minimum: number): Product => ({
  id,
  name: `P${id}`,
  sku: null,
  barcode: null,
  unit: 'unit',
  minimum_stock: minimum,
});

const tile = (label: string) => screen.getByText(label).parentElement!;
const valueColour = (label: string, value: string) =>
  getComputedStyle(within(tile(label)).getByText(value)).color;

describe('home tab', () => {
  it.each([
    // quantities as the balances hold them; two of three at or below minimum
    [[4.4, 0.2, 9], 2, '13.6 pcs'],
    [[6, 7, 9], 0, '22 pcs'],
  ])('with balances %j shows %d to restock and %s units', (quantities, restock, units) => {
    const products = [product(1, 5), product(2, 1), product(3, 1)];
    renderInWorkspace(<HomeTab />, {
      products,
      balances: quantities.map((quantity, i) => ({ product_id: i + 1, quantity })),
    });
    expect(within(tile('Different products')).getByText('3')).toBeTruthy();
    expect(within(tile('Units available')).getByText(units)).toBeTruthy();
    expect(within(tile('Need restocking')).getByText(String(restock))).toBeTruthy();
    const calm = valueColour('Different products', '3');
    expect(calm).not.toBe('');
    if (restock > 0) expect(valueColour('Need restocking', String(restock))).not.toBe(calm);
    else expect(valueColour('Need restocking', String(restock))).toBe(calm);
  });

  it('opens the stock form in the chosen direction', () => {
    const { ctx } = renderInWorkspace(<HomeTab />);
    fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
    expect(ctx.state.get()).toMatchObject({
      activeTab: 'stock',
      stockAction: 'stock_out',
      movementType: 'stock_out',
    });
  });
});

describe('business tab', () => {
  const entry = (id: number, fields: Partial<UdhariEntry>): UdhariEntry => ({
    id,
    customer_name: `Customer ${id}`,
    customer_phone: null,
    customer_balance: '0.00',
    entry_type: 'credit',
    amount: '100.00',
    due_date: null,
    ...fields,
  });

  it('lists the latest udhari and purchases read-only, with their counts', () => {
    renderInWorkspace(<BusinessTab />, {
      customers: [{ id: 1, name: 'A' }],
      suppliers: [],
      udhariEntries: [
        entry(1, { customer_name: '', amount: '1250.5', due_date: '2026-04-01' }),
        entry(2, { entry_type: 'payment', amount: '300.00' }),
        entry(3, {}),
        entry(4, {}),
        entry(5, { customer_name: 'Fifth' }),
      ],
      purchases: [
        { id: 1, supplier_name: '', bill_number: 'B-7', purchase_date: '2026-03-01', amount: '999.50' },
        { id: 2, supplier_name: 'Metro', bill_number: '', purchase_date: '2026-03-02', amount: '10.00' },
      ],
    });
    const count = (label: string) =>
      within(screen.getByText(label).parentElement!).getByText(/^\d+$/).textContent;
    expect([count('Customers'), count('Suppliers'), count('Entries')]).toEqual(['1', '0', '5']);
    expect(screen.getByText('Customer')).toBeTruthy();
    expect(screen.getByText('Credit given · Due 2026-04-01')).toBeTruthy();
    expect(screen.getByText('−₹1,250.50')).toBeTruthy();
    expect(screen.getByText('Payment received')).toBeTruthy();
    expect(screen.getByText('+₹300.00')).toBeTruthy();
    expect(screen.queryByText('Fifth')).toBeNull();
    expect(screen.getByText('Direct purchase')).toBeTruthy();
    expect(screen.getByText('B-7')).toBeTruthy();
    expect(screen.getByText('₹999.50')).toBeTruthy();
    expect(screen.getByText('2026-03-02')).toBeTruthy();
  });

  it('says when there is no udhari and leaves purchases out when there are none', () => {
    renderInWorkspace(<BusinessTab />);
    expect(screen.getByText('No udhari yet. Add a customer credit or payment above.')).toBeTruthy();
    expect(screen.queryByText('RECENT PURCHASES')).toBeNull();
  });
});
