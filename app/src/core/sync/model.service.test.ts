import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { addQuantities, roundQuantity, subtractQuantity } from '../decimal';
import { openLocalDatabase } from '../queue/database';
import { createFaultyFetch, pathIs, uploadOf } from '../testing/faults';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { setMembership } from '../testing/membership';
import { createTestServices } from '../testing/services';
import { makeTempDir } from '../testing/temp';
import {
  createProduct,
  createWorkspace,
  firstBusiness,
  serviceStock,
  serviceStockIn,
} from '../testing/workspace';
import type {
  Customer,
  ListReply,
  MovementDirection,
  Purchase,
  StockMovement,
  Supplier,
  UdhariEntry,
} from '../types';
import { saveUdhari } from '../credit/udhari';
import { savePurchase, typeSupplierQuery } from '../credit/purchases';
import { typeCustomerQuery } from '../credit/customers';
import type { CreditServices } from '../credit/alerts';
import { MemoryUrlOpener } from '../../platform/urlOpener/memory';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { canUndo, countStock, productHistory, undoMovement } from '../corrections/actions';
import { createManualProduct } from '../workspace/actions';
import { blankForms, patchForm } from '../workspace/forms';
import {
  flushPending,
  openQueue,
  removeSetAside,
  removeSetAsideIntent,
  saveMovementLocalFirst,
} from './engine';
import { pullChanges } from '../replica/pull';
import { replicaBalanceList } from '../replica/books';

let service: TestService;
let owner: Owner;
let business: Awaited<ReturnType<typeof firstBusiness>>;
const faults = createFaultyFetch();
const temp = makeTempDir();
let runs = 0;

beforeAll(async () => {
  service = await startTestService();
  owner = await registerOwner(service, { fetch: faults.fetch });
  business = await firstBusiness(owner.client);
});
afterAll(async () => {
  await service.dispose();
  temp.remove();
});

type Command =
  | { kind: 'save'; product: 0 | 1; quantity: number; direction: MovementDirection }
  | { kind: 'down' }
  | { kind: 'up' }
  | { kind: 'flush' }
  | { kind: 'load' }
  | { kind: 'reopen' }
  /** A sale of a product the service does not know: the service refuses the movement itself. */
  | { kind: 'refused'; quantity: number }
  /** The owner takes this login's membership away, or gives it back. */
  | { kind: 'revoke' }
  | { kind: 'grant' }
  /** Undo the product's latest movement that can still be undone. */
  | { kind: 'undo'; product: 0 | 1 }
  /** Count the shelf: the difference from what the phone shows is recorded. */
  | { kind: 'count'; product: 0 | 1; counted: number }
  /** The app stops while an upload is on its way; the service may or may not have got it. */
  | { kind: 'stopDuringUpload'; product: 0 | 1; quantity: number; reachService: boolean }
  /** A refresh runs while a sale is on its way on a slow line; then the sale's answer comes. */
  | { kind: 'loadDuringUpload'; product: 0 | 1; quantity: number }
  /** Udhari for the run's customer, in paise; `lost` loses the answer of its save or upload. */
  | { kind: 'udhari'; entry: 'credit' | 'payment'; paise: number; lost: boolean }
  /** A purchase, its supplier typed in: one new to the shop, or the last one again; `lost` as for udhari. */
  | { kind: 'purchase'; paise: number; newSupplier: boolean; lost: boolean }
  /** A second phone of the same store sells, and uploads when it can. */
  | { kind: 'otherPhone'; product: 0 | 1; quantity: number }
  /** A product made on this phone with its opening stock; `lost` loses the answer of its upload. */
  | { kind: 'newProduct'; quantity: number; lost: boolean }
  /** A sale of a product made on this phone, by the id it is shown with (waiting or answered). */
  | { kind: 'sellNew'; pick: number; quantity: number }
  /** A payment from a customer the service does not know: refused for itself, set aside when it waited. */
  | { kind: 'refusedRecord'; paise: number }
  /** The app stops while a credit's upload is on its way; the service may or may not have got it. */
  | { kind: 'stopDuringCredit'; paise: number; reachService: boolean }
  /** A look for changes, as the sync interval takes one: it may bring a record whose answer was lost. */
  | { kind: 'pull' }
  /** A credit to a customer new to the shop, typed in; `lost` loses the answer of its save. */
  | { kind: 'newCustomer'; paise: number; lost: boolean };

