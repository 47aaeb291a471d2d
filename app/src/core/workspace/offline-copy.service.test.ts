import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openQueue, saveMovementLocalFirst } from '../sync/engine';
import { createFaultyFetch, pathIs } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createProduct, createWorkspace, firstBusiness } from '../testing/workspace';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const faults = createFaultyFetch();
const phones = tempPhones();
const NOW = Date.UTC(2026, 11, 22, 6, 30);

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
});
afterEach(async () => {
  faults.clear();
  await service.start();
});
afterAll(async () => {
  await service.dispose();
});

/** The app started on this phone's files; `resumed` when the login was kept from before. */
async function start(file: string, resumed: boolean, at = NOW): Promise<WorkspaceContext> {
  const services = createTestServices(file, { secureStore: owner.secureStore, start: at });
  const ctx = phones.track({ ...createWorkspace(owner.client, services), resumed });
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

async function shownOnOfflineStart(file: string, productId: number) {
  await service.stop();
  const ctx = await start(file, true);
  expect(ctx.state.get().workingOffline).toBe(true);
  return Number(ctx.state.get().balances.find((b) => Number(b.product_id) === productId)?.quantity);
}

const HOUR = 3_600_000;

describe('the kept copy for an offline start', () => {
  it.each([
    {
      // The phone's clock ran an hour fast when the sale was made, and was put right before the next start.
      case: 'after the phone clock was put back',
      async sell(file: string, productId: number) {
        const fast = await start(file, false, NOW + HOUR);
        expect(await saveMovementLocalFirst(fast, productId, 2, 'stock_out')).toBe('synced');
        await start(file, true, NOW);
      },
    },
    {
      // The sale is made while a load's stock request is still on the line, and reaches the service first.
      case: 'for a sale made while a load was on its way',
      async sell(file: string, productId: number) {
        const ctx = await start(file, false);
        let release = () => {};
        const until = new Promise<void>((resolve) => (release = resolve));
        faults.inject(pathIs(/\/inventory\?/), { kind: 'held', until });
        const hitsBefore = faults.hits;
        const loading = load(ctx);
        await vi.waitFor(() => expect(faults.hits).toBe(hitsBefore + 1));
        expect(await saveMovementLocalFirst(ctx, productId, 2, 'stock_out')).toBe('synced');
        release();
        await loading;
        expect(ctx.state.get().workingOffline).toBe(false);
      },
    },
  ])('counts an uploaded sale once $case', async ({ sell }) => {
    const product = await createProduct(owner.client, business.organizationId, 'Toor dal 1kg');
    await stockIn(product, 8);
    const file = phones.next();

    await sell(file, product);

    expect(await shownOnOfflineStart(file, product)).toBe(6);
  });
});
