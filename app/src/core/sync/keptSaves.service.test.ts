import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createWorkspace, firstBusiness } from '../testing/workspace';
import type { ListReply, Purchase, Supplier, UdhariEntry } from '../types';
import { load } from '../workspace/load';
import { flushPending, openQueue } from './engine';

let service: TestService;
const phones = tempPhones();

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

const SAVES = 'quorvane.unsettled_saves';

/** The key-store value an earlier version kept, in each of its two layouts. */
const layouts = {
  list: (saves: { slot: string; path: string; body: unknown; key: string }[]) =>
    JSON.stringify(
      saves.map(({ slot, path, body, key }) => ({
        slot,
        request: JSON.stringify([path, body]),
        key,
        at: Date.now(),
        after: 0,
      })),
    ),
  bySlot: (saves: { slot: string; path: string; body: unknown; key: string }[]) =>
    JSON.stringify(
      Object.fromEntries(
        saves.map(({ slot, path, body, key }) => [slot, { request: JSON.stringify([path, body]), key }]),
      ),
    ),
};

describe('saves an earlier version left unanswered in the key store', () => {
  it.each(Object.keys(layouts) as (keyof typeof layouts)[])(
    'go up from the outbox under their own keys, each recorded once (%s layout)',
    async (layout) => {
      const owner = await registerOwner(service);
      const business = await firstBusiness(owner.client);
      const org = `organizations/${business.organizationId}`;
      const send = (path: string, body: unknown, key: string) =>
        owner.client.authenticated<{ id: number }>(path, {
          method: 'POST',
          headers: { 'Idempotency-Key': key },
          body: JSON.stringify(body),
        });
      // A credit that reached the service, its answer lost; a purchase from a supplier that never did.
      const credit = {
        store_id: business.storeId,
        customer_name: 'Lakshmi',
        customer_phone: '9848011111',
        amount: '300.00',
        entry_type: 'credit',
      };
      const creditKey = crypto.randomUUID();
      await send(`${org}/udhari`, credit, creditKey);
      const supplier = await send(`${org}/suppliers`, { name: 'Ravi Traders' }, crypto.randomUUID());
      const purchase = {
        store_id: business.storeId,
        amount: '900.00',
        paid_amount: '400.00',
        supplier_id: supplier.id,
      };
      const saves = [
        { slot: 'udhari', path: `${org}/udhari`, body: credit, key: creditKey },
        { slot: 'purchase', path: `${org}/purchases`, body: purchase, key: crypto.randomUUID() },
      ];
      await owner.secureStore.set(SAVES, layouts[layout](saves));

      const services = createTestServices(phones.next(), { secureStore: owner.secureStore });
      const ctx = phones.track(createWorkspace(owner.client, services));
      // Opened offline: online, the first pull would already take the credit as its lost answer.
      await service.stop();
      await openQueue(ctx);
      const carried = await ctx.state.get().outbox!.ofBusiness(business.organizationId);
      expect(carried.map((item) => [item.kind, item.key, JSON.stringify(item.body)])).toEqual(
        saves.map((save) => [save.slot, save.key, JSON.stringify(save.body)]),
      );
      expect(await owner.secureStore.get(SAVES)).toBeNull();
      await service.start();
      await load(ctx);

      await flushPending(ctx);
      const list = async <T>(path: string) =>
        (await owner.client.authenticated<ListReply<T>>(`${org}/${path}`)).items;
      expect((await list<UdhariEntry>('udhari')).map((e) => [e.customer_name, e.amount])).toEqual([
        ['Lakshmi', '300.00'],
      ]);
      expect((await list<Purchase>('purchases')).map((p) => p.outstanding_amount)).toEqual(['500.00']);
      expect((await list<Supplier>('suppliers')).map((s) => s.name)).toEqual(['Ravi Traders']);
      expect(ctx.state.get().setAsideIntents).toEqual([]);
    },
  );
});
