import { describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, type Organization } from '../../core';
import type { ListReply } from '../../core/types';
import { pathIs } from '../../core/testing/faults';
import { openShop, serviceForFile, workspaceServices, type Shop } from '../workspace/testing/workspace';
import { fireEvent, renderWithServices, screen, waitFor, within } from '../testing/render';
import { WorkspaceSetup } from './WorkspaceSetup';

const service = serviceForFile();
const NAME_TOO_LONG = 'Check the name: it can be at most 120 characters.';
const own = (shop: Shop): Organization => ({ id: shop.organizationId, name: shop.businessName });

/** The setup screen for a new owner on the service; `organization` is worked out from the owner's business. */
async function show(
  mode: 'business' | 'store',
  organization: (shop: Shop) => Organization | null = () => null,
  prepare: (shop: Shop) => void = () => undefined,
) {
  const shop = await openShop(service.current);
  prepare(shop);
  const { services, client, requests } = workspaceServices({ shop });
  const sent = (method: string, path: string) =>
    requests.filter((r) => r.method === method && r.url === service.current.apiBase + path);
  const onCreated = vi.fn();
  const onLogout = vi.fn();
  renderWithServices(
    <WorkspaceSetup
      client={client}
      mode={mode}
      organization={organization(shop)}
      onCreated={onCreated}
      onLogout={onLogout}
    />,
    { services },
  );
  return { shop, sent, onCreated, onLogout };
}

async function businessNames(shop: Shop) {
  const me = await shop.client.authenticated<{ organizations: { name: string }[] }>('me');
  return me.organizations.map((o) => o.name);
}

