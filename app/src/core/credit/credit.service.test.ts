/*
 * Tests recording credit entries and purchases, and searching customers, by driving the real
 * workspace actions against one test service shared by all tests here. Each test opens its own
 * shop: a newly registered owner, a phone with its own storage file and a manual clock. Requests
 * pass through a chain of fetch wrappers that track them, can hold or rewrite a reply, inject
 * faults and, innermost, record what goes out. The tests then compare the workspace state, the
 * reported outcomes, the recorded requests and the service's own lists. The hold, the rewrite, the
 * faults and the tracked set are module state cleared after each test, while the request log keeps
 * growing and is read per organization.
 */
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
import type { Customer, ListReply, Purchase, Supplier, UdhariEntry } from '../types';
import type { WorkspaceContext } from '../workspace/context';
import { load } from '../workspace/load';
import { flushPending, openQueue, SAVE_WAIT_MS } from '../sync/engine';
import type { WorkspacePatch } from '../workspace/state';
import { blankForms, formOf, patchForm, type PurchaseForm, type UdhariForm } from '../workspace/forms';
import type { CreditServices, OutcomeChoice } from './alerts';
import type { Outcome } from '../outcomes';
import { i18n } from '../../i18n';
import { reminderWords } from '../../i18n/reminders';
import { chooseCustomer, typeCustomerQuery, watchCustomerSearch } from './customers';
import {
  chooseSupplier,
  PURCHASE_ALERTS,
  PURCHASE_SAVED,
  PURCHASE_SAVED_ON_PHONE,
  savePurchase,
  typeSupplierQuery,
} from './purchases';
import {
  saveUdhari,
  UDHARI_ALERTS,
  UDHARI_SAVED,
  UDHARI_SAVED_ON_PHONE,
  UDHARI_SAVED_WITH_DRAFT,
} from './udhari';

/**
 * One request as the tests compare it. The body stays text, so field order, untrimmed spaces and
 * number formatting can be checked exactly. `key` is the Idempotency-Key header, undefined when
 * the request carried none.
 */
interface Sent {
  method: string;
  path: string;
  key: string | undefined;
  body: string | undefined;
}

// Every request that reached the service, in order, as it went on the wire.
const sent: Sent[] = [];
/**
 * Innermost wrapper, so it logs a request when the fault layer passes it on, and logs it before
 * the service has answered. The path is cut after `/v1/` and decoded:
 * `.../v1/organizations/7/customers?search=%C3%89VA` becomes
 * `organizations/7/customers?search=ÉVA`.
 */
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
  // The hold is claimed and cleared before the first await, so it applies to one request. A second
  // request matching the same pattern goes straight through, even while the first is still held.
  const hold = held && held.match(url) ? held : null;
  if (hold) held = null;
  const reply = await faults.fetch(url, init);
  // The wait comes after the request has been made, so the service has already answered and just
  // the delivery to the app is late.
  if (hold) await hold.release;
  if (!rewrite) return reply;
  // Taken now because `rewrite` may be null again by the time the app reads the body. The reply is
  // changed by the rewrite in force when it arrived.
  const change = rewrite;
  const text = await reply.text();
  return { status: reply.status, text: () => Promise.resolve(change(url, text)) };
};

// Requests and reply reads still under way, so a test waits for the app to have every answer.
const underWay = new Set<Promise<unknown>>();
/**
 * Hands back the original promise, so the caller sees the result or the failure unchanged.
 * `finally` creates a second promise that rejects along with the first; the empty catch on it
 * stops an injected failure from surfacing as an unhandled rejection.
 */
function track<T>(promise: Promise<T>): Promise<T> {
  underWay.add(promise);
  void promise.finally(() => underWay.delete(promise)).catch(() => undefined);
  return promise;
}
/**
 * The request and the reading of its body are tracked separately, since the read starts later,
 * when the app calls `text()`. Tracking the request alone would let `answered` return while a body
 * was still being read.
 */