const product = fc.constantFrom<0 | 1>(0, 1);
// Up to four decimals, so the sums are decimals that binary doubles cannot hold exactly.
const quantity = fc
  .tuple(fc.integer({ min: 1, max: 50_000 }), fc.constantFrom(1, 10, 100, 1000, 10_000))
  .map(([n, scale]) => roundQuantity(n / scale));
const loadDuringUpload: fc.Arbitrary<Command> = fc.record({
  kind: fc.constant('loadDuringUpload' as const),
  product,
  quantity,
});

const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      product,
      quantity,
      direction: fc.constantFrom<MovementDirection>('stock_in', 'stock_out'),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'down' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'up' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'flush' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'load' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('refused' as const), quantity }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'revoke' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'grant' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('undo' as const), product }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('count' as const),
      product,
      counted: fc.integer({ min: 0, max: 20_000_000 }).map((n) => n / 10_000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('stopDuringUpload' as const),
      product,
      quantity,
      reachService: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: loadDuringUpload },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('udhari' as const),
      entry: fc.constantFrom<'credit' | 'payment'>('credit', 'payment'),
      paise: fc.integer({ min: 1, max: 500_000 }),
      lost: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('purchase' as const),
      paise: fc.integer({ min: 1, max: 500_000 }),
      newSupplier: fc.boolean(),
      lost: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('otherPhone' as const), product, quantity }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('newProduct' as const), quantity, lost: fc.boolean() }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('sellNew' as const),
      pick: fc.nat({ max: 9 }),
      quantity: fc.integer({ min: 1, max: 5 }).map((n) => n / 10),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('refusedRecord' as const),
      paise: fc.integer({ min: 1, max: 50_000 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('stopDuringCredit' as const),
      paise: fc.integer({ min: 1, max: 50_000 }),
      reachService: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'pull' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('newCustomer' as const),
      paise: fc.integer({ min: 1, max: 500_000 }),
      lost: fc.boolean(),
    }),
  },
);

const credit: CreditServices = {
  alerts: { alert: () => undefined, tell: () => undefined },
  reminders: {
    urlOpener: new MemoryUrlOpener([]),
    clickToChatOrigin: 'https://chat.example',
    words: { message: () => '' },
  },
};
const creditSave = (url: string, init: { method: string }) =>
  pathIs(/\/udhari$/, 'POST')(url, init as never) || pathIs(/\/sync\/batch$/, 'POST')(url, init as never);
const purchaseSave = (url: string, init: { method: string }) =>
  pathIs(/\/purchases$/, 'POST')(url, init as never) || pathIs(/\/sync\/batch$/, 'POST')(url, init as never);
const paiseOf = (value: unknown) => Math.round(Number(value ?? 0) * 100);

const OPENING_STOCK = 1000;
const UNKNOWN_PRODUCT = 987_654_321;
const UNKNOWN_CUSTOMER = 987_654_321;

/** The udhari form as a credit or payment for `customer`, kept in the lists as a loaded one would be. */
function fillCredit(ctx: WorkspaceContext, customer: Customer, entry: 'credit' | 'payment', paise: number) {
  ctx.state.set((state) => ({
    notice: null,
    customers: state.customers.some((c) => Number(c.id) === Number(customer.id))
      ? state.customers
      : [...state.customers, customer],
    selectedCustomerId: customer.id,
  }));
  patchForm(ctx.state, 'udhari', { entry_type: entry, amount: (paise / 100).toFixed(2) });
}

