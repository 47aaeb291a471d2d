import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { platformFetch as nodeFetch } from '../../platform/http';
import { ANSWER_DEADLINE_MS } from '../client/deadline';
import type { Fetch, HttpRequest } from '../../platform/types';
import { MemoryUrlOpener } from '../../platform/urlOpener/memory';
import { createFaultyFetch, pathIs } from '../testing/faults';
import { registerOwner, startTestService, type Owner, type TestService } from '../testing/service';
import { createTestServices, type TestServices } from '../testing/services';
import { makeTempDir } from '../testing/temp';
import { createWorkspace, firstBusiness } from '../testing/workspace';
import { formatFixed } from '../format';
import type { Customer, Id, ListReply, Notice, Purchase, Supplier, UdhariEntry } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { initialPurchaseForm, initialUdhariForm, type WorkspacePatch } from '../workspace/state';
import type { CreditServices, OutcomeChoice } from './alerts';
import type { Outcome } from '../outcomes';
import { i18n } from '../../i18n';
import { reminderWords } from '../../i18n/reminders';
import { chooseCustomer, typeCustomerQuery, watchCustomerSearch } from './customers';
import {
  chooseSupplier,
  PURCHASE_ALERTS,
  PURCHASE_SAVED,
  savePurchase,
  typeSupplierQuery,
} from './purchases';
import { saveUdhari, UDHARI_ALERTS, UDHARI_SAVED, UDHARI_SAVED_WITH_DRAFT } from './udhari';

interface Sent {
  method: string;
  path: string;
  key: string | undefined;
  body: string | undefined;
}

