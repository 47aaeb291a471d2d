import type { Product, StockMovement, Store } from '../../core/types';
import type { Fetch, HttpRequest } from '../../platform/types';
import { testSettings } from './render';

export interface FakeRequest {
  method: string;
  /** Relative to the API base, with its query. */
  path: string;
  /** The path without its query. */
  route: string;
  headers: Record<string, string>;
  /** The body as parsed JSON, or undefined when none was sent. */
  body?: Record<string, unknown>;
  /** The body exactly as sent, to check field order. */
  rawBody: string | undefined;
}

/** A reply, or 'offline' to fail the exchange itself. */
export type FakeReply = { status?: number; body: unknown } | 'offline';
/** An answer worked out from the request; a promise holds the request open until it settles. */
export type FakeRoute = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeServiceData {
  mobile?: string | null;
  organizations?: { id: number; name: string }[];
  stores?: Store[];
  products?: Product[];
  inventory?: { product_id: number | string; quantity: number | string }[];
  movements?: StockMovement[];
  customers?: unknown[];
  suppliers?: unknown[];
  udhari?: unknown[];
  purchases?: unknown[];
}

/**
 * The one stand-in for the service over HTTP, for what a screen test must set up exactly: answers
 * chosen per route ("METHOD path", checked first), and behind them a small keeper of the workspace's
 * records (products, balances, movements; each Idempotency-Key applied once) unless `stateful` is
 * false. It can go offline, refuse a route, or hold requests open.
 */
export class FakeService {
  offline = false;
  /** Path patterns answered with this status and message instead. */
  readonly refusals: { pattern: RegExp; status: number; message?: string }[] = [];
  readonly requests: FakeRequest[] = [];
  data: Required<FakeServiceData>;
  private readonly routes: Map<string, FakeRoute | FakeReply>;
  private readonly seenKeys = new Set<string>();
  private readonly stateful: boolean;
  private readonly apiBase: string;
  private nextId = 100;
  /** Requests held until `release()`; for checking busy states. */
  private holding: (() => void)[] | null = null;

  constructor(
    data: FakeServiceData = {},
    options: { routes?: Record<string, FakeRoute | FakeReply>; stateful?: boolean; apiBase?: string } = {},
  ) {
    this.routes = new Map(Object.entries(options.routes ?? {}));
    this.stateful = options.stateful ?? true;
    this.apiBase = options.apiBase ?? testSettings.apiBase;
    this.data = {
      mobile: null,
      organizations: [{ id: 1, name: 'Sharma Kirana' }],
      stores: [{ id: 5, name: 'Main Store' }],
      products: [],
      inventory: [],
      movements: [],
      customers: [],
      suppliers: [],
      udhari: [],
      purchases: [],
      ...data,
    };
  }

  hold(): void {
    this.holding = [];
  }

  release(): void {
    const waiting = this.holding ?? [];
    this.holding = null;
    for (const go of waiting) go();
  }

  refuse(pattern: RegExp, status: number, message?: string): void {
    this.refusals.push({ pattern, status, message });
  }

  /** Replaces or adds the answer for "METHOD path" (path relative to the API base, no query). */
  on(route: string, handler: FakeRoute | FakeReply): void {
    this.routes.set(route, handler);
  }

  /** The requests sent to "METHOD path", or by method to paths (with query) matching a pattern. */
  sent(route: string): FakeRequest[];
  sent(method: string, pattern: RegExp): FakeRequest[];
  sent(methodOrRoute: string, pattern?: RegExp): FakeRequest[] {
    if (pattern) return this.requests.filter((r) => r.method === methodOrRoute && pattern.test(r.path));
    return this.requests.filter((r) => `${r.method} ${r.route}` === methodOrRoute);
  }

