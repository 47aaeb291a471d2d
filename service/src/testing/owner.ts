// The one way tests, journeys and benchmarks register a business owner: through the service's own
// HTTP endpoints, as the app does, over any service reachable at an API base.

/** The registration body, without the verification token. */
export interface OwnerDetails {
  owner_name: string;
  business_name: string;
  store_name: string;
  email: string;
  mobile: string;
  password: string;
  business_category_id: number;
  business_category_other: string;
  country_code: string;
}

export interface TestOwnerOptions {
  /** Fields of the registration body to use instead of the defaults. */
  details?: Partial<OwnerDetails> & Record<string, unknown>;
  /**
   * Where the emailed code comes from. By default the development code in the reply, which needs a
   * service started with development codes on; journeys read it from a real mailbox instead.
   */
  readCode?: (email: string, reply: Record<string, unknown>) => Promise<string>;
  /** Log in after registering (the default), with this device id. */
  login?: boolean;
  deviceId?: string;
}

export interface TestOwner {
  details: OwnerDetails;
  organizationId: number;
  storeId: number;
  /** Present when the owner was logged in. */
  accessToken: string;
  refreshToken: string;
}

let owners = 0;

// Replies are read loosely: a malformed one fails the registration with its path and status.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

async function post(apiBase: string, path: string, body: unknown): Promise<Json> {
  const reply = await fetch(apiBase + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as Json;
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}: ${String(json.message)}`);
  return json;
}

const developmentCode = async (_email: string, reply: Record<string, unknown>) => {
  if (typeof reply.development_code !== 'string') throw new Error('the service gave no development code');
  return reply.development_code;
};

/** Registers a new business owner with a verified email, and logs in unless told not to. */
export async function registerTestOwner(apiBase: string, options: TestOwnerOptions = {}): Promise<TestOwner> {
  owners += 1;
  const unique = `${owners}-${process.pid}-${Date.now().toString(36)}`;
  const details: OwnerDetails = {
    owner_name: 'Asha Rao',
    business_name: `Green Mart ${owners}`,
    store_name: 'Main Road',
    email: `owner-${unique}@example.in`,
    mobile: `+91 9${String(Date.now() + owners).slice(-9)}`,
    password: `mangoes-${unique}`,
    business_category_id: 1,
    business_category_other: '',
    country_code: 'IN',
    ...options.details,
  } as OwnerDetails;
  const requested = await post(apiBase, 'auth/email-otp/request', { email: details.email });
  const code = await (options.readCode ?? developmentCode)(details.email, requested);
  const verified = await post(apiBase, 'auth/email-otp/verify', { email: details.email, code });
  const created = await post(apiBase, 'auth/register-verified', {
    ...details,
    email_verification_token: verified.verification_token,
  });
  const owner: TestOwner = {
    details,
    organizationId: Number(created.organization.id),
    storeId: Number(created.store.id),
    accessToken: '',
    refreshToken: '',
  };
  if (options.login === false) return owner;
  const pair = await post(apiBase, 'auth/login', {
    identity: details.email,
    password: details.password,
    device_id: options.deviceId ?? 'test',
    device_name: 'Quorvane mobile',
  });
  return { ...owner, accessToken: pair.access_token, refreshToken: pair.refresh_token };
}
