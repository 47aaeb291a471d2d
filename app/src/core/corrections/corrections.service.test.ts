import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openLocalDatabase } from '../queue/database';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { makeTempDir } from '../testing/temp';
import { createProduct, createWorkspace, firstBusiness, serviceStock } from '../testing/workspace';
import { flushPending, openQueue, saveMovementLocalFirst } from '../sync/engine';
import type { ListReply, StockMovement } from '../types';
import { load } from '../workspace/load';
import { i18n } from '../../i18n';
import { failureWords } from '../../i18n/outcomes';
import { canUndo, countStock, productHistory, recordLoss, recordReturn, undoMovement } from './actions';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const temp = makeTempDir();
let phones = 0;

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service);
  business = await firstBusiness(owner.client);
});
afterEach(() => service.start());
afterAll(async () => {
  await service.dispose();
  temp.remove();
});

async function openPhone() {
  const services = createTestServices(temp.file(`phone${++phones}`), { secureStore: owner.secureStore });
  const ctx = createWorkspace(owner.client, services);
  await openQueue(ctx);
  const db = await openLocalDatabase(services);
  const rows = () =>
    db.all<{ movementType: string; syncStatus: string; quantityDelta: number }>(
      `SELECT movement_type AS movementType, status AS syncStatus, quantity_delta AS quantityDelta
       FROM outbox_items WHERE kind='movement' ORDER BY rowid`,
    );
  return { ctx, rows };
}

// What the sheet shows in English for a refused correction.
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'saved',
    (error: unknown) => failureWords(i18n.t, error, ''),
  );

const history = async (productId: number) =>
  (
    await owner.client.authenticated<ListReply<StockMovement>>(
      `organizations/${business.organizationId}/stock-movements?store_id=${business.storeId}&product_id=${productId}`,
    )
  ).items;
const stockOf = async (productId: number) =>
  (await serviceStock(owner.client, business.organizationId, business.storeId)).get(productId);
const shown = (ctx: Awaited<ReturnType<typeof openPhone>>['ctx'], productId: number) =>
  Number(ctx.state.get().balances.find((b) => Number(b.product_id) === productId)?.quantity ?? 0);