const fetch: Fetch = (url, init) =>
  track(served(url, init)).then((reply) => ({ status: reply.status, text: () => track(reply.text()) }));

/** Waits until every request the app made has been answered and the app has done with the answer. */
async function answered(): Promise<void> {
  // Loops because handling one answer may start a body read or another request, which joins the
  // set after `allSettled` took its snapshot. `allSettled` also keeps a failed request from ending
  // the wait. The body runs at least once, so even an empty set gets one turn of the event loop.
  do {
    await Promise.allSettled([...underWay]);
    // One turn of the event loop: what the app does with an answer runs in microtasks before it.
    await new Promise((resolve) => setImmediate(resolve));
  } while (underWay.size > 0);
}

let service: TestService;
const temp = makeTempDir();
/**
 * Numbers the storage files, `phone1`, `phone2` and so on, so that no two shops share one.
 */
let phones = 0;

beforeAll(async () => {
  service = await startTestService();
});
afterEach(() => {
  faults.clear();
  // A reply a test left hanging on purpose is nothing the next test waits for.
  underWay.clear();
  // A hold is used up by the first matching request; one that never matched would otherwise catch
  // a request of the next test. A rewrite stays in force until it is cleared.
  held = null;
  rewrite = null;
});
afterAll(async () => {
  await service.dispose();
  temp.remove();
});

/**
 * An outcome with the choices that were offered beside it, so one list can show both what was told
 * and which buttons came with it.
 */
type Shown = Outcome & { choices?: OutcomeChoice[] };

/**
 * What a test works with. `since` consumes, returning what was sent after the previous call, while
 * `posts` looks through the whole log each time. Both are limited to this shop's organization and
 * unpack batches into their items.
 */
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
  // The owner's client is given the wrapped fetch, which is how the app's requests come to be
  // recorded, held, rewritten or failed.
  const owner = await registerOwner(service, { fetch });
  const business = await firstBusiness(owner.client);
  const phone = createTestServices(temp.file(`phone${++phones}`), { secureStore: owner.secureStore });
  const ctx = createWorkspace(owner.client, phone);
  await openQueue(ctx);
  // Applied after the queue is open, so nothing that opening puts into the state can replace the
  // values a test asked for.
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
        // Throwing turns a plain-worded alert into a test failure: credit actions have to report
        // through `tell`.
        alert: (title) => {
          throw new Error(`the credit actions report outcomes, not words: ${title}`);
        },
        // `choices` is added when the action passed some; otherwise the very outcome that was told
        // is stored. `void` drops the new length that `push` returns.
        tell: (outcome, choices) => void alerts.push(choices ? { ...outcome, choices } : outcome),
      },
      reminders: {
        urlOpener: opener,
        clickToChatOrigin: 'https://chat.example',
        words: reminderWords(i18n.t, 'en'),
      },
    },
    since() {
      // The mark is an index into the log shared by all shops, so the organization prefix is what
      // keeps other shops out. Batch items take the place of their batch in the order they were
      // queued.
      const out = sent
        .slice(mark)
        .filter((s) => s.path.startsWith(org))
        .flatMap((s) => (s.method === 'POST' && s.path.endsWith('/sync/batch') ? itemsOf(s) : [s]));
      // Moves past everything logged so far, including requests a caller then filters away. Keep
      // the result if it is needed twice: a second call starts from here.
      mark = sent.length;
      return out;
    },
    // A record goes up inside an outbox batch: each item is what its own route would have been sent.
    posts: (resource) =>
      sent
        .filter((s) => s.method === 'POST' && s.path.startsWith(org))
        .flatMap((s) => (s.path.endsWith('/sync/batch') ? itemsOf(s) : [s]))
        .filter((s) => s.path.endsWith(`/${resource}`)),
    // Reads the service directly and not the workspace state. These GETs are logged too, which is
    // one reason callers of `since` filter by method.
    list: async <T>(path: string) => (await owner.client.authenticated<ListReply<T>>(`${org}${path}`)).items,
  };
  shop.since();
  return shop;
}

