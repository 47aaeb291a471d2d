import type { AuthClient } from '../client/authClient';
import { createWorkspaceStore, type WorkspacePatch } from '../workspace/state';
import type { WorkspaceContext } from '../workspace/context';
import type { Id, InventoryBalance, ListReply, Product } from '../types';
import type { TestServices } from './services';

export function createWorkspace(
  client: Pick<AuthClient, 'authenticated'>,
  services: TestServices,
  initial: WorkspacePatch = {},
): WorkspaceContext {
  return { state: createWorkspaceStore(initial), client, services };
}

/** The owner's first business and store, as the service lists them. */
export async function firstBusiness(client: Pick<AuthClient, 'authenticated'>) {
  const me = await client.authenticated<{ id: Id; organizations: { id: Id; name: string }[] }>('me');
  const organization = me.organizations[0]!;
  const stores = await client.authenticated<ListReply<{ id: Id; name: string }>>(
    `organizations/${organization.id}/stores`,
  );
  return {
    userId: Number(me.id),
    organizationId: Number(organization.id),
    storeId: Number(stores.items[0]!.id),
  };
}

export async function createProduct(
  client: Pick<AuthClient, 'authenticated'>,
  organizationId: number,
  name: string,
) {
  const product = await client.authenticated<Product>(`organizations/${organizationId}/products`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({ name, unit: 'unit', minimum_stock: 0, reorder_level: 0, reorder_quantity: 0 }),
  });
  return Number(product.id);
}

/** The service's own stock per product id. */
export async function serviceStock(
  client: Pick<AuthClient, 'authenticated'>,
  organizationId: number,
  storeId: number,
) {
  const reply = await client.authenticated<ListReply<InventoryBalance>>(
    `organizations/${organizationId}/inventory?store_id=${storeId}`,
  );
  return new Map(reply.items.map((item) => [Number(item.product_id), Number(item.quantity)]));
}

/** Stock put in on the service itself, as another phone of the shop would. */
export async function serviceStockIn(
  client: Pick<AuthClient, 'authenticated'>,
  business: { organizationId: number; storeId: number },
  productId: number,
  quantity: number,
): Promise<void> {
  await client.authenticated(`organizations/${business.organizationId}/stock-movements`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({
      store_id: business.storeId,
      product_id: productId,
      movement_type: 'stock_in',
      quantity,
      reason: 'opening',
    }),
  });
}
