import { describe, expect, it } from 'vitest';
import { screen, within } from '../testing/render';
import { ReportsTab } from './ReportsTab';
import { openShop, renderLoaded, serviceForFile } from './testing/workspace';

const service = serviceForFile();

describe('sales by day on Reports', () => {
  it('draws the days as bars with the figures as text, and the margin where both prices are known', async () => {
    const shop = await openShop(service.current, [
      { name: 'Tea', selling_price: '10.10', purchase_price: '7.50', stock: 10 },
      { name: 'Salt', selling_price: 20, stock: 10 },
    ]);
    for (const [name, quantity] of [
      ['Tea', 3],
      ['Salt', 1],
    ] as const)
      await shop.client.authenticated(`organizations/${shop.organizationId}/stock-movements`, {
        method: 'POST',
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({
          store_id: shop.storeId,
          product_id: shop.productId(name),
          movement_type: 'stock_out',
          quantity,
        }),
      });
    await renderLoaded(<ReportsTab />, {}, { shop });
    const panel = await screen.findByRole('region', { name: 'Sales by day' });
    const chart = await within(panel).findByRole('img', { name: 'Sales by day in rupees, last 14 days' });
    const bars = [...chart.querySelectorAll('rect')];
    expect(bars).toHaveLength(14);
    // Only today sold, so only the last bar stands, at full height.
    expect(bars.map((bar) => Number(bar.getAttribute('height')) > 0)).toEqual([
      ...Array(13).fill(false),
      true,
    ]);
    const days = within(panel)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(days).toEqual([expect.stringMatching(/^\d\d-\d\d-\d{4}: ₹50\.30$/)]);
    // Tea 3 × (10.10 − 7.50); salt has no purchase price.
    expect(
      within(panel).getByText('Margin ₹7.80 on sales of ₹30.30 where both prices are known'),
    ).toBeTruthy();
  });
});