/**
 * Maps an outbox item's kind to the route it stands for, so batch items and direct requests can be
 * matched by the same path ending. A kind missing here is used as its own route name.
 */
const ROUTE_OF: Record<string, string> = {
  udhari: 'udhari',
  purchase: 'purchases',
  supplier: 'suppliers',
  customer: 'customers',
};

/**
 * Turns a batch into the requests its items stand for. An item of kind `purchase` in a batch sent
 * to `organizations/7/sync/batch` becomes a POST to `organizations/7/purchases` with that item's
 * own key. Parsing and serializing again keeps the field order, so the exact body comparisons
 * still hold.
 */
function itemsOf(batch: Sent): Sent[] {
  const { items } = JSON.parse(batch.body ?? '{}') as {
    items: { key: string; kind: string; body: unknown }[];
  };
  const base = batch.path.replace(/sync\/batch$/, '');
  return items.map((item) => ({
    method: 'POST',
    path: `${base}${ROUTE_OF[item.kind] ?? item.kind}`,
    key: item.key,
    body: JSON.stringify(item.body),
  }));
}

/**
 * Types the query first, if one is given, then merges the fields into the form. Fields left out
 * keep what an earlier call or a refused save left there, which several tests rely on to change a
 * single value and save again.
 */
function fillUdhari(shop: Shop, form: Partial<UdhariForm>, query?: string) {
  if (query !== undefined) typeCustomerQuery(shop.ctx, query);
  patchForm(shop.ctx.state, 'udhari', form);
}

/**
 * Goes straight to the service, so the workspace does not know the customer until it loads or
 * searches. Each call has a fresh key and is therefore a new record, and the phone is left out
 * altogether when none is given.
 */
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

/**
 * Matches the upload of queued records. A fault injected on it breaks the upload itself and leaves
 * other requests, such as loading, alone.
 */
const batchPost = pathIs(/\/sync\/batch$/, 'POST');

