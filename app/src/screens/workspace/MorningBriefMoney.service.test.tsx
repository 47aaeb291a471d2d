import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '../testing/render';
import { dashboardFor } from './testing/dashboard';
import { openShop, serviceForFile } from './testing/workspace';

const service = serviceForFile();

describe('the morning brief in rupees', () => {
  it('says the sales and credit given of the day before it is shown, to the paisa', async () => {
    const shop = await openShop(service.current, [{ name: 'Tea', selling_price: '10.05', stock: 10 }]);
    const org = `organizations/${shop.organizationId}`;
    const post = (path: string, body: Record<string, unknown>) =>
      shop.client.authenticated(`${org}/${path}`, {
        method: 'POST',
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({ store_id: shop.storeId, ...body }),
      });
    await post('stock-movements', {
      product_id: shop.productId('Tea'),
      movement_type: 'stock_out',
      quantity: 2,
    });
    await post('udhari', { customer_name: 'Ravi', amount: '1250.50', entry_type: 'credit' });

    const { services, show } = dashboardFor(shop.service, shop);
    show();
    await screen.findByText(shop.businessName);
    // The test's clock stands past 8:00, so the next brief speaks of the service's today.
    await waitFor(async () => {
      const [brief] = await services.notifications.listScheduled();
      expect(brief?.content.body).toMatch(
        / Yesterday \(\d\d-\d\d-\d{4}\): sales ₹20\.10, credit given ₹1,250\.50\.$/,
      );
    });
  });
});
