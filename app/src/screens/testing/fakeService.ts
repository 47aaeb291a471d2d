import type { Fetch, HttpRequest } from '../../platform/types';

export interface FakeRequest {
  method: string;
  /** Relative to the API base, with its query. */
  path: string;
  /** The path without its query. */
  route: string;
  headers: Record<string, string>;
  /** The body as parsed JSON, or undefined when none was sent. */
  body?: Record<string, unknown>;
}

/** A reply, or 'offline' to fail the exchange itself. */
export type FakeReply = { status?: number; body: unknown } | 'offline';
/** An answer worked out from the request; a promise holds the request open until it settles. */
export type FakeRoute = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * A stand-in answering "METHOD path" routes (relative to the API base) with fixed replies; any other
 * route answers 404. Screens are tested on the real service; this is for the replies it cannot be made
 * to give: fixed codes, malformed bodies, a release feed, a refusal without a message.
 */
export class FakeService {
  readonly requests: FakeRequest[] = [];
  private readonly routes: Map<string, FakeRoute | FakeReply>;

  constructor(
    private readonly apiBase: string,
    routes: Record<string, FakeRoute | FakeReply>,
  ) {
    this.routes = new Map(Object.entries(routes));
  }

  /** The requests sent to "METHOD path". */
  sent(route: string): FakeRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.route}` === route);
  }

  readonly fetch: Fetch = async (url: string, init: HttpRequest) => {
    if (!url.startsWith(this.apiBase)) throw new TypeError('Network request failed');
    const path = url.slice(this.apiBase.length);
    const route = path.split('?')[0] ?? '';
    const body =
      init.body === undefined || init.body === ''
        ? undefined
        : (JSON.parse(init.body) as Record<string, unknown>);
    const request: FakeRequest = { method: init.method, path, route, headers: init.headers, body };
    this.requests.push(request);
    const chosen = this.routes.get(`${init.method} ${route}`);
    if (chosen === undefined) return reply(404, { message: 'Not found.' });
    const answer = typeof chosen === 'function' ? await chosen(request) : chosen;
    if (answer === 'offline') throw new TypeError('Network request failed');
    return reply(answer.status ?? 200, answer.body);
  };
}

function reply(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return Promise.resolve({ status, text: () => Promise.resolve(text) });
}

export function createFakeService(
  apiBase: string,
  routes: Record<string, FakeRoute | FakeReply> = {},
): FakeService {
  return new FakeService(apiBase, routes);
}