describe('saveUdhari', () => {
  it('records a credit for a new customer, reloads, and offers the WhatsApp draft built from the reply', async () => {
    const shop = await openShop();
    shop.ctx.state.set({ udhariFormVisible: true });
    // The spaces are deliberate. Name and phone are expected on the wire as typed, while the
    // amount `250.5` is expected as `250.50`; the trimmed `Ravi Kumar` is checked later in the
    // customers shown.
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
      businessSaving: false,
      notice: UDHARI_SAVED_WITH_DRAFT,
    });
    expect(formOf(shop.ctx.state, 'udhari')).toEqual(blankForms.udhari);
    expect(s.customers.map((c) => c.name)).toEqual(['Ravi Kumar']);
    // This is the customer's first entry, so the balance equals its amount, 250.5. Amounts go
    // through `Number` so that the check does not depend on how they are written.
    expect(
      s.udhariEntries.map((e) => [e.customer_name, Number(e.amount), Number(e.customer_balance)]),
    ).toEqual([['Ravi Kumar', 250.5, 250.5]]);

    expect(shop.alerts).toHaveLength(1);
    const offer = shop.alerts[0]!;
    expect(offer.kind).toBe(UDHARI_ALERTS.draftOffer.kind);
    expect(offer.choices!.map((c) => c.role)).toEqual(['cancel', 'confirm']);
    // Index 1 is the confirm choice, as the roles just checked show. The press is not awaited
    // here, so `answered` gives the work it starts time to finish.
    offer.choices![1]!.onPress!();
    await answered();
    // The draft states the balance with two decimals. The typed phone ` 98765 43210` appears in
    // the link without spaces and with 91 in front: `919876543210`.
    const message = `Hello Ravi Kumar, your outstanding balance at ${shop.owner.details.store_name} is ₹250.50. For help, contact the shop owner on ${shop.owner.details.mobile}. Thank you.`;
    expect(shop.opener.opened).toEqual([
      `whatsapp://send?phone=919876543210&text=${encodeURIComponent(message)}`,
    ]);
    // Still the one offer: opening the link reported nothing more.
    expect(shop.alerts).toHaveLength(1);
  });

  it('records a payment for a chosen customer with its due date and note, and only tells it is saved', async () => {
    const shop = await openShop();
    const ravi = await createCustomer(shop, 'Ravi', '9876543210');
    // The customer was created behind the workspace's back, so it has to be loaded before it can
    // be chosen by id.
    await load(shop.ctx);
    typeCustomerQuery(shop.ctx, 'Ra');
    chooseCustomer(shop.ctx, Number(ravi.id));
    fillUdhari(shop, { amount: '100', due_date: '2026-12-31', note: ' paid cash ', entry_type: 'payment' });
    await saveUdhari(shop.ctx, shop.credit);

    // A chosen customer is sent as `customer_id`, with no name or phone beside it.
    expect(shop.posts('udhari')[0]!.body).toBe(
      `{"store_id":${shop.store},"amount":"100.00","due_date":"2026-12-31","note":" paid cash ","entry_type":"payment","customer_id":${Number(ravi.id)}}`,
    );
    expect(shop.ctx.state.get().notice).toEqual(UDHARI_SAVED);
    expect(shop.alerts).toEqual([]);
  });

  // 200 is the size at which a list no longer counts as complete, so a name not found among these
  // may still exist on the service. Ids start at 10,000 and run to 10,199.
  const many = Array.from({ length: 200 }, (_, i) => ({ id: 10_000 + i, name: `Loaded ${i}`, phone: '' }));
  // Each row gives the starting state, the typed name, the form fields and the expected refusal.
  // Names are compared after folding: `E` plus a combining accent equals `É`, and `Straße Stores`
  // equals `STRASSE STORES`. The first row gives no phone either, so it also shows that an
  // incomplete search is reported ahead of a missing phone.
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
    // The default amount of 10 comes before the spread, so a row can override it. The row with `.`
    // does so to test an amount without digits.
    fillUdhari(shop, { amount: '10', ...form }, query);
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([refusal.kind]);
    // A refusal must happen before anything is queued or sent, and must release the saving flag so
    // that the next attempt can run.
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
    // Changes the entry type alone. The amount and the chosen customer are still there from the
    // refused save, so the type is what decides whether a phone is needed.
    fillUdhari(shop, { entry_type: 'payment' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.posts('udhari')).toHaveLength(1);
  });

  it("shows the service's refusal and keeps the form, the query and the selection", async () => {
    const shop = await openShop();
    shop.ctx.state.set({ udhariFormVisible: true });
    // The 130-character name passes the app's own checks and is refused by the service, which is
    // what brings up the `failed` outcome.
    fillUdhari(shop, { customer_phone: '9876543210', amount: '10' }, 'N'.repeat(130));
    const before = shop.ctx.state.get();
    const typed = formOf(shop.ctx.state, 'udhari');
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts).toHaveLength(1);
    expect(shop.alerts[0]!.kind).toBe(UDHARI_ALERTS.failed.kind);
    expect(shop.alerts[0]!.failure?.message).not.toBe('');
    const after = shop.ctx.state.get();
    expect(formOf(shop.ctx.state, 'udhari')).toEqual(typed);
    expect([after.udhariFormVisible, after.customerQuery, after.businessSaving]).toEqual([
      true,
      before.customerQuery,
      false,
    ]);
  });

  it.each([
    ['its reply is lost', 'answer_lost' as const],
    ['the service cannot be reached', 'unreachable' as const],
  ])(
    'a credit whose upload fails because %s waits on this phone and goes up once, as saved',
    async (_case, kind) => {
      const shop = await openShop();
      fillUdhari(shop, { customer_phone: '9876543210', amount: '75' }, 'Meera');
      faults.inject(batchPost, { kind });
      await saveUdhari(shop.ctx, shop.credit);
      expect(shop.ctx.state.get()).toMatchObject({ notice: UDHARI_SAVED_ON_PHONE, udhariFormVisible: false });
      // The reminder is offered without the service: it states the balance shown.
      expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.draftOffer.kind]);
      // The upload failed, so this balance of 75 comes from the entry held on the phone.
      expect(shop.ctx.state.get().udhariEntries.map((e) => Number(e.customer_balance))).toEqual([75]);

      // The app starts again on the same phone; the outbox sends the same item, byte for byte.
      const reopened = createWorkspace(shop.owner.client, shop.phone);
      await openQueue(reopened);
      await flushPending(reopened);
      const posts = shop.posts('udhari');
      // One distinct key and one distinct body across all attempts. If the first upload did reach
      // the service, this is what lets the repeat count as the same entry, so the list below holds
      // 75 once.
      expect(new Set(posts.map((p) => p.key)).size).toBe(1);
      expect(new Set(posts.map((p) => p.body)).size).toBe(1);
      expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([75]);
      expect((await shop.list<Customer>('customers')).map((c) => c.name)).toEqual(['Meera']);
      expect(reopened.state.get().udhariEntries.map((e) => Number(e.id) > 0)).toEqual([true]);

      // Typed again, the same values are a new entry: nothing is matched by content.
      const meera = reopened.state.get().customers[0]!;
      chooseCustomer(reopened, Number(meera.id));
      patchForm(reopened.state, 'udhari', { amount: '75' });
      await saveUdhari(reopened, shop.credit);
      // Two entries of 75 now. Saving again makes a new item with a new key, so a shopkeeper can
      // record two equal credits.
      expect(await shop.list<UdhariEntry>('udhari')).toHaveLength(2);
    },
  );

  it('waits for an upload the network never answers only briefly: saved on this phone, the next save can go', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543212', amount: '45' }, 'Salim');
    // The counter keeps running across tests, so the check compares with its value before the
    // save.
    const hits = faults.hits;
    faults.inject(batchPost, { kind: 'hang', reachService: false });
    const saving = saveUdhari(shop.ctx, shop.credit);
    // The clock is manual, so the upload must really be under way before time moves. Advancing
    // earlier could pass before the save has started to wait.
    await vi.waitFor(() => expect(faults.hits).toBe(hits + 1));
    expect(shop.ctx.state.get().businessSaving).toBe(true);
    await shop.phone.manual.advance(SAVE_WAIT_MS);
    await saving;
    expect(shop.ctx.state.get()).toMatchObject({ notice: UDHARI_SAVED_ON_PHONE, businessSaving: false });

    // The hung upload ends at the answer deadline; the next flush sends the entry once.
    await shop.phone.manual.advance(ANSWER_DEADLINE_MS);
    await flushPending(shop.ctx);
    // Flushing twice in a row must still leave a single entry of 45 on the service.
    await flushPending(shop.ctx);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([45]);
  });

  it('sends a new key when the form changed after a refusal, and records only the mended entry', async () => {
    const shop = await openShop();
    fillUdhari(shop, { customer_phone: '9876543210', amount: '75' }, 'M'.repeat(130));
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.failed.kind]);
    // A refused item is not kept for another try. Were it still queued, the old version could go
    // up again beside the mended one.
    expect(shop.ctx.state.get().pendingCount).toBe(0);
    // Only the name is mended; the phone and the amount remain from the refused save.
    typeCustomerQuery(shop.ctx, 'Meera');
    await saveUdhari(shop.ctx, shop.credit);
    const [refused, mended] = shop.posts('udhari');
    // A key belongs to one exact content. The changed entry needs its own, or it could be taken
    // for a repeat of the refused one.
    expect(mended!.key).not.toBe(refused!.key);
    expect((await shop.list<UdhariEntry>('udhari')).map((e) => Number(e.amount))).toEqual([75]);
    expect(shop.ctx.state.get().notice).toEqual(UDHARI_SAVED_WITH_DRAFT);
  });

  it('drops the saves an older version kept in the key store for lost replies', async () => {
    const shop = await openShop();
    await shop.phone.secureStore.set('quorvane.unsettled_saves', '[]');
    await shop.phone.secureStore.set('quorvane.created_supplier', '{}');
    // The old values are planted first and then a second workspace is opened on the same phone,
    // because opening the queue is the step expected to remove them.
    await openQueue(createWorkspace(shop.owner.client, shop.phone));
    expect(await shop.phone.secureStore.get('quorvane.unsettled_saves')).toBeNull();
    expect(await shop.phone.secureStore.get('quorvane.created_supplier')).toBeNull();
  });
});