it('whatever happens in between, once online and flushed the service holds every saved movement, product and udhari entry exactly once', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 25 }), async (commands) => {
      await service.start();
      await setMembership(service, business.userId, business.organizationId, true);
      faults.clear();
      let refused = 0;
      const dir = temp.file(`model${++runs}`);
      const products = [
        await createProduct(owner.client, business.organizationId, `Model A ${runs}`),
        await createProduct(owner.client, business.organizationId, `Model B ${runs}`),
      ];
      for (const id of products) await serviceStockIn(owner.client, business, id, OPENING_STOCK);
      const expected = products.map(() => OPENING_STOCK);
      const stored = products.map(() => 0);
      const customer = await owner.client.authenticated<Customer>(
        `organizations/${business.organizationId}/customers`,
        {
          method: 'POST',
          headers: { 'Idempotency-Key': crypto.randomUUID() },
          body: JSON.stringify({ name: `Model customer ${runs}`, phone: '9000000000' }),
        },
      );
      let owed = 0;
      let entries = 0;
      // What the store owes each supplier it bought from, by name, in paise.
      const owedTo = new Map<string, number>();
      // Customers new to the shop, by name, with the credit each was given.
      const newCustomers = new Map<string, number>();
      // Products made on this phone, by name, with the stock each must end with.
      const made = new Map<string, number>();
      // Payments from an unknown customer that waited, so the service refused them later: set aside.
      let refusedRecords = 0;
      // Purchases kept, and the suppliers they named: each must be on the service once.
      const bought: number[] = [];
      const suppliers = new Set<string>();
      const otherDir = temp.file(`model${runs}-other`);
      const services = () => createTestServices(dir, { secureStore: owner.secureStore, start: Date.now() });
      const open = async (on = dir) => {
        const ctx = createWorkspace(
          owner.client,
          createTestServices(on, { secureStore: owner.secureStore, start: Date.now() }),
        );
        await openQueue(ctx);
        return ctx;
      };
      const record = (index: number, delta: number) => {
        expected[index] = addQuantities(expected[index], delta);
        stored[index]! += 1;
      };
      let ctx: WorkspaceContext = await open();
      /**
       * The credit book from the replica and the outbox, as offline: every kept entry and purchase counts
       * once, whether it waits, was answered, or came by a pull before its answer. Null before a first sync.
       */
      const bookCountsOnce = async () => {
        const { localDatabase, outbox } = ctx.state.get();
        if (!localDatabase || !outbox) return;
        const intents = await outbox.ofBusiness(business.organizationId);
        const people = await replicaBalanceList(localDatabase, 'customers', { intents });
        if (!people) return;
        const shownOwed = people.items.filter((row) => Number(row.id) === Number(customer.id));
        expect(shownOwed.map((row) => paiseOf(row.balance))).toEqual(
          owed === 0 && shownOwed.length === 0 ? [] : [owed],
        );
        const sellers = (await replicaBalanceList(localDatabase, 'suppliers', { intents }))!.items;
        for (const [name, paise] of owedTo)
          expect(sellers.filter((row) => row.name === name).map((row) => paiseOf(row.balance))).toEqual([
            paise,
          ]);
        for (const [name, paise] of newCustomers)
          expect(people.items.filter((row) => row.name === name).map((row) => paiseOf(row.balance))).toEqual([
            paise,
          ]);
      };

      for (const step of commands) {
        switch (step.kind) {
          case 'save': {
            const outcome = await saveMovementLocalFirst(
              ctx,
              products[step.product]!,
              step.quantity,
              step.direction,
            );
            expect(outcome).not.toBe('set_aside');
            if (outcome !== 'not_stored')
              record(step.product, step.direction === 'stock_in' ? step.quantity : -step.quantity);
            break;
          }
          case 'down':
            await service.stop();
            break;
          case 'up':
            await service.start();
            break;
          case 'flush':
            await flushPending(ctx);
            break;
          case 'load':
            await load(ctx);
            break;
          case 'reopen':
            ctx = await open();
            break;
          case 'refused': {
            const outcome = await saveMovementLocalFirst(ctx, UNKNOWN_PRODUCT, step.quantity, 'stock_out');
            if (outcome !== 'not_stored') refused += 1;
            break;
          }
          case 'revoke':
          case 'grant':
            await setMembership(service, business.userId, business.organizationId, step.kind === 'grant');
            break;
          case 'undo': {
            const entry = (await productHistory(ctx, products[step.product]!)).find(canUndo);
            if (!entry) break;
            const outcome = await undoMovement(ctx, entry);
            expect(outcome).not.toBe('set_aside');
            if (outcome !== 'not_stored') record(step.product, -entry.quantityDelta);
            break;
          }
          case 'count': {
            const id = products[step.product]!;
            const shown = ctx.state.get().balances.find((b) => Number(b.product_id) === id)?.quantity ?? 0;
            const outcome = await countStock(ctx, id, String(step.counted));
            expect(outcome).not.toBe('set_aside');
            if (outcome !== 'not_stored' && outcome !== 'unchanged')
              record(step.product, subtractQuantity(step.counted, shown));
            break;
          }
          case 'loadDuringUpload': {
            let release = () => {};
            const until = new Promise<void>((resolve) => (release = resolve));
            const hits = faults.hits;
            faults.inject(uploadOf(), { kind: 'held', until });
            const saving = saveMovementLocalFirst(ctx, products[step.product]!, step.quantity, 'stock_out');
            const reached = await Promise.race([
              saving.then(() => false),
              vi.waitFor(() => expect(faults.hits).toBe(hits + 1), { timeout: 5000 }).then(() => true),
            ]);
            if (reached) await load(ctx);
            release();
            const outcome = await saving;
            faults.clear();
            expect(outcome).not.toBe('set_aside');
            if (outcome !== 'not_stored') record(step.product, -step.quantity);
            // With the service there and nothing on its way, the phone shows its stock plus what waits.
            if (outcome === 'synced') {
              const id = products[step.product]!;
              const served = (
                await serviceStock(owner.client, business.organizationId, business.storeId)
              ).get(id);
              const waiting = await ctx.state
                .get()
                .repository!.unconfirmed(business.organizationId, business.storeId);
              const shown = ctx.state.get().balances.find((b) => Number(b.product_id) === id)?.quantity;
              expect(shown).toBe(
                addQuantities(
                  served ?? 0,
                  ...waiting.filter((m) => m.productId === id).map((m) => m.quantityDelta),
                ),
              );
            }
            break;
          }
          case 'udhari': {
            fillCredit(ctx, customer, step.entry, step.paise);
            if (step.lost) faults.inject(creditSave, { kind: 'answer_lost' });
            await saveUdhari(ctx, credit);
            faults.clear();
            // Refused as it stands (no store yet, the membership gone), nothing is kept and an alert says so.
            if (!/^udhariSaved/.test(ctx.state.get().notice?.kind ?? '')) break;
            owed += step.entry === 'credit' ? step.paise : -step.paise;
            entries += 1;
            break;
          }
          case 'refusedRecord': {
            const stranger = { id: UNKNOWN_CUSTOMER, name: 'Nobody', phone: null };
            fillCredit(ctx, stranger as Customer, 'payment', step.paise);
            await saveUdhari(ctx, credit);
            // Refused at once, the form stays and nothing is kept; saved on the phone, it is refused later.
            if (ctx.state.get().notice?.kind === 'udhariSavedOnPhone') refusedRecords += 1;
            expect(ctx.state.get().notice?.kind).not.toBe('udhariSaved');
            break;
          }
          case 'stopDuringCredit': {
            fillCredit(ctx, customer, 'credit', step.paise);
            const hits = faults.hits;
            faults.inject(creditSave, { kind: 'hang', reachService: step.reachService });
            const saving = saveUdhari(ctx, credit);
            const hung = await Promise.race([
              saving.then(() => false),
              vi.waitFor(() => expect(faults.hits).toBe(hits + 1), { timeout: 5000 }).then(() => true),
            ]);
            faults.clear();
            // Kept on the phone before its upload began; without that upload, the save says what it did.
            if (hung || /^udhariSaved/.test(ctx.state.get().notice?.kind ?? '')) {
              owed += step.paise;
              entries += 1;
            }
            ctx = await open();
            break;
          }
          case 'newProduct': {
            const name = `Model new ${runs}-${made.size}`;
            ctx.state.set({ notice: null });
            if (step.lost) faults.inject(pathIs(/\/sync\/batch$/, 'POST'), { kind: 'answer_lost' });
            await createManualProduct(ctx, { ...blankForms.manual, name, quantity: String(step.quantity) });
            faults.clear();
            if (!/^manualProductAdded/.test(ctx.state.get().notice?.kind ?? '')) break;
            made.set(name, step.quantity);
            break;
          }
          case 'sellNew': {
            const names = [...made.keys()];
            const name = names[step.pick % Math.max(names.length, 1)];
            const shownProduct = ctx.state.get().products.find((p) => p.name === name);
            if (name === undefined || !shownProduct) break;
            const outcome = await saveMovementLocalFirst(
              ctx,
              Number(shownProduct.id),
              step.quantity,
              'stock_out',
            );
            expect(outcome).not.toBe('set_aside');
            if (outcome !== 'not_stored') made.set(name, subtractQuantity(made.get(name)!, step.quantity));
            break;
          }
          case 'purchase': {
            const last = [...suppliers].at(-1);
            const supplierName =
              step.newSupplier || last === undefined ? `Model supplier ${runs}-${suppliers.size}` : last;
            typeSupplierQuery(ctx, supplierName);
            ctx.state.set({ notice: null });
            patchForm(ctx.state, 'purchase', { amount: (step.paise / 100).toFixed(2) });
            if (step.lost) faults.inject(purchaseSave, { kind: 'answer_lost' });
            await savePurchase(ctx, credit);
            faults.clear();
            if (!/^purchaseSaved/.test(ctx.state.get().notice?.kind ?? '')) break;
            bought.push(step.paise);
            suppliers.add(supplierName);
            owedTo.set(supplierName, (owedTo.get(supplierName) ?? 0) + step.paise);
            break;
          }
          case 'otherPhone': {
            const other = await open(otherDir);
            const outcome = await saveMovementLocalFirst(
              other,
              products[step.product]!,
              step.quantity,
              'stock_out',
            );
            expect(outcome).not.toBe('set_aside');
            if (outcome !== 'not_stored') record(step.product, -step.quantity);
            break;
          }
          case 'newCustomer': {
            const name = `Model new customer ${runs}-${newCustomers.size}`;
            typeCustomerQuery(ctx, name);
            ctx.state.set({ notice: null });
            patchForm(ctx.state, 'udhari', {
              entry_type: 'credit',
              amount: (step.paise / 100).toFixed(2),
              customer_phone: '9848022222',
            });
            if (step.lost) faults.inject(creditSave, { kind: 'answer_lost' });
            await saveUdhari(ctx, credit);
            faults.clear();
            if (/^udhariSaved/.test(ctx.state.get().notice?.kind ?? '')) newCustomers.set(name, step.paise);
            break;
          }
          case 'pull':
            await pullChanges(ctx);
            await bookCountsOnce();
            break;
          case 'stopDuringUpload': {
            const hits = faults.hits;
            faults.inject(uploadOf(), { kind: 'hang', reachService: step.reachService });
            const saving = saveMovementLocalFirst(ctx, products[step.product]!, step.quantity, 'stock_out');
            const settled = await Promise.race([
              saving.then((outcome) => outcome),
              vi
                .waitFor(() => expect(faults.hits).toBe(hits + 1), { timeout: 5000 })
                .then(() => 'hung' as const),
            ]);
            faults.clear();
            // Without a store the save stores nothing and never reaches the upload.
            if (settled !== 'not_stored') record(step.product, -step.quantity);
            // When the service was down the forwarded upload fails and the save ends by itself.
            if (settled === 'hung')
              await Promise.race([saving, new Promise((resolve) => setTimeout(resolve, 20))]);
            ctx = await open();
            break;
          }
        }
      }

      await service.start();
      await setMembership(service, business.userId, business.organizationId, true);
      // The second phone drains first, so the first one's load sees what it sold.
      const other = await open(otherDir);
      for (let i = 0; i < 10 && other.state.get().pendingCount > 0; i++) await flushPending(other);
      expect(other.state.get().pendingCount).toBe(0);
      ctx = await open();
      const db = await openLocalDatabase(services());
      // Before the queue drains, the phone shows the service's stock plus what waits and the service
      // does not hold yet (one whose answer was lost is held already), exactly.
      const before = await serviceStock(owner.client, business.organizationId, business.storeId);
      const held = new Set(
        (
          await owner.client.authenticated<ListReply<StockMovement>>(
            `organizations/${business.organizationId}/stock-movements?store_id=${business.storeId}&per_page=100`,
          )
        ).items.map((m) => m.idempotency_key),
      );
      for (const id of products) {
        const waiting = (
          await db.all<{ d: number; key: string }>(
            "SELECT quantity_delta AS d, item_key AS key FROM outbox_items WHERE kind='movement' AND product_id=? AND status='PENDING'",
            [id],
          )
        ).filter((row) => !held.has(row.key));
        const shownNow = ctx.state.get().balances.find((b) => Number(b.product_id) === id)?.quantity;
        expect(shownNow).toBe(addQuantities(before.get(id), ...waiting.map((row) => row.d)));
      }
      // A product made here shows the service's stock (none while it waits) plus what waits for it:
      // its movements count on the waiting row until the service answered for the product, on the
      // service's product after, whichever id they were saved with, unless the service holds them.
      // A lost answer shows both rows.
      const madeItems = await db.all<{ key: string; body: string; status: string }>(
        "SELECT item_key AS key, body, status FROM outbox_items WHERE kind='product'",
      );
      const waitingMoves = (
        await db.all<{ id: number; d: number; body: string; key: string }>(
          "SELECT product_id AS id, quantity_delta AS d, body, item_key AS key FROM outbox_items WHERE kind='movement' AND status IN ('PENDING','SYNCING')",
        )
      ).filter((row) => !held.has(row.key));
      for (const name of made.keys()) {
        const item = madeItems.find((row) => (JSON.parse(row.body) as { name?: string }).name === name);
        for (const shownProduct of ctx.state.get().products.filter((p) => p.name === name)) {
          const id = Number(shownProduct.id);
          const forIt = waitingMoves.filter(
            (m) =>
              Number(m.id) === id ||
              (id > 0 &&
                item?.status === 'SYNCED' &&
                (JSON.parse(m.body) as { product_key?: string }).product_key === item.key),
          );
          const shownNow = ctx.state.get().balances.find((b) => Number(b.product_id) === id)?.quantity ?? 0;
          expect(shownNow).toBe(addQuantities(id > 0 ? (before.get(id) ?? 0) : 0, ...forIt.map((m) => m.d)));
        }
      }
      // So does the customer's balance: the service's figure plus the credit and payments waiting.
      const listed = async () =>
        (
          await owner.client.authenticated<ListReply<UdhariEntry>>(
            `organizations/${business.organizationId}/udhari?customer_id=${customer.id}`,
          )
        ).items;
      const waitingPaise = (await ctx.state.get().outbox!.unconfirmed(business.organizationId))
        .filter((item) => item.kind === 'udhari' && Number(item.body.customer_id) === Number(customer.id))
        .reduce(
          (sum, item) => sum + (item.body.entry_type === 'credit' ? 1 : -1) * paiseOf(item.body.amount),
          0,
        );
      const shownBalance = () =>
        paiseOf(
          ctx.state.get().udhariEntries.find((e) => Number(e.customer_id) === Number(customer.id))
            ?.customer_balance,
        );
      expect(shownBalance()).toBe(paiseOf((await listed())[0]?.customer_balance) + waitingPaise);
      // What the service holds and what waits are counted once each: a lost answer a pull brought is
      // the service's alone.
      expect(shownBalance()).toBe(owed);
      await bookCountsOnce();
      for (const name of made.keys())
        expect(ctx.state.get().products.filter((p) => p.name === name)).toHaveLength(1);
      const waitingAnything = async () =>
        ctx.state.get().pendingCount > 0 ||
        (await ctx.state.get().outbox!.unconfirmed(business.organizationId)).length > 0;
      for (let i = 0; i < 10 && (await waitingAnything()); i++) await flushPending(ctx);

      // Only the movements refused for themselves were set aside, never one of a lost membership.
      const setAside = await db.all<{ id: string }>(
        "SELECT item_key AS id FROM outbox_items WHERE kind='movement' AND status='CONFLICT'",
      );
      expect(setAside).toHaveLength(refused);
      // The shopkeeper removes each from the "Set aside" list.
      for (const { id } of setAside) await removeSetAside(ctx, id);
      expect(ctx.state.get().setAside).toEqual([]);
      // Every refused record waits in the list with the service's reason, never lost, until removed.
      const refusedShown = ctx.state.get().setAsideIntents;
      expect(refusedShown.map((item) => item.kind)).toEqual(Array(refusedRecords).fill('udhari'));
      expect(refusedShown.every((item) => (item.lastError ?? '') !== '')).toBe(true);
      for (const item of refusedShown) await removeSetAsideIntent(ctx, item.key);
      expect(
        await db.all(
          "SELECT kind, status FROM outbox_items WHERE kind<>'movement' AND status IN ('PENDING','SYNCING','CONFLICT')",
        ),
      ).toEqual([]);
      expect(
        await db.all(
          "SELECT status, count(*) AS n FROM outbox_items WHERE kind='movement' AND status NOT IN ('SYNCED','CANCELLED') GROUP BY status",
        ),
      ).toEqual([]);
      const stock = await serviceStock(owner.client, business.organizationId, business.storeId);
      await load(ctx);
      const shown = (id: number) =>
        ctx.state.get().balances.find((b) => Number(b.product_id) === id)?.quantity;
      const history = (
        await owner.client.authenticated<ListReply<StockMovement>>(
          `organizations/${business.organizationId}/stock-movements?store_id=${business.storeId}&per_page=100`,
        )
      ).items;
      products.forEach((id, index) => {
        expect(stock.get(id)).toBe(expected[index]);
        expect(shown(id)).toBe(expected[index]);
        expect(history.filter((m) => Number(m.product_id) === id)).toHaveLength(stored[index]! + 1);
      });
      // Every udhari entry kept is on the service once, and the phone shows what the customer owes.
      const recorded = await listed();
      expect(recorded).toHaveLength(entries);
      expect(paiseOf(recorded[0]?.customer_balance)).toBe(owed);
      expect(shownBalance()).toBe(owed);
      // Every customer made here is on the service once, owing what they were given.
      const people = (
        await owner.client.authenticated<ListReply<UdhariEntry>>(
          `organizations/${business.organizationId}/udhari?store_id=${business.storeId}&per_page=500`,
        )
      ).items.filter((entry) => newCustomers.has(entry.customer_name));
      expect(people.map((entry) => [entry.customer_name, paiseOf(entry.amount)]).sort()).toEqual(
        [...newCustomers].sort(),
      );
      // Every purchase kept is on the service once, and every supplier it named.
      const purchases = (
        await owner.client.authenticated<ListReply<Purchase>>(
          `organizations/${business.organizationId}/purchases?store_id=${business.storeId}`,
        )
      ).items.filter((p) => suppliers.has(p.supplier_name ?? ''));
      expect(purchases.map((p) => paiseOf(p.amount)).sort()).toEqual([...bought].sort());
      const named = (
        await owner.client.authenticated<ListReply<Supplier>>(
          `organizations/${business.organizationId}/suppliers`,
        )
      ).items.filter((supplier) => suppliers.has(supplier.name));
      expect(named.map((supplier) => supplier.name).sort()).toEqual([...suppliers].sort());
      // Every product made here is on the service once, with its stock, and shown by the service's id.
      const catalogue = (
        await owner.client.authenticated<ListReply<{ id: number; name: string }>>(
          `organizations/${business.organizationId}/products?search=${encodeURIComponent(`Model new ${runs}-`)}&per_page=100`,
        )
      ).items;
      expect(catalogue.map((p) => p.name).sort()).toEqual([...made.keys()].sort());
      for (const item of catalogue) {
        expect(stock.get(Number(item.id))).toBe(made.get(item.name));
        expect(
          ctx.state
            .get()
            .products.filter((p) => p.name === item.name)
            .map((p) => Number(p.id)),
        ).toEqual([Number(item.id)]);
        expect(shown(Number(item.id))).toBe(made.get(item.name));
      }
      // Every undo is the exact opposite of what it undid, and nothing is undone twice.
      const undone = new Set<string>();
      const ours = history.filter((m) => products.includes(Number(m.product_id)));
      for (const reversal of ours.filter((m) => m.movement_type === 'reversal')) {
        const original = ours.find((m) => m.movement_uuid === reversal.reverses_movement_uuid);
        expect(Number(original?.quantity_delta)).toBe(-Number(reversal.quantity_delta));
        expect(undone.has(reversal.reverses_movement_uuid!)).toBe(false);
        undone.add(reversal.reverses_movement_uuid!);
      }
      // Two phones of the store converge: a sale on the other shows here after this phone's next look
      // for changes, as the sync interval takes it, without the app being opened again.
      const seller = await open(otherDir);
      expect(await saveMovementLocalFirst(seller, products[0]!, 1, 'stock_out')).toBe('synced');
      const sold = subtractQuantity(expected[0], 1);
      expect(shown(products[0]!)).toBe(expected[0]);
      expect(await pullChanges(ctx)).toBe(true);
      expect(shown(products[0]!)).toBe(sold);
      expect(seller.state.get().balances.find((b) => Number(b.product_id) === products[0])?.quantity).toBe(
        sold,
      );
    }),
    { numRuns: 20 },
  );
  // Twenty runs against a real service take about 9 s alone, and have passed 30 s amid the full suite.
}, 90_000);