// Every request that reached the service, in order, as it went on the wire.
const sent: Sent[] = [];
const recording: Fetch = (url, init: HttpRequest) => {
  const at = new URL(url);
  sent.push({
    method: init.method,
    path: decodeURIComponent(at.pathname.replace(/^.*\/v1\//, '') + at.search),
    key: init.headers['Idempotency-Key'],
    body: init.body,
  });
  return nodeFetch(url, init);
};
const faults = createFaultyFetch(recording);

// A reply held back until the test lets it through, to see what a late answer changes.
let held: { match: (url: string) => boolean; release: Promise<void> } | null = null;
// Rewrites a reply's body, as an older service that ignores the search would answer.
let rewrite: ((url: string, body: string) => string) | null = null;
const served: Fetch = async (url, init) => {
  const hold = held && held.match(url) ? held : null;
  if (hold) held = null;
  const reply = await faults.fetch(url, init);
  if (hold) await hold.release;
  if (!rewrite) return reply;
  const change = rewrite;
  const text = await reply.text();
  return { status: reply.status, text: () => Promise.resolve(change(url, text)) };
};

// Requests and reply reads still under way, so a test waits for the app to have every answer.
const underWay = new Set<Promise<unknown>>();
function track<T>(promise: Promise<T>): Promise<T> {
  underWay.add(promise);
  void promise.finally(() => underWay.delete(promise)).catch(() => undefined);
  return promise;
}
const fetch: Fetch = (url, init) =>
  track(served(url, init)).then((reply) => ({ status: reply.status, text: () => track(reply.text()) }));

/** Waits until every request the app made has been answered and the app has done with the answer. */
async function answered(): Promise<void> {
  do {
    await Promise.allSettled([...underWay]);
    // One turn of the event loop: what the app does with an answer runs in microtasks before it.
    await new Promise((resolve) => setImmediate(resolve));
  } while (underWay.size > 0);
}

let service: TestService;
const temp = makeTempDir();
let phones = 0;

beforeAll(async () => {
  service = await startTestService();
});
afterEach(() => {
  faults.clear();
  // A reply a test left hanging on purpose is nothing the next test waits for.
  underWay.clear();
  held = null;
  rewrite = null;
});
afterAll(async () => {
  await service.dispose();
  temp.remove();
});

type Shown = Outcome & { choices?: OutcomeChoice[] };

interface Shop {
  owner: Owner;
  ctx: WorkspaceContext;
  phone: TestServices;
  org: number;
  store: number;
  alerts: Shown[];
  opener: MemoryUrlOpener;
  credit: CreditServices;
  since(): Sent[];
  posts(resource: string): Sent[];
  list<T>(path: string): Promise<T[]>;
}

/** A new business on the service and a phone whose workspace has loaded it. */
async function openShop(options: { handled?: string[]; patch?: WorkspacePatch } = {}): Promise<Shop> {
  const owner = await registerOwner(service, { fetch });
  const business = await firstBusiness(owner.client);
  const phone = createTestServices(temp.file(`phone${++phones}`), { secureStore: owner.secureStore });
  const ctx = createWorkspace(owner.client, phone);
  await load(ctx);
  if (options.patch) ctx.state.set(options.patch);
  const alerts: Shown[] = [];
  const opener = new MemoryUrlOpener(options.handled ?? ['whatsapp']);
  let mark = sent.length;
  const org = `organizations/${business.organizationId}/`;
  const shop: Shop = {
    owner,
    ctx,
    phone,
    org: business.organizationId,
    store: business.storeId,
    alerts,
    opener,
    credit: {
      alerts: {
        alert: (title) => {
          throw new Error(`the credit actions report outcomes, not words: ${title}`);
        },
        tell: (outcome, choices) => void alerts.push(choices ? { ...outcome, choices } : outcome),
      },
      reminders: {
        urlOpener: opener,
        clickToChatOrigin: 'https://chat.example',
        words: reminderWords(i18n.t, 'en'),
      },
    },
    since() {
      const out = sent.slice(mark).filter((s) => s.path.startsWith(org));
      mark = sent.length;
      return out;
    },
    posts: (resource) =>
      sent.filter((s) => s.method === 'POST' && s.path.startsWith(org) && s.path.endsWith(`/${resource}`)),
    list: async <T>(path: string) => (await owner.client.authenticated<ListReply<T>>(`${org}${path}`)).items,
  };
  shop.since();
  return shop;
}

function fillUdhari(shop: Shop, form: Partial<typeof initialUdhariForm>, query?: string) {
  if (query !== undefined) typeCustomerQuery(shop.ctx, query);
  shop.ctx.state.set((s) => ({ udhariForm: { ...s.udhariForm, ...form } }));
}

async function createCustomer(shop: Shop, name: string, phone?: string): Promise<Customer> {
  return shop.owner.client.authenticated<Customer>(`organizations/${shop.org}/customers`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify(phone === undefined ? { name } : { name, phone }),
  });
}

/** Records straight on the service, as another phone of the shop would. */
async function record<T>(shop: Shop, resource: string, body: unknown): Promise<T> {
  return shop.owner.client.authenticated<T>(`organizations/${shop.org}/${resource}`, {
    method: 'POST',
    headers: { 'Idempotency-Key': crypto.randomUUID() },
    body: JSON.stringify(body),
  });
}

/** Presses "Open WhatsApp" on the last offer of a draft and waits for the link to open. */
async function openOffer(shop: Shop) {
  const offer = shop.alerts.findLast((a) => a.kind === 'draftOffer');
  offer!.choices!.find((c) => c.role === 'confirm')!.onPress!();
  await answered();
}

const DAY_MS = 24 * 60 * 60 * 1000;
const udhariPost = pathIs(/\/udhari$/, 'POST');
const purchasePost = pathIs(/\/purchases$/, 'POST');
const supplierPost = pathIs(/\/suppliers$/, 'POST');

describe('saveUdhari', () => {
  it('records a credit for a new customer, reloads, and offers the WhatsApp draft built from the reply', async () => {
    const shop = await openShop();
    shop.ctx.state.set({ udhariFormVisible: true });
    fillUdhari(shop, { customer_phone: ' 98765 43210', amount: '250.5' }, ' Ravi Kumar');
    await saveUdhari(shop.ctx, shop.credit);

    const [post] = shop.posts('udhari');
    expect(post!.body).toBe(
      `{"store_id":${shop.store},"customer_name":" Ravi Kumar","customer_phone":" 98765 43210","amount":"250.50","entry_type":"credit"}`,
    );
    expect(post!.key).toMatch(/^[0-9a-f-]{36}$/);
    const s = shop.ctx.state.get();
    expect(s).toMatchObject({
      udhariFormVisible: false,
      selectedCustomerId: null,
      customerQuery: '',
      udhariForm: initialUdhariForm,
      businessSaving: false,
      notice: UDHARI_SAVED_WITH_DRAFT,
    });
    expect(s.customers.map((c) => c.name)).toEqual(['Ravi Kumar']);
    expect(
      s.udhariEntries.map((e) => [e.customer_name, Number(e.amount), Number(e.customer_balance)]),
    ).toEqual([['Ravi Kumar', 250.5, 250.5]]);

    expect(shop.alerts).toHaveLength(1);
    const offer = shop.alerts[0]!;
    expect(offer.kind).toBe(UDHARI_ALERTS.draftOffer.kind);
    expect(offer.choices!.map((c) => c.role)).toEqual(['cancel', 'confirm']);
    offer.choices![1]!.onPress!();
    await answered();
    const message = `Hello Ravi Kumar, your outstanding balance at ${shop.owner.details.store_name} is ₹250.50. For help, contact the shop owner on ${shop.owner.details.mobile}. Thank you.`;
    expect(shop.opener.opened).toEqual([
      `whatsapp://send?phone=919876543210&text=${encodeURIComponent(message)}`,
    ]);
    expect(shop.alerts).toHaveLength(1);
  });

  it('records a payment for a chosen customer with its due date and note, and only tells it is saved', async () => {
    const shop = await openShop();
    const ravi = await createCustomer(shop, 'Ravi', '9876543210');
    await load(shop.ctx);
    typeCustomerQuery(shop.ctx, 'Ra');
    chooseCustomer(shop.ctx, Number(ravi.id));
    fillUdhari(shop, { amount: '100', due_date: '2026-12-31', note: ' paid cash ', entry_type: 'payment' });
    await saveUdhari(shop.ctx, shop.credit);

    expect(shop.posts('udhari')[0]!.body).toBe(
      `{"store_id":${shop.store},"amount":"100.00","due_date":"2026-12-31","note":" paid cash ","entry_type":"payment","customer_id":${Number(ravi.id)}}`,
    );
    expect(shop.ctx.state.get().notice).toEqual(UDHARI_SAVED);
    expect(shop.alerts).toEqual([]);
  });

  const many = Array.from({ length: 200 }, (_, i) => ({ id: 10_000 + i, name: `Loaded ${i}`, phone: '' }));
  it.each([
    [
      'a new name while 200 customers are loaded and no search completed',
      { customers: many },
      'Nisha',
      {},
      UDHARI_ALERTS.searchIncomplete,
    ],
    [
      'a name that differs only in case, spaces or accent spelling',
      { customers: [{ id: 1, name: 'E\u0301va Rao', phone: '9876543210' }] },
      '  ÉVA RAO ',
      { customer_phone: '9876543210' },
      UDHARI_ALERTS.existingCustomer,
    ],
    [
      'a name that differs only by a folded letter',
      { customers: [{ id: 1, name: 'Straße Stores', phone: '9876543210' }] },
      'STRASSE STORES',
      { customer_phone: '9876543210' },
      UDHARI_ALERTS.existingCustomer,
    ],
    [
      'a payment for a typed name',
      {},
      'Nisha',
      { entry_type: 'payment' as const },
      UDHARI_ALERTS.customerAndAmount,
    ],
    [
      'no amount',
      {},
      'Nisha',
      { customer_phone: '9876543210', amount: '.' },
      UDHARI_ALERTS.customerAndAmount,
    ],
    [
      'neither a name nor a customer',
      {},
      '  ',
      { customer_phone: '9876543210' },
      UDHARI_ALERTS.customerAndAmount,
    ],
    [
      'a credit for a new customer without a phone',
      {},
      'Nisha',
      { customer_phone: '  ' },
      UDHARI_ALERTS.phoneNeeded,
    ],
  ])('refuses %s', async (_case, patch, query, form, refusal) => {
    const shop = await openShop({ patch });
    fillUdhari(shop, { amount: '10', ...form }, query);
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([refusal.kind]);
    expect(shop.posts('udhari')).toEqual([]);
    expect(shop.ctx.state.get().businessSaving).toBe(false);
  });

  it('refuses a credit for a chosen customer with no phone on record, but a payment goes', async () => {
    const shop = await openShop();
    const asha = await createCustomer(shop, 'Asha');
    await load(shop.ctx);
    chooseCustomer(shop.ctx, Number(asha.id));
    fillUdhari(shop, { amount: '10' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.phoneNeeded.kind]);
    fillUdhari(shop, { entry_type: 'payment' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.posts('udhari')).toHaveLength(1);
  });

  it("shows the service's refusal and keeps the form, the query and the selection", async () => {
    const shop = await openShop();
    shop.ctx.state.set({ udhariFormVisible: true });
    fillUdhari(shop, { customer_phone: '9876543210', amount: '10' }, 'N'.repeat(130));
    const before = shop.ctx.state.get();
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts).toHaveLength(1);
    expect(shop.alerts[0]!.kind).toBe(UDHARI_ALERTS.failed.kind);
    expect(shop.alerts[0]!.failure?.message).not.toBe('');
    const after = shop.ctx.state.get();
    expect(after.udhariForm).toBe(before.udhariForm);
    expect([after.udhariFormVisible, after.customerQuery, after.businessSaving]).toEqual([
      true,
      before.customerQuery,
      false,
    ]);
  });

  it('records a payment once when its reply was lost and the app was reopened before saving again', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543210', amount: '120' }, 'Ravi');
    await saveUdhari(shop.ctx, shop.credit);
    const ravi = Number(shop.ctx.state.get().customers[0]!.id);
    chooseCustomer(shop.ctx, ravi);
    fillUdhari(shop, { entry_type: 'payment', amount: '40' });
    faults.inject(udhariPost, { kind: 'answer_lost' });
    await saveUdhari(shop.ctx, shop.credit);

    // The app starts again on the same phone: the form is typed anew, the kept key goes with it.
    const reopened = createWorkspace(shop.owner.client, shop.phone);
    await load(reopened);
    chooseCustomer(reopened, ravi);
    reopened.state.set((s) => ({ udhariForm: { ...s.udhariForm, entry_type: 'payment', amount: '40' } }));
    await saveUdhari(reopened, shop.credit);
    const [, lost, again] = shop.posts('udhari');
    expect(again!.key).toBe(lost!.key);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount)).sort()).toEqual(
      [120, 40].sort(),
    );
  });

  it('records a credit once when its reply was lost and the user saves again', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543210', amount: '75' }, 'Meera');
    faults.inject(udhariPost, { kind: 'answer_lost' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.failed.kind]);
    expect(shop.ctx.state.get().udhariForm.amount).toBe('75');

    await saveUdhari(shop.ctx, shop.credit);
    const [first, again] = shop.posts('udhari');
    expect(again!.key).toBe(first!.key);
    expect(again!.body).toBe(first!.body);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([75]);
    expect((await shop.list<Customer>('customers')).map((c) => c.name)).toEqual(['Meera']);
    expect(shop.ctx.state.get().notice).toEqual(UDHARI_SAVED_WITH_DRAFT);

    // The next entry is a new record, even with the same values.
    const meera = shop.ctx.state.get().customers[0]!;
    chooseCustomer(shop.ctx, Number(meera.id));
    fillUdhari(shop, { amount: '75' });
    await saveUdhari(shop.ctx, shop.credit);
    chooseCustomer(shop.ctx, Number(meera.id));
    fillUdhari(shop, { amount: '75' });
    await saveUdhari(shop.ctx, shop.credit);
    const keys = shop.posts('udhari').map((p) => p.key);
    expect(new Set(keys).size).toBe(3);
    expect(await shop.list<UdhariEntry>('udhari')).toHaveLength(3);
  });

  it('records a credit once when its reply was lost and, after a reload, the user picks the customer it created', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543210 ', amount: '60', note: 'rice' }, 'Farida');
    faults.inject(udhariPost, { kind: 'answer_lost' });
    await saveUdhari(shop.ctx, shop.credit);
    await load(shop.ctx);
    const farida = shop.ctx.state.get().customers.find((c) => c.name === 'Farida')!;
    chooseCustomer(shop.ctx, Number(farida.id));
    await saveUdhari(shop.ctx, shop.credit);
    // The entry goes for Farida under the lost try's key; the service refuses the key for that changed
    // request, and the lost try as first sent is answered with its first reply.
    const [lost, picked, again] = shop.posts('udhari');
    expect([picked!.key, JSON.parse(picked!.body!).customer_id]).toEqual([lost!.key, Number(farida.id)]);
    expect([again!.key, again!.body]).toEqual([lost!.key, lost!.body]);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([60]);
    expect(shop.ctx.state.get().notice).toEqual(UDHARI_SAVED_WITH_DRAFT);

    // Another amount for the same customer is a new entry of its own.
    fillUdhari(shop, { customer_phone: '9876543211', amount: '70' }, 'Imran');
    faults.inject(udhariPost, { kind: 'answer_lost' });
    await saveUdhari(shop.ctx, shop.credit);
    await load(shop.ctx);
    chooseCustomer(shop.ctx, Number(shop.ctx.state.get().customers.find((c) => c.name === 'Imran')!.id));
    fillUdhari(shop, { amount: '71' });
    await saveUdhari(shop.ctx, shop.credit);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount)).sort()).toEqual(
      [60, 70, 71].sort(),
    );
  });

  it('records a credit for the picked customer when the lost try for that name never arrived', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543210', amount: '60' }, 'Farida');
    faults.inject(udhariPost, { kind: 'unreachable' });
    await saveUdhari(shop.ctx, shop.credit);
    // Meanwhile another phone of the shop adds Farida; this one picks her after a reload.
    const farida = await createCustomer(shop, 'Farida', '9876543210');
    await load(shop.ctx);
    chooseCustomer(shop.ctx, Number(farida.id));
    await saveUdhari(shop.ctx, shop.credit);

    expect((await shop.list<Customer>('customers')).map((c) => Number(c.id))).toEqual([Number(farida.id)]);
    const entries = await shop.list<UdhariEntry>('udhari');
    expect(entries.map((e) => [Number(e.customer_id), Number(e.amount)])).toEqual([[Number(farida.id), 60]]);
  });

  it('records a credit once when its reply was lost and another entry was saved before trying again', async () => {
    const shop = await openShop();
    const ravi = await createCustomer(shop, 'Ravi', '9876543210');
    const asha = await createCustomer(shop, 'Asha', '9876543211');
    await load(shop.ctx);
    const save = async (id: Id, form: Partial<typeof initialUdhariForm>) => {
      chooseCustomer(shop.ctx, Number(id));
      fillUdhari(shop, form);
      await saveUdhari(shop.ctx, shop.credit);
    };
    faults.inject(udhariPost, { kind: 'answer_lost' });
    await save(ravi.id, { amount: '100' });
    // With customers waiting, the next one's payment goes first; the reload after it lists Ravi's credit,
    // but the shopkeeper types it again, taking it for failed.
    await save(asha.id, { amount: '5', entry_type: 'payment' });
    await save(ravi.id, { amount: '100', entry_type: 'credit' });

    const [lost, , again] = shop.posts('udhari');
    expect(again!.key).toBe(lost!.key);
    expect(await shop.list<UdhariEntry>(`udhari?customer_id=${ravi.id}`)).toHaveLength(1);
  });

  it('states in the reminder what the customer owes now when the credit saved on its second try', async () => {
    const shop = await openShop();
    const ravi = await createCustomer(shop, 'Ravi', '9876543210');
    await record(shop, 'udhari', {
      store_id: shop.store,
      customer_id: ravi.id,
      amount: 200,
      entry_type: 'credit',
    });
    await load(shop.ctx);
    chooseCustomer(shop.ctx, Number(ravi.id));
    fillUdhari(shop, { amount: '100' });
    faults.inject(udhariPost, { kind: 'answer_lost' });
    await saveUdhari(shop.ctx, shop.credit);
    // Another phone takes a payment; the second try is answered with the first reply and its balance.
    const payment = { store_id: shop.store, customer_id: ravi.id, amount: 150, entry_type: 'payment' };
    await record(shop, 'udhari', payment);
    await saveUdhari(shop.ctx, shop.credit);
    await openOffer(shop);

    const [latest] = await shop.list<UdhariEntry>(`udhari?customer_id=${ravi.id}`);
    const owed = `is ₹${formatFixed(Number(latest!.customer_balance), 2)}.`;
    expect(new URL(shop.opener.opened[0]!).searchParams.get('text')).toContain(owed);
  });

  it('gives up on a save the network never answers, so the next save can go', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543212', amount: '45' }, 'Salim');
    const hits = faults.hits;
    faults.inject(udhariPost, { kind: 'hang', reachService: false });
    const saving = saveUdhari(shop.ctx, shop.credit);
    await vi.waitFor(() => expect(faults.hits).toBe(hits + 1));
    expect(shop.ctx.state.get().businessSaving).toBe(true);
    await shop.phone.manual.advance(ANSWER_DEADLINE_MS);
    await saving;
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.failed.kind]);
    expect(shop.ctx.state.get().businessSaving).toBe(false);

    await saveUdhari(shop.ctx, shop.credit);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([45]);
  });

  it('sends a new key when the form changed after a failure', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543210', amount: '75' }, 'Meera');
    faults.inject(udhariPost, { kind: 'unreachable' });
    await saveUdhari(shop.ctx, shop.credit);
    fillUdhari(shop, { amount: '80' });
    await saveUdhari(shop.ctx, shop.credit);
    const [post] = shop.posts('udhari');
    expect(post!.body).toContain('"amount":"80.00"');
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([80]);
  });
});