describe('corrections on the phone and the service', () => {
  it('undoes a mistaken Stock In still waiting offline, then counts the shelf offline; uploads add up', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Basmati rice');
    const { ctx, rows } = await openPhone();

    await service.stop();
    expect(await saveMovementLocalFirst(ctx, product, 12, 'stock_in')).toBe('retry');
    const [mistake] = await productHistory(ctx, product);
    expect(mistake).toMatchObject({ kind: 'received', quantityDelta: 12, waiting: true });
    expect(canUndo(mistake!)).toBe(true);
    expect(await undoMovement(ctx, mistake!)).toBe('retry');
    expect(await saveMovementLocalFirst(ctx, product, 1.2, 'stock_in')).toBe('retry');
    expect(shown(ctx, product)).toBe(1.2);

    // The shelf holds 1 kg: the count records −0.2 from what the phone shows, before anything uploaded.
    expect(await countStock(ctx, product, '1')).toBe('retry');
    expect(shown(ctx, product)).toBe(1);
    const after = await productHistory(ctx, product);
    expect(after.find((e) => e.quantityDelta === 12)).toMatchObject({ reversed: true });
    expect(canUndo(after.find((e) => e.quantityDelta === 12)!)).toBe(false);
    expect(
      await refusal(
        undoMovement(
          ctx,
          after.find((e) => e.quantityDelta === 12)!,
        ),
      ),
    ).toBe('This movement cannot be undone.');

    await service.start();
    await flushPending(ctx);
    const uploaded = (await rows()).map((r) => [r.movementType, r.syncStatus, r.quantityDelta]);
    const at = (delta: number) => uploaded.findIndex((row) => row[2] === delta);
    expect(at(-12)).toBeGreaterThan(at(12));
    expect(uploaded).toEqual(
      expect.arrayContaining([
        ['STOCK_RECEIVED', 'SYNCED', 12],
        ['REVERSAL', 'SYNCED', -12],
        ['STOCK_RECEIVED', 'SYNCED', 1.2],
        ['STOCK_COUNT_ADJUSTMENT', 'SYNCED', -0.2],
      ]),
    );
    expect(await stockOf(product)).toBe(1);
    const served = await history(product);
    expect(served.map((m) => [m.movement_type, m.quantity_delta, m.reversed]).sort()).toEqual(
      [
        ['reversal', -12, false],
        ['stock_count_adjustment', -0.2, false],
        ['stock_in', 1.2, false],
        ['stock_in', 12, true],
      ].sort(),
    );
    // After the reload the phone's rows and the history are one list: nothing shows twice.
    expect((await productHistory(ctx, product)).map((e) => e.quantityDelta).sort()).toEqual(
      [-0.2, 1.2, -12, 12].sort(),
    );

    // Equal to the count: nothing recorded.
    expect(await countStock(ctx, product, '1.0000')).toBe('unchanged');
    expect(await rows()).toHaveLength(4);
  });

  it('undoes a sale still waiting once the service is back: the undo goes up behind it, not set aside', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Jaggery');
    const { ctx, rows } = await openPhone();
    await service.stop();
    expect(await saveMovementLocalFirst(ctx, product, 2, 'stock_out')).toBe('retry');
    await service.start();

    // No flush has run since the service came back.
    const [sale] = await productHistory(ctx, product);
    expect(sale).toMatchObject({ kind: 'sale', waiting: true });
    expect(await undoMovement(ctx, sale!)).toBe('synced');
    expect((await rows()).map((r) => [r.movementType, r.syncStatus])).toEqual([
      ['SALE_STOCK_OUT', 'SYNCED'],
      ['REVERSAL', 'SYNCED'],
    ]);
    expect(ctx.state.get().setAside).toEqual([]);
    expect(await stockOf(product)).toBe(0);
    expect(shown(ctx, product)).toBe(0);
  });

  it('undoes a movement from the service history by its key, once', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Ghee');
    const { ctx } = await openPhone();
    expect(await saveMovementLocalFirst(ctx, product, 3, 'stock_out')).toBe('synced');
    const other = await openPhone();
    await load(other.ctx);
    const [sale] = await productHistory(other.ctx, product);
    expect(sale).toMatchObject({ kind: 'sale', waiting: false, quantityDelta: -3 });
    expect(await undoMovement(other.ctx, sale!)).toBe('synced');
    expect(await stockOf(product)).toBe(0);

    // The first phone has not reloaded and tries the same undo: the service refuses it, the phone sets it aside.
    const [stale] = await productHistory(ctx, product);
    expect(await undoMovement(ctx, stale!)).toBe('set_aside');
    expect(await stockOf(product)).toBe(0);
    expect(ctx.state.get().setAside.at(-1)?.lastError).toBe('This movement was already reversed.');
  });

  it('records damage, loss and returns as their own kinds, with the note', async () => {
    const product = await createProduct(owner.client, business.organizationId, 'Milk');
    const { ctx } = await openPhone();
    expect(await saveMovementLocalFirst(ctx, product, 10, 'stock_in')).toBe('synced');
    expect(await recordLoss(ctx, product, 'DAMAGED', '1.5', ' Torn packet ')).toBe('synced');
    expect(await recordLoss(ctx, product, 'LOST', '0.25')).toBe('synced');
    expect(await recordReturn(ctx, product, '2', 'Wrong size')).toBe('synced');
    expect(await refusal(recordReturn(ctx, product, '0.00001'))).toBe('Use at most four decimals.');
    expect(await refusal(recordLoss(ctx, product, 'LOST', '0'))).toBe('Enter a quantity greater than zero.');
    expect(await refusal(countStock(ctx, product, '12 kg'))).toBe('Enter a number, like 12 or 0.5.');
    expect(await stockOf(product)).toBe(10.25);
    expect(
      (await history(product)).map((m) => [m.movement_type, m.quantity_delta, m.reason]).slice(0, 3),
    ).toEqual([
      ['return', 2, 'Wrong size'],
      ['lost', -0.25, 'Recorded from the mobile offline-safe queue'],
      ['damaged', -1.5, 'Torn packet'],
    ]);
  });
});