describe('customer search', () => {
  // Built on `since`, so each call reports the searches made after the previous call and an empty
  // result means none in that interval.
  const searches = (shop: Shop) =>
    shop.since().filter((s) => s.method === 'GET' && s.path.includes('?search='));

  it('asks once, 300 ms after the last keystroke of two or more characters, for the trimmed text', async () => {
    const shop = await openShop();
    await createCustomer(shop, 'Éva Rao', '9876500001');
    const stop = watchCustomerSearch(shop.ctx);
    // One character starts no search, even after a full second.
    typeCustomerQuery(shop.ctx, 'é');
    await shop.phone.manual.advance(1000);
    expect(searches(shop)).toEqual([]);

    // The first text waits 200 ms, then the second restarts the wait. At 299 ms more the first
    // would long have been due, so the silence shows it was dropped; one further millisecond
    // completes 300 and sends a single request. The text is trimmed but keeps its letter case: `
    // ÉVA ` is asked as `ÉVA`.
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
    // Choosing writes the customer's name into the query. That must not count as typing, so no
    // search follows even after a second.
    await shop.phone.manual.advance(1000);
    expect(searches(shop)).toEqual([]);
    stop();
  });

  it.each([
    ['Latin with accents', 'Éva Rao', 'éva', 'ÉVA RAO'],
    ['Devanagari', 'राम कुमार', 'राम', ' राम कुमार '],
    ['Tamil', 'முருகன்', 'முரு', 'முருகன்'],
  ])('finds names in %s and refuses a twin of them', async (_script, name, typed, twin) => {
    // The loaded list starts empty, so the twin can be recognised only through the search results.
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
    // No query is passed, so the twin typed above stays. Its phone ends in 3 and the existing
    // customer's in 2: the name alone is enough for the refusal.
    fillUdhari(shop, { customer_phone: '9876500003', amount: '10' });
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.existingCustomer.kind]);
    stop();
  });

  it('ignores a late reply, a reply whose search was not applied, and a failed search', async () => {
    const shop = await openShop();
    await createCustomer(shop, 'Ravi', '9876500001');
    const stop = watchCustomerSearch(shop.ctx);

    // A promise runs its executor at once, so `release` is set before it is used; the `!` tells
    // the compiler so.
    let release!: () => void;
    // The pattern would also match `search=Rav`, but the hold is spent on the first request, so
    // the later search is not delayed.
    held = { match: (url) => url.includes('search=Ra'), release: new Promise<void>((r) => (release = r)) };
    typeCustomerQuery(shop.ctx, 'Ra');
    await shop.phone.manual.advance(300);
    // The query moves on before the held reply is let through, which makes the answer for `Ra` out
    // of date when it arrives.
    typeCustomerQuery(shop.ctx, 'Rav');
    release();
    await answered();
    expect(shop.ctx.state.get().customerSearchResults).toBeNull();
    await shop.phone.manual.advance(300);
    await answered();
    expect(shop.ctx.state.get().customerSearchResults!.map((c) => c.name)).toEqual(['Ravi']);

    // The customers stay in the reply and only the flag changes, so it is the flag that makes the
    // app discard results the service did not really filter.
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
    // A failed search stays silent: it leaves the results unset and incomplete, and reports no
    // outcome to the user.
    expect(shop.alerts).toEqual([]);
    stop();
  });

  it('marks an answer of 200 customers incomplete and one of 199 complete', async () => {
    const shop = await openShop();
    // 199 customers share the prefix `Meena K` and one more is `Meena X`, so searching `Meena`
    // finds 200 and `Meena K` finds 199, one on each side of the limit.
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
    // The clock does not move after `Meena Y` is typed, so no search for that name has run. With
    // 200 customers loaded, the app cannot tell whether it is new and refuses.
    fillUdhari(shop, { customer_phone: '9876500003', amount: '10' }, 'Meena Y');
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.alerts.map((a) => a.kind)).toEqual([UDHARI_ALERTS.searchIncomplete.kind]);

    expect(await search('Meena K')).toEqual([199, true]);
    // An empty but complete answer proves the name is new, so the same form now saves although 200
    // customers are loaded.
    expect(await search('Meena Y')).toEqual([0, true]);
    await saveUdhari(shop.ctx, shop.credit);
    expect(shop.posts('udhari')).toHaveLength(1);
    stop();
  });
});

