import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '../testing/render';
import { businessDateTime } from '../../core/businessDay';
import { BillsPanel } from './BillsPanel';
import { openShop, renderLoaded, serviceForFile } from './testing/workspace';

const service = serviceForFile();

describe('bills by day', () => {
  it('reads any day a page at a time, each bill at the time its phone recorded it', async () => {
    const now = Date.now();
    const shop = await openShop(service.current, [{ name: 'Tea', selling_price: '10.00', stock: 100 }]);
    const org = `organizations/${shop.organizationId}`;
    const bill = async (recordedAt: string, index: number) => {
      const line = {
        movement_key: crypto.randomUUID(),
        product_id: shop.productId('Tea'),
        quantity: String(index + 1),
        unit_price: '10.00',
      };
      await shop.client.authenticated(`${org}/bills`, {
        method: 'POST',
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({
          bill_id: crypto.randomUUID(),
          store_id: shop.storeId,
          paid_by: 'cash',
          recorded_at: recordedAt,
          lines: [line],
        }),
      });
    };
    // A day three days back holds one bill more than a page; today holds one.
    const earlier = now - 3 * 24 * 3600 * 1000;
    for (let i = 0; i < 51; i++) await bill(new Date(earlier - i * 60_000).toISOString(), i);
    await bill(new Date(now).toISOString(), 99);

    await renderLoaded(<BillsPanel />, {}, { shop, start: now });
    const rows = () => screen.queryAllByRole('button', { name: /^\d\d:\d\d/ });
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]!.textContent).toContain('₹1,000.00');
    // At the time the phone recorded it, on the business's clock.
    expect(rows()[0]!.textContent!.startsWith(businessDateTime(now).slice(11, 16))).toBe(true);
    expect(screen.queryByRole('button', { name: 'Next day' })).toBeNull();

    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    await waitFor(() => expect(rows()).toHaveLength(50));
    const day = within(screen.getByRole('radiogroup', { name: 'Day' }));
    expect(day.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    // Newest first: the bill of 1 cup leads, the 50th of the page holds 50.
    expect(rows()[0]!.textContent).toContain('₹10.00');
    expect(rows()[49]!.textContent).toContain('₹500.00');
    fireEvent.click(screen.getByRole('button', { name: 'Show more bills' }));
    await waitFor(() => expect(rows()).toHaveLength(51));
    expect(rows()[50]!.textContent).toContain('₹510.00');
    expect(screen.queryByRole('button', { name: 'Show more bills' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    await screen.findByText('No bills on this day.');
    fireEvent.click(day.getByRole('radio', { name: 'Today' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });
});
