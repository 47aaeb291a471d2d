import { afterAll, beforeAll } from 'vitest';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../../../core/client/keys';
import { AuthClient } from '../../../core/client/authClient';
import { createFaultyFetch } from '../../../core/testing/faults';
import { registerOwner, startTestService, type TestService } from '../../../core/testing/service';
import { firstBusiness } from '../../../core/testing/workspace';
import type { ListReply, Product, StockMovement } from '../../../core/types';
import type { WorkspaceContext } from '../../../core/workspace/context';
import { createWorkspaceStore, type WorkspacePatch } from '../../../core/workspace/state';
import { createNodeOpenDatabase } from '../../../platform/sqlite/node';
import type { Fetch, OpenDatabase } from '../../../platform/types';
import {
  act,
  createTestServices,
  renderWithServices,
  testSettings,
  type TestServices,
} from '../../testing/render';
import { WorkspaceProvider } from '../WorkspaceProvider';
import type { ReactElement } from 'react';
import { openQueue } from '../../../core/sync/engine';

export const signedIn = { [ACCESS_TOKEN_KEY]: 'access-1', [REFRESH_TOKEN_KEY]: 'refresh-1' };

/** The in-process service for one test file; call once at the top of the file. */
export function serviceForFile(): { readonly current: TestService } {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startTestService();
  }, 60_000);
  afterAll(() => service?.dispose());
  return {
    get current() {
      if (!service) throw new Error('The service has not started.');
      return service;
    },
  };
}

export interface ShopProduct {
  name: string;
  sku?: string;
  barcode?: string;
  unit?: string;
  minimum_stock?: number;
  selling_price?: number | string;
  purchase_price?: number | string;
  /** Received on the service before the phone opens. */
  stock?: number;
}

/** A new owner's business on the real service, reached over a network whose faults the test switches on. */
export interface Shop {
  service: TestService;
  net: ReturnType<typeof createFaultyFetch>;
  client: AuthClient;
  secure: Record<string, string>;
  organizationId: number;
  storeId: number;
  userId: number;
  businessName: string;
  productId(name: string): number;
  /** The service's products and ledger as the owner's own requests list them. */
  products(): Promise<Product[]>;
  movements(): Promise<(StockMovement & Record<string, unknown>)[]>;
  stockOf(name: string): Promise<number>;
}

export async function openShop(service: TestService, products: ShopProduct[] = []): Promise<Shop> {
  const net = createFaultyFetch();
  const owner = await registerOwner(service);
  const { organizationId, storeId, userId } = await firstBusiness(owner.client);
  const org = `organizations/${organizationId}`;
  const ids = new Map<string, number>();
  for (const { stock, ...fields } of products) {
    const created = await owner.client.authenticated<Product>(`${org}/products`, {
      method: 'POST',
      body: JSON.stringify({
        unit: 'unit',
        minimum_stock: 0,
        reorder_level: 0,
        reorder_quantity: 0,
        ...fields,
      }),
    });
    ids.set(fields.name, Number(created.id));
    if (stock)
      await owner.client.authenticated(`${org}/stock-movements`, {
        method: 'POST',
        headers: { 'Idempotency-Key': crypto.randomUUID() },
        body: JSON.stringify({
          store_id: storeId,
          product_id: Number(created.id),
          movement_type: 'stock_in',
          quantity: stock,
        }),
      });
  }
  const shop: Shop = {
    service,
    net,
    client: owner.client,
    secure: owner.secureStore.snapshot(),
    organizationId,
    storeId,
    userId,
    businessName: owner.details.business_name,
    productId(name) {
      const id = ids.get(name);
      if (id === undefined) throw new Error(`No product ${name} in this shop.`);
      return id;
    },
    async products() {
      return (await owner.client.authenticated<ListReply<Product>>(`${org}/products`)).items;
    },
    async movements() {
      const reply = await owner.client.authenticated<ListReply<StockMovement & Record<string, unknown>>>(
        `${org}/stock-movements?store_id=${storeId}`,
      );
      return reply.items;
    },
    async stockOf(name) {
      const product = (await shop.products()).find((p) => p.name === name);
      if (!product) throw new Error(`No product ${name} on the service.`);
      const reply = await owner.client.authenticated<
        ListReply<{ product_id: number | string; quantity: number | string }>
      >(`${org}/inventory?store_id=${storeId}`);
      const balance = reply.items.find((b) => Number(b.product_id) === Number(product.id));
      return Number(balance?.quantity ?? 0);
    },
  };
  return shop;
}

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The body exactly as sent, to check field order. */
  body: string | undefined;
}

export interface WorkspaceSetupOptions {
  /** The business the phone is signed in to; without it the phone has no network. */
  shop?: Shop;
  /** false: the phone's database never opens. */
  database?: boolean;
  secure?: Record<string, string>;
  /** Where the phone's clock starts; a fixed day in March unless given. */
  start?: number;
}

export function workspaceServices({ shop, database = true, secure = {}, start }: WorkspaceSetupOptions) {
  const openDatabase: OpenDatabase | undefined = database ? createNodeOpenDatabase(':memory:') : undefined;
  /** What the phone tried to send; with no shop, every request fails as if offline. */
  const requests: SentRequest[] = [];
  const base: Fetch = shop?.net.fetch ?? (() => Promise.reject(new TypeError('Network request failed')));
  const fetch: Fetch = (url, init) => {
    requests.push({ method: init.method, url, headers: init.headers, body: init.body });
    return base(url, init);
  };
  const services = createTestServices({
    fetch,
    openDatabase,
    secure: { ...(shop?.secure ?? signedIn), ...secure },
    ...(start === undefined ? {} : { start }),
  });
  const client = new AuthClient(shop?.service.apiBase ?? testSettings.apiBase, services);
  return { services, client, requests };
}

/** Renders one piece of the workspace over a state holder preset with `state`. */
export function renderInWorkspace(
  ui: ReactElement,
  state: WorkspacePatch = {},
  options: WorkspaceSetupOptions & { onLogout?: () => void } = {},
) {
  const { services, client, requests } = workspaceServices(options);
  const ctx: WorkspaceContext = {
    state: createWorkspaceStore({ refreshing: false, ...state }),
    client,
    services,
  };
  const result = renderWithServices(
    <WorkspaceProvider value={{ ctx, client, onLogout: options.onLogout ?? (() => undefined) }}>
      {ui}
    </WorkspaceProvider>,
    { services },
  );
  return { ...result, ctx, requests, services: services as TestServices, client };
}

/** Like `renderInWorkspace`, then opens the phone's queue and loads from the service, as the workspace does. */
export async function renderLoaded(
  ui: ReactElement,
  state: WorkspacePatch = {},
  options: WorkspaceSetupOptions & { onLogout?: () => void } = {},
) {
  const rendered = renderInWorkspace(ui, state, options);
  await act(() => openQueue(rendered.ctx));
  return rendered;
}