describe('savePurchase', () => {
  const fillPurchase = (shop: Shop, form: Partial<PurchaseForm>) =>
    patchForm(shop.ctx.state, 'purchase', form);

  it('creates a supplier typed in the search, then records the purchase with part paid', async () => {
    const shop = await openShop();
    shop.ctx.state.set({ purchaseFormVisible: true });
    // The supplier's name and phone are expected trimmed on the wire, unlike the bill number,
    // which goes as typed and comes back as `B-17`.
    typeSupplierQuery(shop.ctx, '  Gupta Traders ');
    fillPurchase(shop, {
      supplier_phone: ' 98100 00000 ',
      amount: '1200.5',
      paid_amount: '500',
      bill_number: ' B-17 ',
      due_date: '2026-12-31',
    });
    await savePurchase(shop.ctx, shop.credit);

    // The order matters: the supplier item comes first in the batch, and the purchase refers to it
    // by key.
    const [supplierRequest, purchaseRequest] = shop.since().filter((s) => s.method === 'POST');
    expect(supplierRequest!.body).toBe('{"name":"Gupta Traders","phone":"98100 00000"}');
    const [supplier] = await shop.list<Supplier>('suppliers');
    // The purchase names the new supplier by its item's key; the service resolves it in the batch.
    expect(purchaseRequest!.body).toBe(
      `{"store_id":${shop.store},"amount":"1200.50","paid_amount":"500.00","bill_number":" B-17 ","due_date":"2026-12-31","supplier_key":"${supplierRequest!.key}"}`,
    );
    const [recorded] = await shop.list<Purchase>('purchases');
    expect(Number(recorded!.supplier_id)).toBe(Number(supplier!.id));
    expect([supplierRequest!.key, purchaseRequest!.key]).toEqual([expect.any(String), expect.any(String)]);
    const s = shop.ctx.state.get();
    expect(s).toMatchObject({
      purchaseFormVisible: false,
      selectedSupplierId: null,
      supplierQuery: '',
      notice: PURCHASE_SAVED,
      businessSaving: false,
    });
    expect(formOf(shop.ctx.state, 'purchase')).toEqual(blankForms.purchase);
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
    // Exactly one POST, with no supplier field in its body: a purchase without a supplier creates
    // none. An empty paid amount and a lone point both become `0.00`.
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
    // Discards the supplier POST made by the test itself, so the check below sees just what
    // `savePurchase` sent.
    shop.since();
    typeSupplierQuery(shop.ctx, 'Sha');
    chooseSupplier(shop.ctx, Number(supplier.id));
    expect(shop.ctx.state.get().supplierQuery).toBe('Sharma Wholesale');
    // 12 paid on a bill of 10 is neither refused nor capped by the app.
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

  // Covers both ways an amount can be missing: no digits at all, and digits that add up to zero.
  // Either is refused before a request is made.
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
    expect(await shop.list('purchases')).toEqual([]);
    // Neither the refused supplier nor the purchase that depended on it stays queued or set aside,
    // and the form remains open so the name can be corrected.
    expect(shop.ctx.state.get()).toMatchObject({
      purchaseFormVisible: true,
      businessSaving: false,
      pendingCount: 0,
      setAsideIntents: [],
    });
  });

  it.each([
    ['its reply is lost', 'answer_lost' as const],
    ['the service cannot be reached', 'unreachable' as const],
  ])(
    'a purchase from a new supplier whose upload fails because %s waits and goes up once, with one supplier',
    async (_case, kind) => {
      const shop = await openShop();
      typeSupplierQuery(shop.ctx, 'Gupta Traders');
      fillPurchase(shop, { supplier_phone: '9810000000', amount: '500' });
      faults.inject(batchPost, { kind });
      await savePurchase(shop.ctx, shop.credit);
      expect(shop.ctx.state.get().notice).toEqual(PURCHASE_SAVED_ON_PHONE);

      // A second bill typed with the same name and phone is from the supplier still waiting: no twin.
      typeSupplierQuery(shop.ctx, ' gupta traders ');
      fillPurchase(shop, { supplier_phone: '9810000000 ', amount: '20' });
      // The second upload has to fail as well, so that both purchases are waiting when the app
      // starts again.
      faults.inject(batchPost, { kind: 'unreachable' });
      await savePurchase(shop.ctx, shop.credit);

      const reopened = createWorkspace(shop.owner.client, shop.phone);
      await openQueue(reopened);
      await flushPending(reopened);
      const suppliers = await shop.list<Supplier>('suppliers');
      expect(suppliers.map((s) => s.name)).toEqual(['Gupta Traders']);
      const purchases = await shop.list<Purchase>('purchases');
      // `sort` without a comparer compares the rows as text. With the same supplier id in front,
      // `7,20` comes before `7,500`, which gives the expected order.
      expect(purchases.map((p) => [Number(p.supplier_id), Number(p.amount)]).sort()).toEqual([
        [Number(suppliers[0]!.id), 20],
        [Number(suppliers[0]!.id), 500],
      ]);
      const posts = shop.posts('purchases');
      // Two bills, two keys: repeated attempts reuse the key of their own purchase.
      expect(new Set(posts.map((p) => p.key)).size).toBe(2);
      expect(reopened.state.get().purchases.every((p) => Number(p.id) > 0)).toBe(true);
    },
  );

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
      // Recorded without the app, then loaded, so the supplier is known to the workspace but was
      // never picked in the form.
      const supplier = await record<Supplier>(shop, 'suppliers', existing);
      await load(shop.ctx);
      typeSupplierQuery(shop.ctx, typed);
      fillPurchase(shop, { supplier_phone: phone, amount: '500' });
      await savePurchase(shop.ctx, shop.credit);
      const suppliers = await shop.list<Supplier>('suppliers');
      // The list still holds the one original supplier and the purchase points to it. Letter case
      // and outer spaces do not matter, so ` lakshmi STORES ` finds `Lakshmi Stores`, and an empty
      // phone field matches a supplier recorded without a phone.
      expect(suppliers.map((s) => Number(s.id))).toEqual([Number(supplier.id)]);
      const purchases = await shop.list<Purchase>('purchases');
      expect(purchases.map((p) => Number(p.supplier_id))).toEqual([Number(supplier.id)]);
    },
  );
});
