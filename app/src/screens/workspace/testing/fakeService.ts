import type { Fetch, HttpRequest } from '../../../platform/types';
import type { Product, StockMovement, Store } from '../../../core/types';
import { testSettings } from '../../testing/render';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: unknown;
}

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
 * A small stand-in for the service over the workspace's routes: it keeps products, balances and
 * movements, applies each Idempotency-Key once, and can go offline or refuse one route.
 */
export class FakeService {
  offline = false;
  /** Path patterns answered with this status and message instead. */
  readonly refusals: { pattern: RegExp; status: number; message?: string }[] = [];
  readonly requests: SentRequest[] = [];
  data: Required<FakeServiceData>;
  private readonly seenKeys = new Set<string>();
  private nextId = 100;
  /** Requests held until `release()`; for checking busy states. */
  private holding: (() => void)[] | null = null;

  constructor(data: FakeServiceData = {}) {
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

  sent(method: string, pattern: RegExp): SentRequest[] {
    return this.requests.filter((r) => r.method === method && pattern.test(r.path));
  }

  readonly fetch: Fetch = async (url: string, init: HttpRequest) => {
    if (this.holding) await new Promise<void>((resolve) => this.holding!.push(resolve));
    if (this.offline) throw new TypeError('Network request failed');
    const path = url.slice(testSettings.apiBase.length);
    const body = init.body ? (JSON.parse(init.body) as unknown) : undefined;
    this.requests.push({ method: init.method, path, headers: init.headers, body });
    const refusal = this.refusals.find((r) => r.pattern.test(path));
    if (refusal) return reply(refusal.status, refusal.message ? { message: refusal.message } : {});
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
  return Promise.resolve({ status, text: () => Promise.resolve(JSON.stringify(body)) });
}