describe('an entry equal to one whose reply was lost', () => {
  // The lost save was recorded. Saving its equal again is a retry, answered by the first record, until
  // the shop has seen it: a day later, or once a reload showed it and another entry of the kind went.
  interface Case {
    resource: 'udhari' | 'purchases';
    saved: Notice;
    first(ctx: WorkspaceContext): Promise<void>;
    again(ctx: WorkspaceContext): Promise<void>;
    other(ctx: WorkspaceContext): Promise<void>;
  }
  const udhari = (
    ctx: WorkspaceContext,
    shop: Shop,
    customer: Id | null,
    form: Partial<typeof initialUdhariForm>,
  ) => {
    if (customer !== null) chooseCustomer(ctx, Number(customer));
    ctx.state.set((s) => ({ udhariForm: { ...s.udhariForm, ...form } }));
    return saveUdhari(ctx, shop.credit);
  };
  const purchase = (ctx: WorkspaceContext, shop: Shop, supplier: Id | null, amount: string) => {
    if (supplier !== null) chooseSupplier(ctx, Number(supplier));
    ctx.state.set((s) => ({ purchaseForm: { ...s.purchaseForm, amount } }));
    return savePurchase(ctx, shop.credit);
  };
  const cases: [string, (shop: Shop) => Promise<Case>][] = [
    [
      'a credit for a chosen customer',
      async (shop) => {
        const ravi = await createCustomer(shop, 'Ravi', '9876543210');
        const asha = await createCustomer(shop, 'Asha', '9876543211');
        const milk = (ctx: WorkspaceContext) => udhari(ctx, shop, ravi.id, { amount: '50' });
        const other = (ctx: WorkspaceContext) => udhari(ctx, shop, asha.id, { amount: '5' });
        return { resource: 'udhari', saved: UDHARI_SAVED_WITH_DRAFT, first: milk, again: milk, other };
      },
    ],
    [
      'a credit for the customer the lost save created',
      async (shop) => {
        const asha = await createCustomer(shop, 'Asha', '9876543211');
        return {
          resource: 'udhari',
          saved: UDHARI_SAVED_WITH_DRAFT,
          first: (ctx) => {
            typeCustomerQuery(ctx, ' meera ');
            return udhari(ctx, shop, null, { customer_phone: '9876543212', amount: '75' });
          },
          again: (ctx) => {
            const meera = ctx.state.get().customers.find((c) => c.name === 'meera');
            return udhari(ctx, shop, meera!.id, { amount: '75' });
          },
          other: (ctx) => udhari(ctx, shop, asha.id, { amount: '5' }),
        };
      },
    ],
    [
      'a bill of a chosen supplier',
      async (shop) => {
        const gupta = await record<Supplier>(shop, 'suppliers', { name: 'Gupta Dairy' });
        const delivery = (ctx: WorkspaceContext) => purchase(ctx, shop, gupta.id, '500');
        const other = (ctx: WorkspaceContext) => purchase(ctx, shop, null, '20');
        return { resource: 'purchases', saved: PURCHASE_SAVED, first: delivery, again: delivery, other };
      },
    ],
  ];
  const lose = (resource: Case['resource']) =>
    faults.inject(pathIs(new RegExp(`/${resource}$`), 'POST'), { kind: 'answer_lost' });

  it.each(cases)('%s is recorded again a day later, after the app was reopened', async (_case, prepare) => {
    const shop = await openShop();
    const entry = await prepare(shop);
    await load(shop.ctx);
    lose(entry.resource);
    await entry.first(shop.ctx);
    const before = await shop.list(entry.resource);

    await shop.phone.manual.advance(DAY_MS);
    const reopened = createWorkspace(shop.owner.client, shop.phone);
    await load(reopened);
    await entry.again(reopened);
    expect(reopened.state.get().notice).toEqual(entry.saved);
    expect(await shop.list(entry.resource)).toHaveLength(before.length + 1);
  });

  it.each(cases)(
    '%s is recorded again once a reload showed it and another entry went',
    async (_case, prepare) => {
      const shop = await openShop();
      const entry = await prepare(shop);
      await load(shop.ctx);
      lose(entry.resource);
      await entry.first(shop.ctx);
      const before = await shop.list(entry.resource);

      await load(shop.ctx);
      await entry.other(shop.ctx);
      await entry.again(shop.ctx);
      expect(shop.ctx.state.get().notice).toEqual(entry.saved);
      expect(await shop.list(entry.resource)).toHaveLength(before.length + 2);
    },
  );

  it('keeps the keys of the latest 20 lost saves', async () => {
    const shop = await openShop();
    const ravi = await createCustomer(shop, 'Ravi', '9876543210');
    await load(shop.ctx);
    const credit = (amount: number) => {
      chooseCustomer(shop.ctx, Number(ravi.id));
      fillUdhari(shop, { amount: String(amount) });
      return saveUdhari(shop.ctx, shop.credit);
    };
    for (let amount = 1; amount <= 21; amount += 1) {
      faults.inject(udhariPost, { kind: 'answer_lost' });
      await credit(amount);
    }
    await credit(2);
    await credit(1);
    const posts = shop.posts('udhari');
    const [oldest, second] = posts;
    const [secondAgain, oldestAgain] = posts.slice(-2);
    expect(secondAgain!.key).toBe(second!.key);
    expect(oldestAgain!.key).not.toBe(oldest!.key);
  });

  it('reads the one key per kind an earlier version of the app kept', async () => {
    const shop = await openShop();
    const ravi = await createCustomer(shop, 'Ravi', '9876543210');
    const path = `organizations/${shop.org}/udhari`;
    const body = { store_id: shop.store, amount: 40, entry_type: 'payment', customer_id: Number(ravi.id) };
    const kept = { udhari: { request: JSON.stringify([path, body]), key: 'kept-by-the-earlier-app' } };
    await shop.phone.secureStore.set('quorvane.unsettled_saves', JSON.stringify(kept));
    await load(shop.ctx);
    chooseCustomer(shop.ctx, Number(ravi.id));
    fillUdhari(shop, { entry_type: 'payment', amount: '40' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.posts('udhari').map((p) => p.key)).toEqual(['kept-by-the-earlier-app']);
    expect(shop.ctx.state.get().notice).toEqual(UDHARI_SAVED);
  });
});

describe('customer search', () => {
  const searches = (shop: Shop) =>
    shop.since().filter((s) => s.method === 'GET' && s.path.includes('?search='));

  it('asks once, 300 ms after the last keystroke of two or more characters, for the trimmed text', async () => {
    const shop = await openShop();
    await createCustomer(shop, 'Éva Rao', '9876500001');
    const stop = watchCustomerSearch(shop.ctx);
    typeCustomerQuery(shop.ctx, 'é');
    await shop.phone.manual.advance(1000);
    expect(searches(shop)).toEqual([]);

    typeCustomerQuery(shop.ctx, ' év');
    await shop.phone.manual.advance(200);
    typeCustomerQuery(shop.ctx, ' ÉVA ');
    await shop.phone.manual.advance(299);
    expect(searches(shop)).toEqual([]);
    await shop.phone.manual.advance(1);
    await answered();
    expect(searches(shop).map((s) => s.path)).toEqual([`organizations/${shop.org}/customers?search=ÉVA`]);
    const s = shop.ctx.state.get();
    expect(s.customerSearchResults!.map((c) => c.name)).toEqual(['Éva Rao']);
    expect(s.customerSearchComplete).toBe(true);
    // The customer came only from the service; choosing it keeps it once the results reset.
    expect(s.customers).toEqual([]);
    chooseCustomer(shop.ctx, Number(s.customerSearchResults![0]!.id));
    expect(shop.ctx.state.get()).toMatchObject({ customerQuery: 'Éva Rao', customerSearchResults: null });
    expect(shop.ctx.state.get().customers.map((c) => c.name)).toEqual(['Éva Rao']);
    await shop.phone.manual.advance(1000);
    expect(searches(shop)).toEqual([]);
    stop();
  });

  it.each([
    ['Latin with accents', 'Éva Rao', 'éva', 'ÉVA RAO'],
    ['Devanagari', 'राम कुमार', 'राम', ' राम कुमार '],
    ['Tamil', 'முருகன்', 'முரு', 'முருகன்'],
  ])('finds names in %s and refuses a twin of them', async (_script, name, typed, twin) => {
    const shop = await openShop({ patch: { customers: [] } });
    await createCustomer(shop, name, '9876500002');
    const stop = watchCustomerSearch(shop.ctx);
    typeCustomerQuery(shop.ctx, typed);
    await shop.phone.manual.advance(300);
    await answered();
    expect(shop.ctx.state.get().customerSearchResults!.map((c) => c.name)).toEqual([name]);
    typeCustomerQuery(shop.ctx, twin);
    await shop.phone.manual.advance(300);
    await answered();
    fillUdhari(shop, { customer_phone: '9876500003', amount: '10' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.existingCustomer.kind]);
    stop();
  });

  it('ignores a late reply, a reply whose search was not applied, and a failed search', async () => {
    const shop = await openShop();
    await createCustomer(shop, 'Ravi', '9876500001');
    const stop = watchCustomerSearch(shop.ctx);

    let release!: () => void;
    held = { match: (url) => url.includes('search=Ra'), release: new Promise<void>((r) => (release = r)) };
    typeCustomerQuery(shop.ctx, 'Ra');
    await shop.phone.manual.advance(300);
    typeCustomerQuery(shop.ctx, 'Rav');
    release();
    await answered();
    expect(shop.ctx.state.get().customerSearchResults).toBeNull();
    await shop.phone.manual.advance(300);
    await answered();
    expect(shop.ctx.state.get().customerSearchResults!.map((c) => c.name)).toEqual(['Ravi']);

    rewrite = (_url, body) => JSON.stringify({ ...JSON.parse(body), search_applied: false });
    typeCustomerQuery(shop.ctx, 'Ravi');
    await shop.phone.manual.advance(300);
    await answered();
    expect(shop.ctx.state.get()).toMatchObject({
      customerSearchResults: null,
      customerSearchComplete: false,
    });
    rewrite = null;

    faults.inject(pathIs(/\/customers\?search=/), { kind: 'unreachable' });
    typeCustomerQuery(shop.ctx, 'Rav');
    await shop.phone.manual.advance(300);
    await answered();
    expect(shop.ctx.state.get()).toMatchObject({
      customerSearchResults: null,
      customerSearchComplete: false,
    });
    expect(shop.alerts).toEqual([]);
    stop();
  });

  it('marks an answer of 200 customers incomplete and one of 199 complete', async () => {
    const shop = await openShop();
    for (let i = 0; i < 199; i += 1) await createCustomer(shop, `Meena K ${i}`);
    await createCustomer(shop, 'Meena X');
    await load(shop.ctx);
    expect(shop.ctx.state.get().customers).toHaveLength(200);
    const stop = watchCustomerSearch(shop.ctx);
    const search = async (text: string) => {
      typeCustomerQuery(shop.ctx, text);
      await shop.phone.manual.advance(300);
      await answered();
      const s = shop.ctx.state.get();
      return [s.customerSearchResults?.length, s.customerSearchComplete];
    };
    expect(await search('Meena')).toEqual([200, false]);
    fillUdhari(shop, { customer_phone: '9876500003', amount: '10' }, 'Meena Y');
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.searchIncomplete.kind]);

    expect(await search('Meena K')).toEqual([199, true]);
    expect(await search('Meena Y')).toEqual([0, true]);
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.posts('udhari')).toHaveLength(1);
    stop();
  });
});

