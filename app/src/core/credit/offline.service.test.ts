/*
 * Runs the credit and purchase saves against a test service that can be stopped and started in
 * mid-test, checking both what the phone shows and what the service recorded. Each test opens a
 * shop with its own owner and queue file, fills the workspace forms, saves, and then flushes the
 * queue or reopens it from the same file. The service, the faulty fetch and the captured alerts
 * are shared by the tests, so they are put back in order after each one. Balances are worked out
 * by hand in the expectations, so an entry lost, doubled or sent out of order changes a number.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryUrlOpener } from '../../platform/urlOpener/memory';
import {
  closeQueue,
  flushPending,
  openQueue,
  removeSetAsideIntent,
  retrySetAsideIntent,
} from '../sync/engine';
import { isWaitingId } from '../sync/outbox';
import { pullChanges } from '../replica/pull';
import { createFaultyFetch, pathIs } from '../testing/faults';
import { tempPhones } from '../testing/phones';
import { registerOwner, startTestService, type TestService } from '../testing/service';
import { createTestServices } from '../testing/services';
import { createWorkspace, firstBusiness } from '../testing/workspace';
import type { Customer, ListReply, Purchase, Supplier, UdhariEntry } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { patchForm, type PurchaseForm, type UdhariForm } from '../workspace/forms';
import type { CreditServices } from './alerts';
import type { OutcomeChoice } from './alerts';
import { chooseCustomer, typeCustomerQuery } from './customers';
import { PURCHASE_SAVED_ON_PHONE, savePurchase, typeSupplierQuery } from './purchases';
import { saveUdhari, UDHARI_SAVED_ON_PHONE } from './udhari';
import { i18n } from '../../i18n';
import { reminderWords } from '../../i18n/reminders';

let service: TestService;
const faults = createFaultyFetch();
const phones = tempPhones();
const alerts: string[] = [];
let choices: OutcomeChoice[] = [];
const opener = new MemoryUrlOpener(['whatsapp']);
/**
 * Stands in for the screen: outcomes are recorded by kind, and the choices of the latest one are
 * kept so a test can press them. An outcome told without choices empties the earlier ones.
 */
const credit: CreditServices = {
  alerts: {
    alert: (title) => alerts.push(title),
    tell: (outcome, given = []) => {
      alerts.push(outcome.kind);
      choices = given;
    },
  },
  reminders: {
    urlOpener: opener,
    clickToChatOrigin: 'https://chat.example',
    words: reminderWords(i18n.t, 'en'),
  },
};

beforeAll(async () => {
  service = await startTestService();
});
// A test may end with the service stopped or a fault still set, so both are undone here for the
// next one. The alerts array is emptied in place because the `credit` closures push into that same
// array.
afterEach(async () => {
  faults.clear();
  alerts.length = 0;
  await service.start();
});
afterAll(async () => {
  await service.dispose();
});

/**
 * Registers a fresh owner per test, so the lists read from the service hold only that test's
 * records. The phone's file and secure store stay fixed within a shop.
 */
async function openShop() {
  const owner = await registerOwner(service, { fetch: faults.fetch });
  const business = await firstBusiness(owner.client);
  const file = phones.next();
  // Calling this again after `closeQueue` plays an app restart: a new workspace with empty memory
  // opens the same file, so what it shows offline must have come from the phone's storage.
  const open = async (resumed = false) => {
    const services = createTestServices(file, { secureStore: owner.secureStore });
    const ctx = phones.track({ ...createWorkspace(owner.client, services), resumed });
    await openQueue(ctx);
    return ctx;
  };
  // Asks the service directly, past the workspace state, so it shows what was really recorded. It
  // needs the service to be running.
  const list = async <T>(path: string) =>
    (await owner.client.authenticated<ListReply<T>>(`organizations/${business.organizationId}/${path}`))
      .items;
  return { owner, business, open, list, ctx: await open() };
}

/**
 * Passing a query also clears the chosen customer, because `typeCustomerQuery` resets the
 * selection. Payments therefore leave it out after `chooseCustomer`; with it, the entry would no
 * longer be tied to that customer.
 */
