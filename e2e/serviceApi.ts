/** The owner's business as the service holds it, read and written with a login of its own. */
export interface OwnerApi {
  /** `organizations/{id}`, the start of every path of the owner's business. */
  org: string;
  store: number;
  call<T = Record<string, unknown>>(path: string, init?: RequestInit): Promise<T>;
  /** The items of a list of the business, such as `stock-movements?store_id=1`. */
  list<T = Record<string, unknown>>(path: string): Promise<T[]>;
}

export async function ownerApi(
  apiBase: string,
  owner: { email: string; password: string },
): Promise<OwnerApi> {
  const send = async <T>(path: string, init: RequestInit = {}, token?: string): Promise<T> => {
    const reply = await fetch(apiBase + path, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...init.headers,
      },
    });
    const body = (await reply.json()) as T & { message?: string };
    if (!reply.ok) throw new Error(`${path}: ${String(body.message)}`);
    return body;
  };
  const tokens = await send<{ access_token: string }>('auth/login', {
    method: 'POST',
    body: JSON.stringify({
      identity: owner.email,
      password: owner.password,
      device_id: crypto.randomUUID(),
      device_name: 'journey check',
    }),
  });
  const call = <T>(path: string, init?: RequestInit) => send<T>(path, init, tokens.access_token);
  const me = await call<{ organizations: { id: number }[] }>('me');
  const org = `organizations/${me.organizations[0]!.id}`;
  const stores = await call<{ items: { id: number }[] }>(`${org}/stores`);
  return {
    org,
    store: stores.items[0]!.id,
    call,
    list: async <T>(path: string) => (await call<{ items: T[] }>(`${org}/${path}`)).items,
  };
}