describe('savePurchase', () => {
  const fillPurchase = (shop: Shop, form: Partial<typeof initialPurchaseForm>) =>
    shop.ctx.state.set((s) => ({ purchaseForm: { ...s.purchaseForm, ...form } }));

  it('creates a supplier typed in the search, then records the purchase with part paid', async () => {
    const shop = await openShop();
    shop.ctx.state.set({ purchaseFormVisible: true });
    typeSupplierQuery(shop.ctx, '  Gupta Traders ');
    fillPurchase(shop, {
      supplier_phone: ' 98100 00000 ',
      amount: '1200.5',
      paid_amount: '500',
      bill_number: ' B-17 ',
      due_date: '2026-12-31',
    });
    await savePurchase(shop.ctx, shop.credit);

    const [supplierRequest, purchaseRequest] = shop.since().filter((s) => s.method === 'POST');
    expect(supplierRequest!.body).toBe('{"name":"Gupta Traders","phone":"98100 00000"}');
    const [supplier] = await shop.list<Supplier>('suppliers');
    expect(purchaseRequest!.body).toBe(
      `{"store_id":${shop.store},"supplier_id":${Number(supplier!.id)},"amount":"1200.50","paid_amount":"500.00","bill_number":" B-17 ","due_date":"2026-12-31"}`,
    );
    expect([supplierRequest!.key, purchaseRequest!.key]).toEqual([expect.any(String), expect.any(String)]);
    const s = shop.ctx.state.get();
    expect(s).toMatchObject({
      purchaseFormVisible: false,
      selectedSupplierId: null,
      supplierQuery: '',
      purchaseForm: initialPurchaseForm,
      notice: PURCHASE_SAVED,
      businessSaving: false,
    });
    expect(s.purchases.map((p) => [p.supplier_name, p.bill_number, Number(p.amount)])).toEqual([
      ['Gupta Traders', 'B-17', 1200.5],
    ]);
    expect(s.suppliers.map((x) => x.name)).toEqual(['Gupta Traders']);
  });

  it.each([
    ['empty', ''],
    ['only a point', '.'],
  ])('records a direct purchase with nothing paid when "Amount paid" is %s', async (_case, paid) => {
    const shop = await openShop();
    fillPurchase(shop, { amount: '99', paid_amount: paid });
    await savePurchase(shop.ctx, shop.credit);
    const posts = shop.since().filter((s) => s.method === 'POST');
    expect(posts.map((p) => [p.path.replace(/^.*\//, ''), p.body])).toEqual([
      ['purchases', `{"store_id":${shop.store},"amount":"99.00","paid_amount":"0.00"}`],
    ]);
    expect(shop.ctx.state.get().purchases.map((p: Purchase) => p.supplier_name)).toEqual(['']);
  });

  it('uses a chosen supplier without creating one, and sends a paid amount above the bill as typed', async () => {
    const shop = await openShop();
    const supplier = await shop.owner.client.authenticated<Supplier>(`organizations/${shop.org}/suppliers`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify({ name: 'Sharma Wholesale' }),
    });
    await load(shop.ctx);
    shop.since();
    typeSupplierQuery(shop.ctx, 'Sha');
    chooseSupplier(shop.ctx, Number(supplier.id));
    expect(shop.ctx.state.get().supplierQuery).toBe('Sharma Wholesale');
    fillPurchase(shop, { amount: '10', paid_amount: '12' });
    await savePurchase(shop.ctx, shop.credit);
    expect(
      shop
        .since()
        .filter((s) => s.method === 'POST')
        .map((p) => p.body),
    ).toEqual([
      `{"store_id":${shop.store},"supplier_id":${Number(supplier.id)},"amount":"10.00","paid_amount":"12.00"}`,
    ]);
  });

  it.each(['', '0', '0.00', '.'])('refuses a purchase amount of %j', async (amount) => {
    const shop = await openShop();
    fillPurchase(shop, { amount, supplier_name: 'Gupta' });
    await savePurchase(shop.ctx, shop.credit);
    expect(shop.alerts).toEqual([PURCHASE_ALERTS.amountNeeded]);
    expect(shop.since().filter((s) => s.method === 'POST')).toEqual([]);
    expect(shop.ctx.state.get().businessSaving).toBe(false);
  });

  it("sends no purchase when the supplier is refused, and shows the service's message", async () => {
    const shop = await openShop();
    shop.ctx.state.set({ purchaseFormVisible: true });
    fillPurchase(shop, { amount: '10', supplier_name: 'S'.repeat(130) });
    await savePurchase(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([PURCHASE_ALERTS.failed.kind]);
    expect(shop.alerts[0]!.failure?.message).not.toBe('');
    expect(shop.posts('purchases')).toEqual([]);
    expect(shop.ctx.state.get()).toMatchObject({ purchaseFormVisible: true, businessSaving: false });
  });

  it('reuses the supplier a failed save created, and records the purchase once when its reply was lost', async () => {
    const shop = await openShop();
    typeSupplierQuery(shop.ctx, 'Gupta Traders');
    fillPurchase(shop, { supplier_phone: '9810000000', amount: '500' });
    faults.inject(purchasePost, { kind: 'unreachable' });
    await savePurchase(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([PURCHASE_ALERTS.failed.kind]);
    expect(shop.ctx.state.get().selectedSupplierId).toBeNull();

    // The same name and phone, trimmed, is the supplier already created.
    fillPurchase(shop, { supplier_name: ' Gupta Traders ', supplier_phone: '9810000000 ' });
    faults.inject(purchasePost, { kind: 'answer_lost' });
    await savePurchase(shop.ctx, shop.credit);
    await savePurchase(shop.ctx, shop.credit);
    expect(shop.posts('suppliers')).toHaveLength(1);
    const [lost, again] = shop.posts('purchases');
    expect(again!.key).toBe(lost!.key);
    const suppliers = await shop.list<Supplier>('suppliers');
    expect(suppliers.map((s) => s.name)).toEqual(['Gupta Traders']);
    const purchases = await shop.list<Purchase & { supplier_id: number }>('purchases');
    expect(purchases.map((p) => [Number(p.supplier_id), Number(p.amount)])).toEqual([
      [Number(suppliers[0]!.id), 500],
    ]);
    expect(shop.ctx.state.get().notice).toEqual(PURCHASE_SAVED);
  });

  it('reuses the supplier a failed save created also after the app was reopened', async () => {
    const shop = await openShop();
    typeSupplierQuery(shop.ctx, 'Sharma Dairy');
    fillPurchase(shop, { supplier_phone: '9810000003', amount: '80' });
    faults.inject(purchasePost, { kind: 'unreachable' });
    await savePurchase(shop.ctx, shop.credit);

    const reopened = createWorkspace(shop.owner.client, shop.phone);
    await load(reopened);
    typeSupplierQuery(reopened, 'Sharma Dairy');
    reopened.state.set((s) => ({
      purchaseForm: { ...s.purchaseForm, supplier_phone: '9810000003', amount: '80' },
    }));
    await savePurchase(reopened, shop.credit);
    expect(shop.posts('suppliers')).toHaveLength(1);
    expect(await shop.list<Supplier>('suppliers')).toHaveLength(1);
    expect(await shop.list<Purchase>('purchases')).toHaveLength(1);
    expect(await shop.phone.secureStore.get('quorvane.created_supplier')).toBeNull();
  });

  it.each([
    [
      'the same name and phone',
      { name: 'Gupta Traders', phone: '9810000000' },
      'Gupta Traders',
      '9810000000',
    ],
    ['the same name, neither with a phone', { name: 'Sharma Dairy' }, 'Sharma Dairy', ''],
    ['the name in other letter case and spacing', { name: 'Lakshmi Stores' }, ' lakshmi STORES ', ''],
  ])(
    'uses the loaded supplier with %s when it is typed in full instead of picked',
    async (_case, existing, typed, phone) => {
      const shop = await openShop();
      const supplier = await record<Supplier>(shop, 'suppliers', existing);
      await load(shop.ctx);
      typeSupplierQuery(shop.ctx, typed);
      fillPurchase(shop, { supplier_phone: phone, amount: '500' });
      await savePurchase(shop.ctx, shop.credit);
      const suppliers = await shop.list<Supplier>('suppliers');
      expect(suppliers.map((s) => Number(s.id))).toEqual([Number(supplier.id)]);
      const purchases = await shop.list<Purchase>('purchases');
      expect(purchases.map((p) => Number(p.supplier_id))).toEqual([Number(supplier.id)]);
    },
  );

  it('creates a supplier once when its reply was lost, and another for a different phone', async () => {
    const shop = await openShop();
    typeSupplierQuery(shop.ctx, 'Gupta Traders');
    fillPurchase(shop, { supplier_phone: '9810000000', amount: '500' });
    faults.inject(supplierPost, { kind: 'answer_lost' });
    await savePurchase(shop.ctx, shop.credit);
    await savePurchase(shop.ctx, shop.credit);
    const [lost, again] = shop.posts('suppliers');
    expect(again!.key).toBe(lost!.key);
    expect(await shop.list<Supplier>('suppliers')).toHaveLength(1);

    typeSupplierQuery(shop.ctx, 'Gupta Traders');
    fillPurchase(shop, { supplier_phone: '9810000001', amount: '20' });
    faults.inject(purchasePost, { kind: 'unreachable' });
    await savePurchase(shop.ctx, shop.credit);
    fillPurchase(shop, { supplier_phone: '9810000002' });
    await savePurchase(shop.ctx, shop.credit);
    expect((await shop.list<Supplier>('suppliers')).map((s) => s.phone).sort()).toEqual([
      '9810000000',
      '9810000001',
      '9810000002',
    ]);
  });
});