function fillUdhari(ctx: WorkspaceContext, form: Partial<UdhariForm>, query?: string) {
  if (query !== undefined) typeCustomerQuery(ctx, query);
  patchForm(ctx.state, 'udhari', form);
}

/**
 * The supplier is always typed, never chosen, so `savePurchase` has to decide by name and phone
 * whether it is one already loaded or a new one.
 */
function fillPurchase(ctx: WorkspaceContext, form: Partial<PurchaseForm>, supplier: string) {
  typeSupplierQuery(ctx, supplier);
  patchForm(ctx.state, 'purchase', form);
}

/**
 * One number per row of the customer, since every row carries the current balance rather than the
 * balance at the time of that entry.
 */
const balancesOf = (entries: readonly UdhariEntry[], name: string) =>
  entries.filter((e) => e.customer_name === name).map((e) => Number(e.customer_balance));

describe('credit and purchases without internet', () => {
  it('keeps a credit to a new customer, a payment, and a purchase from a new supplier on the phone, through a restart, and uploads each once', async () => {
    const shop = await openShop();
    await service.stop();

    fillUdhari(shop.ctx, { customer_phone: '98480 22222', amount: '300' }, 'Kavya');
    await saveUdhari(shop.ctx, credit);
    expect(shop.ctx.state.get()).toMatchObject({ notice: UDHARI_SAVED_ON_PHONE, udhariFormVisible: false });
    // The reminder needs no internet: it is offered at once, with the balance shown.
    expect(alerts).toEqual(['draftOffer']);
    // Pressing confirm starts the draft without handing back its promise, so the opened link has
    // to be waited for.
    choices.find((choice) => choice.role === 'confirm')!.onPress!();
    await vi.waitFor(() => expect(opener.opened).toHaveLength(1));
    // The typed "98480 22222" must come out as digits with 91 in front, followed by the balance of
    // 300. The `s` flag lets the match run across line breaks in the message.
    expect(decodeURIComponent(opener.opened[0]!)).toMatch(/919848022222.*300/s);
    alerts.length = 0;
    const kavya = shop.ctx.state.get().customers.find((c) => c.name === 'Kavya')!;
    expect(isWaitingId(kavya.id)).toBe(true);

    // A payment is accepted only for a chosen customer. This one still has a waiting id, so the
    // save replaces it with the key of the queued item that introduced the customer.
    chooseCustomer(shop.ctx, Number(kavya.id));
    fillUdhari(shop.ctx, { entry_type: 'payment', amount: '120.50' });
    await saveUdhari(shop.ctx, credit);
    expect(alerts).toEqual([]);
    const entries = shop.ctx.state.get().udhariEntries;
    // Newest first: the payment was saved last. The balance is 300 − 120.50 = 179.50, shown on
    // both rows.
    expect(entries.map((e) => [e.entry_type, Number(e.amount), isWaitingId(e.id)])).toEqual([
      ['payment', 120.5, true],
      ['credit', 300, true],
    ]);
    // What the customer owes is the service's figure (none yet) with both waiting entries on top.
    expect(balancesOf(entries, 'Kavya')).toEqual([179.5, 179.5]);

    // An unknown supplier makes the save queue two records, the supplier and then the purchase
    // that refers to it by key. The outstanding amount is 900 − 400 = 500.
    fillPurchase(shop.ctx, { amount: '900', paid_amount: '400' }, 'Ravi Traders');
    await savePurchase(shop.ctx, credit);
    expect(alerts).toEqual([]);
    expect(shop.ctx.state.get().notice).toEqual(PURCHASE_SAVED_ON_PHONE);
    expect(shop.ctx.state.get().purchases[0]).toMatchObject({
      supplier_name: 'Ravi Traders',
      outstanding_amount: '500.00',
    });

    // The app is closed and opened again, still without internet: nothing is lost. (The saves after the
    // first tried an upload at once; it ends unanswered first.)
    await flushPending(shop.ctx);
    // Only business records wait, and "Sync now" is offered for them.
    const waiting = await shop.ctx.state.get().outbox!.unconfirmed(shop.business.organizationId);
    // The two udhari saves queue an entry each and the purchase save queues two records, so more
    // than two must be waiting.
    expect(waiting.length).toBeGreaterThan(2);
    expect(shop.ctx.state.get().pendingCount).toBe(waiting.length);
    await closeQueue(shop.ctx);
    const again = await shop.open(true);
    expect(again.state.get().pendingCount).toBe(waiting.length);
    expect(again.state.get().workingOffline).toBe(true);
    expect(balancesOf(again.state.get().udhariEntries, 'Kavya')).toEqual([179.5, 179.5]);
    expect(again.state.get().purchases).toHaveLength(1);

    // Back online; the first upload's answer is lost, so the same items go again.
    await service.start();
    faults.inject(pathIs(/\/sync\/batch$/, 'POST'), { kind: 'answer_lost' });
    await flushPending(again);
    await flushPending(again);

    // The same items reached the service twice, so a single customer, two entries, one supplier
    // and one purchase show that a repeated upload records nothing again.
    expect((await shop.list<Customer>('customers')).map((c) => c.name)).toEqual(['Kavya']);
    const recorded = await shop.list<UdhariEntry>('udhari');
    expect(recorded.map((e) => [e.entry_type, Number(e.amount), Number(e.customer_balance)])).toEqual([
      ['payment', 120.5, 179.5],
      ['credit', 300, 179.5],
    ]);
    expect((await shop.list<Supplier>('suppliers')).map((s) => s.name)).toEqual(['Ravi Traders']);
    expect((await shop.list<Purchase>('purchases')).map((p) => Number(p.outstanding_amount))).toEqual([500]);

    const shown = again.state.get();
    expect(shown.udhariEntries.every((e) => !isWaitingId(e.id))).toBe(true);
    // Once uploaded, the entries must stop being added on top of the service's figure; counting
    // them twice would show 359 instead of 179.50.
    expect(balancesOf(shown.udhariEntries, 'Kavya')).toEqual([179.5, 179.5]);
    expect(shown.customers.map((c) => c.name)).toEqual(['Kavya']);
    expect(shown.setAsideIntents).toEqual([]);
  });

  it("lists the replica's recent entries and purchases offline, newest first, with this phone's waiting ones on top", async () => {
    const shop = await openShop();
    fillUdhari(shop.ctx, { customer_phone: '98480 33333', amount: '250' }, 'Meena');
    await saveUdhari(shop.ctx, credit);
    fillPurchase(shop.ctx, { amount: '900', paid_amount: '100' }, 'Oil Co');
    await savePurchase(shop.ctx, credit);
    // The same supplier name again, with nothing in the paid amount, which counts as zero: the
    // whole 40 stays outstanding.
    fillPurchase(shop.ctx, { amount: '40' }, 'Oil Co');
    await savePurchase(shop.ctx, credit);
    // The replica has to be filled while the service still answers; the offline lists after the
    // restart are drawn from it.
    expect(await pullChanges(shop.ctx)).toBe(true);
    await service.stop();
    const meena = shop.ctx.state.get().customers.find((c) => c.name === 'Meena')!;
    chooseCustomer(shop.ctx, Number(meena.id));
    fillUdhari(shop.ctx, { entry_type: 'payment', amount: '50.25' });
    await saveUdhari(shop.ctx, credit);
    await closeQueue(shop.ctx);

    const again = await shop.open(true);
    const { udhariEntries, purchases, workingOffline } = again.state.get();
    expect(workingOffline).toBe(true);
    expect(udhariEntries.map((e) => [e.entry_type, e.amount, e.customer_name, isWaitingId(e.id)])).toEqual([
      ['payment', '50.25', 'Meena', true],
      ['credit', '250.00', 'Meena', false],
    ]);
    // The service's 250 less the waiting payment of 50.25 gives 199.75, on the recorded row as
    // well as the waiting one.
    expect(balancesOf(udhariEntries, 'Meena')).toEqual([199.75, 199.75]);
    expect(purchases.map((p) => [p.supplier_name, p.amount, p.outstanding_amount])).toEqual([
      ['Oil Co', '40.00', '40.00'],
      ['Oil Co', '900.00', '800.00'],
    ]);
  });

  it('sets an entry the service refuses aside with its reason, and the entries after it still go', async () => {
    const shop = await openShop();
    await service.stop();
    // The form check doesn't look at the due date, so "next week" is queued without complaint and
    // only the service can refuse it.
    fillUdhari(shop.ctx, { customer_phone: '9000000001', amount: '50', due_date: 'next week' }, 'Anil');
    await saveUdhari(shop.ctx, credit);
    fillUdhari(shop.ctx, { customer_phone: '9000000002', amount: '70' }, 'Bina');
    await saveUdhari(shop.ctx, credit);
    // Each credit saved offers its reminder, and nothing else is said.
    expect(alerts).toEqual(['draftOffer', 'draftOffer']);
    // The second save tried an upload at once, behind the first; it ends unanswered.
    await flushPending(shop.ctx);

    await service.start();
    await flushPending(shop.ctx);
    const state = shop.ctx.state.get();
    expect(state.setAsideIntents).toHaveLength(1);
    expect(state.setAsideIntents[0]).toMatchObject({ kind: 'udhari', status: 'CONFLICT' });
    expect(state.setAsideIntents[0]!.lastError).toMatch(/due date/i);
    // The refused entry leaves the shown list as well as never reaching the service's, so the
    // phone doesn't count a credit that was not recorded.
    expect(state.udhariEntries.map((e) => e.customer_name)).toEqual(['Bina']);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => e.customer_name)).toEqual(['Bina']);
    expect(state.setAsideUnseen).toBe(true);

    // "Try again" sends the same item, which the service refuses again; "Remove" gives it up.
    const refused = state.setAsideIntents[0]!.key;
    expect(await retrySetAsideIntent(shop.ctx, refused)).toBe('set_aside');
    await removeSetAsideIntent(shop.ctx, refused);
    expect(shop.ctx.state.get().setAsideIntents).toEqual([]);
    await closeQueue(shop.ctx);
    // Reopening from the same file shows that the removal was stored, not just dropped from the
    // state in memory.
    expect((await shop.open()).state.get().setAsideIntents).toEqual([]);
  });

  it('saves at once when online, and a new entry waits behind ones still on the phone', async () => {
    const shop = await openShop();
    fillUdhari(shop.ctx, { customer_phone: '9000000003', amount: '10' }, 'Chitra');
    await saveUdhari(shop.ctx, credit);
    const chitra = shop.ctx.state.get().customers.find((c) => c.name === 'Chitra')!;
    // After an online save the workspace reloads, so the new customer already carries the
    // service's id and not a waiting one.
    expect(isWaitingId(chitra.id)).toBe(false);
    expect(shop.ctx.state.get().udhariEntries).toHaveLength(1);

    await service.stop();
    // The previous save cleared the selection along with the form, so the customer has to be
    // chosen again before each further entry.
    chooseCustomer(shop.ctx, Number(chitra.id));
    fillUdhari(shop.ctx, { entry_type: 'payment', amount: '4' });
    await saveUdhari(shop.ctx, credit);
    await service.start();
    // Online again, but a credit saved now goes behind the waiting payment, in the order saved.
    chooseCustomer(shop.ctx, Number(chitra.id));
    fillUdhari(shop.ctx, { entry_type: 'credit', amount: '6' });
    await saveUdhari(shop.ctx, credit);
    await flushPending(shop.ctx);
    const recorded = await shop.list<UdhariEntry>('udhari');
    // The list is newest first, so the credit of 6 above the payment of 4 proves the payment went
    // up before it.
    expect(recorded.map((e) => [e.entry_type, Number(e.amount)])).toEqual([
      ['credit', 6],
      ['payment', 4],
      ['credit', 10],
    ]);
    // 10 − 4 + 6 = 12 on all three rows, the oldest included.
    expect(balancesOf(shop.ctx.state.get().udhariEntries, 'Chitra')).toEqual([12, 12, 12]);
  });
});
