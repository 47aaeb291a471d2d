/*
 * Drives one phone against a test service to check that an upload whose request hangs does not
 * block what is saved after it. A first stock-in is queued while the service is down, its upload
 * is made to hang, and a second is saved behind it. The test moves the phone's manual clock
 * forward and then reads the stock the service holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openQueue, saveMovementLocalFirst, startSyncTimer, SYNC_INTERVAL_MS } from '../sync/engine';
import { createFaultyFetch, uploadOf } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createProduct, createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';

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
afterEach(async () => {
  faults.clear();
  await service.start();
});
afterAll(async () => {
  await service.dispose();
});

describe('an upload the network never answers, while the app keeps running', () => {
  it('does not hold back the sales made after it: within ten minutes both reach the service', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Rock salt');
    const dir = phones.next();
    const services = createTestServices(dir, { secureStore: owner.secureStore });
    const ctx = phones.track(createWorkspace(owner.client, services));
    await openQueue(ctx);
    await service.stop();
    expect(await saveMovementLocalFirst(ctx, product, 2, 'stock_in')).toBe('retry');
    await service.start();
    const [waiting] = await ctx.state.get().repository!.pending(business.organizationId, business.storeId);

    // Its request is sent and then nothing comes back, as on a mobile line that drops mid-exchange.
    faults.inject(uploadOf(waiting!.movementId), { kind: 'hang', reachService: false });
    const stop = startSyncTimer(ctx);
    try {
      await services.manual.advance(SYNC_INTERVAL_MS);
      // The second save must start only once the hang has been hit, or the test would not cover an
      // upload that is already stuck.
      await vi.waitFor(() => expect(faults.hits).toBe(1));

      let settled = false;
      // Not awaited, because this save may itself depend on the clock that the next line advances.
      void saveMovementLocalFirst(ctx, product, 3, 'stock_in').finally(() => (settled = true));
      await services.manual.advance(10 * 60_000);

      // Both movements recorded once give 2 + 3 = 5; a lost one would leave 2 or 3, a doubled one
      // more than 5.
      await expect
        .poll(async () =>
          (await serviceStock(owner.client, business.organizationId, business.storeId)).get(product),
        )
        .toBe(5);
      expect(settled).toBe(true);
    } finally {
      stop();
    }
  });
});