  readonly fetch: Fetch = async (url: string, init: HttpRequest) => {
    if (this.holding) await new Promise<void>((resolve) => this.holding!.push(resolve));
    if (this.offline || !url.startsWith(this.apiBase)) throw new TypeError('Network request failed');
    const path = url.slice(this.apiBase.length);
    const route = path.split('?')[0] ?? '';
    const body =
      init.body === undefined || init.body === ''
        ? undefined
        : (JSON.parse(init.body) as Record<string, unknown>);
    const request: FakeRequest = {
      method: init.method,
      path,
      route,
      headers: init.headers,
      body,
      rawBody: init.body,
    };
    this.requests.push(request);
    const refusal = this.refusals.find((r) => r.pattern.test(path));
    if (refusal) return reply(refusal.status, refusal.message ? { message: refusal.message } : {});
    const chosen = this.routes.get(`${init.method} ${route}`);
    if (chosen !== undefined) {
      const answer = typeof chosen === 'function' ? await chosen(request) : chosen;
      if (answer === 'offline') throw new TypeError('Network request failed');
      return reply(answer.status ?? 200, answer.body);
    }
    if (!this.stateful) return reply(404, { message: 'Not found.' });
    return this.route(init.method, path, body);
  };

  private route(method: string, path: string, body: unknown) {
    const d = this.data;
    const [route = ''] = path.split('?');
    if (method === 'GET' && route === 'me')
      return reply(200, { id: '9', mobile: d.mobile, organizations: d.organizations });
    if (method === 'PATCH' && route === 'me/contact') {
      d.mobile = (body as { mobile: string }).mobile;
      return reply(200, { mobile: d.mobile });
    }
    const match = /^organizations\/(\d+)\/([a-z-]+)$/.exec(route);
    if (!match) return reply(404, { message: 'Not found.' });
    const resource = match[2];
    if (method === 'GET') {
      const lists: Record<string, unknown[]> = {
        stores: d.stores,
        products: d.products,
        inventory: d.inventory,
        'stock-movements': d.movements,
        customers: d.customers,
        suppliers: d.suppliers,
        udhari: d.udhari,
        purchases: d.purchases,
      };
      const items = resource ? lists[resource] : undefined;
      return items ? reply(200, { items }) : reply(404, { message: 'Not found.' });
    }
    if (method === 'POST' && resource === 'stores') {
      const store: Store = { id: this.nextId++, name: (body as { name: string }).name };
      d.stores = [...d.stores, store];
      return reply(201, store);
    }
    if (method === 'POST' && resource === 'products') {
      const input = body as Omit<Product, 'id'>;
      const product: Product = { barcode: null, sku: null, ...input, id: this.nextId++ };
      d.products = [...d.products, product];
      return reply(201, product);
    }
    if (method === 'POST' && resource === 'stock-movements') {
      const key = this.requests.at(-1)?.headers['Idempotency-Key'] ?? '';
      if (!this.seenKeys.has(key)) {
        this.seenKeys.add(key);
        this.applyMovement(body as { product_id: number; movement_type: string; quantity: number });
      }
      return reply(201, { ok: true });
    }
    return reply(404, { message: 'Not found.' });
  }

  private applyMovement(input: { product_id: number; movement_type: string; quantity: number }) {
    const delta = input.movement_type === 'stock_in' ? input.quantity : -input.quantity;
    const entry = this.data.inventory.find((b) => Number(b.product_id) === input.product_id);
    const after = Number(entry?.quantity ?? 0) + delta;
    if (entry) entry.quantity = after;
    else this.data.inventory.push({ product_id: input.product_id, quantity: after });
    const product = this.data.products.find((p) => Number(p.id) === input.product_id);
    this.data.movements = [
      {
        movement_uuid: `m-${this.nextId++}`,
        product_id: input.product_id,
        product_name: product?.name ?? '',
        quantity_delta: delta,
        quantity_after: after,
        movement_date: '2026-03-10 10:00:00',
        reason: null,
      },
      ...this.data.movements,
    ];
  }
}

function reply(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return Promise.resolve({ status, text: () => Promise.resolve(text) });
}

/** Answers chosen per route alone; any other route answers 404. */
export function createFakeService(
  apiBase: string,
  routes: Record<string, FakeRoute | FakeReply> = {},
): FakeService {
  return new FakeService({}, { routes, stateful: false, apiBase });
}
