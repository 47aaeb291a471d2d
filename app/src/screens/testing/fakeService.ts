import type { Fetch } from '../../platform/types';

export interface FakeRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
  /** The body exactly as sent, to check field order. */
  rawBody: string | undefined;
}

/** A reply, or 'offline' to fail the exchange itself, or a promise to hold the request open. */
export type FakeReply = { status?: number; body: unknown } | 'offline';
export type FakeRoute = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeService {
  fetch: Fetch;
  requests: FakeRequest[];
  /** Replaces or adds the handler for "METHOD path" (path relative to the API base, no query). */
  on(route: string, handler: FakeRoute | FakeReply): void;
  sent(route: string): FakeRequest[];
}

/** The service as the app sees it over HTTP, with answers chosen per test; unknown routes answer 404. */
export function createFakeService(
  apiBase: string,
  routes: Record<string, FakeRoute | FakeReply> = {},
): FakeService {
  const table = new Map(Object.entries(routes));
  const requests: FakeRequest[] = [];
  const fetch: Fetch = async (url, init) => {
    if (!url.startsWith(apiBase)) throw new TypeError('Network request failed');
    const path = url.slice(apiBase.length).split('?')[0] ?? '';
    const request: FakeRequest = {
      method: init.method,
      path,
      headers: init.headers,
      body: init.body === undefined ? null : (JSON.parse(init.body) as Record<string, unknown>),
      rawBody: init.body,
    };
    requests.push(request);
    const route = table.get(`${init.method} ${path}`);
    const reply =
      typeof route === 'function'
        ? await route(request)
        : (route ?? { status: 404, body: { message: 'Not found.' } });
    if (reply === 'offline') throw new TypeError('Network request failed');
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    return { status: reply.status ?? 200, text: async () => text };
  };
  return {
    fetch,
    requests,
    on: (route, handler) => void table.set(route, handler),
    sent: (route) => requests.filter((r) => `${r.method} ${r.path}` === route),
  };
}
