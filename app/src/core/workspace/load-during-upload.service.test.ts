import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countStock } from '../corrections/actions';
import { openQueue, saveMovementLocalFirst } from '../sync/engine';
import { createFaultyFetch, uploadOf } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createProduct, createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const faults = createFaultyFetch();
const phones = tempPhones();

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
});
afterEach(() => faults.clear());
afterAll(async () => {
  await service.dispose();
});

async function openPhone(): Promise<WorkspaceContext> {
  const services = createTestServices(phones.next(), { secureStore: owner.secureStore });
  const ctx = phones.track(createWorkspace(owner.client, services));
  await openQueue(ctx);
  return ctx;
}

async function stockIn(productId: number, quantity: number) {
  await owner.client.authenticated(`organizations/${business.organizationId}/stock-movements`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify({
      store_id: business.storeId,
      product_id: productId,
      movement_type: 'stock_in',
      quantity,
    }),
  });
}

const shown = (ctx: WorkspaceContext, productId: number) =>
  Number(ctx.state.get().balances.find((b) => Number(b.product_id) === productId)?.quantity ?? 0);

const truth = async (productId: number) =>
  (await serviceStock(owner.client, business.organizationId, business.storeId)).get(productId) ?? 0;

/**
 * A sale goes up on a slow line; a refresh (pull-down, or the load after a purchase or a new product)
 * runs and ends while the sale is still on its way; then the sale's answer comes.
 */
async function saleOnSlowLineDuringLoad(ctx: WorkspaceContext, productId: number, quantity: number) {
  let release = () => {};
  const until = new Promise<void>((resolve) => (release = resolve));
  faults.inject(uploadOf(), { kind: 'held', until });
  const hitsBefore = faults.hits;
  const saving = saveMovementLocalFirst(ctx, productId, quantity, 'stock_out');
  await vi.waitFor(() => expect(faults.hits).toBe(hitsBefore + 1));
  await load(ctx);
  release();
  return saving;
}

describe('a load that runs while a movement is on its way', () => {
  it.each([
    { outcome: 'synced', known: true },
    // A product the service does not have: the sale is refused for good and set aside.
    { outcome: 'set_aside', known: false },
  ] as const)(
    'leaves the shown balance equal to the service once the movement is $outcome',
    async ({ outcome, known }) => {
      const product = known
        ? await createProduct(owner.client, business.organizationId, 'Mustard oil')
        : 987654321;
      if (known) await stockIn(product, 10);
      const ctx = await openPhone();

      expect(await saleOnSlowLineDuringLoad(ctx, product, 3)).toBe(outcome);

      expect(shown(ctx, product)).toBe(await truth(product));
    },
  );

  it('a shelf count taken afterwards records the shelf, not the stale figure', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Coconut oil');
    await stockIn(product, 10);
    const ctx = await openPhone();
    expect(await saleOnSlowLineDuringLoad(ctx, product, 3)).toBe('synced');

    // The shopkeeper counts 7 on the shelf, which is what is really there.
    expect(await countStock(ctx, product, '7')).not.toBe('set_aside');

    expect(await truth(product)).toBe(7);
  });
});
