import type { Clock, Fetch, HttpResponse, SecureStore } from '../../platform/types';
import { log } from '../../platform/log';
import { withTrailingSlash } from './apiBase';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_UNTIL_KEY } from './keys';
import type { RegistrationDetails, RequestOptions, TokenPair } from './types';

export interface AuthClientServices {
  secureStore: SecureStore;
  fetch: Fetch;
  clock: Clock;
}

/** A failure that carries one message text, and the service's code for it when the service answered. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The service answered and said no; a broken exchange or a failing service is no verdict on the login. */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof ServiceError && error.status !== undefined && error.status >= 400 && error.status < 500
  );
}

function failureMessage(body: unknown): string {
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message;
    if (message !== null && message !== undefined) return String(message);
  }
  return 'request_failed';
}

function failureCode(body: unknown): string | undefined {
  const code = body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

async function readJson(response: HttpResponse): Promise<unknown> {
  return JSON.parse(await response.text()) as unknown;
}

async function settle<T>(response: HttpResponse): Promise<T> {
  const body = await readJson(response);
  if (response.status < 200 || response.status > 299) {
    throw new ServiceError(failureMessage(body), response.status, failureCode(body));
  }
  return body as T;
}

// Header names match regardless of case, so a caller's "content-type" replaces ours rather than joining it.
function mergeHeaders(base: Record<string, string>, extra: Record<string, string>): Record<string, string> {
  const taken = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (!taken.has(name.toLowerCase())) merged[name] = value;
  return { ...merged, ...extra };
}

/** Start of the next local calendar day; always later than `now`. */
export function nextLocalMidnight(now: number): number {
  const date = new Date(now);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

export class AuthClient {
  readonly apiBase: string;
  private readonly services: AuthClientServices;

  constructor(apiBase: string, services: AuthClientServices) {
    this.apiBase = withTrailingSlash(apiBase);
    this.services = services;
  }

  async register(details: RegistrationDetails): Promise<void> {
    await this.request('auth/register', { method: 'POST', body: JSON.stringify(details) });
  }

  async requestEmailOtp(email: string): Promise<Record<string, unknown>> {
    return this.request('auth/email-otp/request', { method: 'POST', body: JSON.stringify({ email }) });
  }

  async verifyEmailOtp(email: string, code: string): Promise<string> {
    const reply = await this.request<{ verification_token: string }>('auth/email-otp/verify', {
      method: 'POST',
      body: JSON.stringify({ email, code }),
    });
    return reply.verification_token;
  }

  async registerVerified(details: RegistrationDetails, email_verification_token: string): Promise<void> {
    // Written out so the body keeps its field order however the caller built the record.
    const body = {
      owner_name: details.owner_name,
      business_name: details.business_name,
      store_name: details.store_name,
      email: details.email,
      mobile: details.mobile,
      password: details.password,
      business_category_id: details.business_category_id,
      business_category_other: details.business_category_other,
      country_code: details.country_code,
      email_verification_token,
    };
    await this.request('auth/register-verified', { method: 'POST', body: JSON.stringify(body) });
  }

  async login(identity: string, password: string, device_id: string, device_name: string): Promise<void> {
    const pair = await this.request<TokenPair>('auth/login', {
      method: 'POST',
      body: JSON.stringify({ identity, password, device_id, device_name }),
    });
    await this.store(pair);
    await this.setSessionUntilMidnight();
  }

  async restoreDailySession(): Promise<boolean> {
    const { secureStore, clock } = this.services;
    if (!(await secureStore.get(REFRESH_TOKEN_KEY))) return false;
    const stored = await secureStore.get(SESSION_UNTIL_KEY);
    let deadline = stored === null ? NaN : Number(stored);
    if (!Number.isFinite(deadline) || deadline === 0) deadline = await this.setSessionUntilMidnight();
    if (clock.now() >= deadline) {
      await this.clearLocal();
      return false;
    }
    try {
      await this.refresh();
      return true;
    } catch (error) {
      // Only the service's refusal ends the day's login. Without a connection (or with the service
      // down) the shop keeps working from this phone, and the next request refreshes the token.
      if (!isRefusal(error)) return true;
      await this.clearLocal();
      return false;
    }
  }

  async refresh(): Promise<void> {
    const token = await this.services.secureStore.get(REFRESH_TOKEN_KEY);
    if (!token) throw new ServiceError('not_authenticated');
    const pair = await this.request<TokenPair>('auth/refresh', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: token }),
    });
    await this.store(pair);
  }

  async authenticated<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    const token = await this.services.secureStore.get(ACCESS_TOKEN_KEY);
    if (!token) throw new ServiceError('not_authenticated');
    let response = await this.fetchBearer(path, options, token);
    if (response.status === 401) {
      try {
        await this.refresh();
      } catch (error) {
        // Same message, but no status: a refused refresh says nothing about the request itself. A
        // refresh that failed (no connection, the service down) is passed on as it is: no verdict.
        throw isRefusal(error) ? new ServiceError((error as ServiceError).message) : error;
      }
      const renewed = await this.services.secureStore.get(ACCESS_TOKEN_KEY);
      if (!renewed) throw new ServiceError('not_authenticated');
      response = await this.fetchBearer(path, options, renewed);
    }
    return settle<T>(response);
  }

  async logout(): Promise<void> {
    try {
      const token = await this.services.secureStore.get(ACCESS_TOKEN_KEY);
      if (token) {
        const response = await this.fetchBearer('auth/logout', { method: 'POST' }, token);
        // Drain the reply so the exchange ends before the keys go.
        await response.text().catch(() => undefined);
      }
    } catch (error) {
      // The local logout happens whatever the service or the network says.
      log.warn('auth.logout', error);
    }
    await this.clearLocal();
  }

  fetchBearer(path: string, options: RequestOptions, accessToken: string): Promise<HttpResponse> {
    return this.exchange(path, options, { Authorization: `Bearer ${accessToken}` });
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
    return settle<T>(await this.exchange(path, options, {}));
  }

  /** A public read: a plain GET with no headers at all, so a browser sends it without a preflight. */
  async publicGet<T = unknown>(path: string): Promise<T> {
    return settle<T>(await this.services.fetch(this.apiBase + path, { method: 'GET', headers: {} }));
  }

  async store(pair: TokenPair): Promise<void> {
    await this.services.secureStore.set(ACCESS_TOKEN_KEY, pair.access_token);
    await this.services.secureStore.set(REFRESH_TOKEN_KEY, pair.refresh_token);
  }

  async setSessionUntilMidnight(): Promise<number> {
    const deadline = nextLocalMidnight(this.services.clock.now());
    await this.services.secureStore.set(SESSION_UNTIL_KEY, String(deadline));
    return deadline;
  }

  async clearLocal(): Promise<void> {
    await this.services.secureStore.delete(ACCESS_TOKEN_KEY);
    await this.services.secureStore.delete(REFRESH_TOKEN_KEY);
    await this.services.secureStore.delete(SESSION_UNTIL_KEY);
  }

  private exchange(
    path: string,
    options: RequestOptions,
    auth: Record<string, string>,
  ): Promise<HttpResponse> {
    const headers = mergeHeaders({ 'Content-Type': 'application/json', ...auth }, options.headers ?? {});
    const init = {
      method: options.method ?? 'GET',
      headers,
      ...(options.body === undefined ? {} : { body: options.body }),
    };
    return this.services.fetch(this.apiBase + path, init);
  }
}