async function storeNames(shop: Shop) {
  const reply = await shop.client.authenticated<ListReply<{ name: string; code: string }>>(
    `organizations/${shop.organizationId}/stores`,
  );
  return reply.items.map((s) => `${s.name}/${s.code}`);
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const createButton = () =>
  screen.getByRole('button', { name: /^(Create store and continue|Creating your store…) →$/ });
const isDisabled = () => createButton().getAttribute('aria-disabled') === 'true';

async function chooseCategory(name: string) {
  type('Search shop type', name.slice(0, 3));
  fireEvent.click(await screen.findByRole('button', { name: new RegExp(`^${name}`) }));
}

describe('business setup', () => {
  it('a second tap while creating, or after the reload failed, never creates a second business', async () => {
    const { shop, sent, onCreated } = await show('business');
    let finishLoad: () => void = () => undefined;
    onCreated.mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
    type('Business name', 'Green Mart');
    await chooseCategory('Grocery');

    fireEvent.click(createButton());
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // Still busy while the reload runs.
    expect(isDisabled()).toBe(true);
    fireEvent.click(createButton());
    finishLoad();
    // Inside act, so the button's press handling has taken in that it is enabled, as it has by a person's next tap.
    await waitFor(() => expect(isDisabled()).toBe(false));

    // The reload failed to leave setup (offline): a tap loads again instead of creating again.
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(2), { timeout: 5000 });
    finishLoad();
    expect(sent('POST', 'organizations')).toHaveLength(1);
    expect(await businessNames(shop)).toEqual([shop.businessName, 'Green Mart']);
  });

  it('needs a business name and a category, then sends the trimmed business with its first store', async () => {
    const { shop, sent, onCreated } = await show('business');
    expect(screen.getByText('Create your business and store')).toBeTruthy();
    expect(input('Store name').value).toBe('Main Store');
    type('Business name', '   ');
    await chooseCategory('Other');
    expect(isDisabled()).toBe(true);
    type('Business name', ' Green Mart ');
    type('Store name', ' Station Road ');
    type('What kind of shop? (optional)', ' sweets ');
    await chooseCategory('Grocery');
    expect(screen.queryByLabelText('What kind of shop? (optional)')).toBeNull();
    expect(isDisabled()).toBe(false);

    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const [request] = sent('POST', 'organizations');
    expect(request?.headers.Authorization).toBe(`Bearer ${shop.secure[ACCESS_TOKEN_KEY]}`);
    expect(request?.body).toBe(
      JSON.stringify({
        name: 'Green Mart',
        store_name: 'Station Road',
        business_category_id: 1,
        business_category_other: ' sweets ',
        country_code: 'IN',
        currency_code: 'INR',
        timezone: 'Asia/Kolkata',
      }),
    );
    expect(await screen.findByRole('button', { name: 'Create store and continue →' })).toBeTruthy();
    expect(await businessNames(shop)).toEqual([shop.businessName, 'Green Mart']);
  });

  it('disables the button again when typing drops the chosen category', async () => {
    await show('business');
    type('Business name', 'Green Mart');
    await chooseCategory('Grocery');
    expect(isDisabled()).toBe(false);
    type('Search shop type', 'Groc');
    expect(screen.queryByText(/^Selected:/)).toBeNull();
    expect(isDisabled()).toBe(true);
  });

  it('retries a create whose answer was lost under the same key, so the service makes one business', async () => {
    const { shop, sent, onCreated } = await show('business', undefined, (shop) =>
      shop.net.inject(pathIs(/\/organizations$/, 'POST'), { kind: 'answer_lost' }),
    );
    type('Business name', 'Green Mart');
    await chooseCategory('Grocery');
    fireEvent.click(createButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Could not create store' });
    expect(within(dialog).getByText('fetch failed')).toBeTruthy();
    await waitFor(() => expect(isDisabled()).toBe(false));
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const keys = sent('POST', 'organizations').map((r) => r.headers['Idempotency-Key']);
    expect(keys).toEqual([expect.any(String), keys[0]]);
    expect(await businessNames(shop)).toEqual([shop.businessName, 'Green Mart']);
  });

  it('shows the service refusal, keeps the fields and does not reload', async () => {
    const { shop, onCreated } = await show('business');
    // Longer than the service keeps, so it refuses the business.
    const name = 'Green Mart '.repeat(12);
    type('Business name', name);
    await chooseCategory('Grocery');
    fireEvent.click(createButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Could not create store' });
    expect(within(dialog).getByText(NAME_TOO_LONG)).toBeTruthy();
    expect(onCreated).not.toHaveBeenCalled();
    expect(input('Business name').value).toBe(name);
    expect(await businessNames(shop)).toEqual([shop.businessName]);
  });
});

describe('store setup', () => {
  it.each<[Organization | null, string]>([
    [{ id: 12, name: 'Green Mart' }, 'Green Mart has no store yet. Create one now to start managing stock.'],
    [{ id: 12, name: '' }, 'Your business has no store yet. Create one now to start managing stock.'],
    [null, 'Your business has no store yet. Create one now to start managing stock.'],
  ])('names the business %j', async (organization, textLine) => {
    await show('store', () => organization);
    expect(screen.getByText('Create your first store')).toBeTruthy();
    expect(screen.getByText(textLine)).toBeTruthy();
    expect(screen.queryByLabelText('Business name')).toBeNull();
  });

  it('needs only a store name and always gives the store the code MAIN', async () => {
    const { shop, sent, onCreated, onLogout } = await show('store', (shop) => ({
      id: String(shop.organizationId),
      name: 'Green Mart',
    }));
    expect(sent('GET', 'business-categories')).toEqual([]);
    type('Store name', '  ');
    expect(isDisabled()).toBe(true);
    type('Store name', ' Depot ');
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(sent('POST', `organizations/${shop.organizationId}/stores`)[0]?.body).toBe(
      JSON.stringify({ name: 'Depot', code: 'MAIN' }),
    );
    expect(await storeNames(shop)).toContain('Depot/MAIN');
    fireEvent.click(screen.getByRole('button', { name: 'Use a different login' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('reads "Creating your store…" and ignores taps while the request runs, then is enabled again', async () => {
    let answer = () => {};
    const until = new Promise<void>((resolve) => (answer = resolve));
    const { shop, sent, onCreated } = await show('store', own, (shop) =>
      shop.net.inject(pathIs(/\/stores$/, 'POST'), { kind: 'held', until }),
    );
    fireEvent.click(createButton());
    const busy = await screen.findByRole('button', { name: 'Creating your store… →' });
    expect(isDisabled()).toBe(true);
    fireEvent.click(busy);
    expect(sent('POST', `organizations/${shop.organizationId}/stores`)).toHaveLength(1);
    answer();
    expect(await screen.findByRole('button', { name: 'Create store and continue →' })).toBeTruthy();
    expect(isDisabled()).toBe(false);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('shows the transport failure in the alert', async () => {
    await show('store', own, (shop) => shop.net.inject(pathIs(/\/stores$/, 'POST'), { kind: 'unreachable' }));
    fireEvent.click(createButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Could not create store' });
    // What the transport said.
    expect(within(dialog).getByText('fetch failed')).toBeTruthy();
  });
});
