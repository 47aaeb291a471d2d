import { describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY, AuthClient, type Organization } from '../../core';
import { createFakeService, type FakeReply, type FakeRoute } from '../testing/fakeService';
import {
  createTestServices,
  fireEvent,
  renderWithServices,
  screen,
  testSettings,
  within,
} from '../testing/render';
import { WorkspaceSetup } from './WorkspaceSetup';

const categories = {
  items: [
    { id: 4, name: 'Grocery' },
    { id: '9', name: 'Other' },
  ],
};

function show(
  mode: 'business' | 'store',
  organization: Organization | null,
  routes: Record<string, FakeRoute | FakeReply> = {},
) {
  const fake = createFakeService(testSettings.apiBase, {
    'GET business-categories': { body: categories },
    'POST organizations': { body: { id: 1 } },
    'POST organizations/12/stores': { body: { id: 3 } },
    ...routes,
  });
  const services = createTestServices({ fetch: fake.fetch, secure: { [ACCESS_TOKEN_KEY]: 'a1' } });
  const client = new AuthClient(testSettings.apiBase, services);
  const onCreated = vi.fn();
  const onLogout = vi.fn();
  renderWithServices(
    <WorkspaceSetup
      client={client}
      mode={mode}
      organization={organization}
      onCreated={onCreated}
      onLogout={onLogout}
    />,
    { services },
  );
  return { fake, onCreated, onLogout };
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
    const { fake, onCreated } = show('business', null);
    let finishLoad: () => void = () => undefined;
    onCreated.mockImplementation(() => new Promise<void>((resolve) => (finishLoad = resolve)));
    type('Business name', 'Green Mart');
    await chooseCategory('Grocery');

    fireEvent.click(createButton());
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    // Still busy while the reload runs.
    expect(isDisabled()).toBe(true);
    fireEvent.click(createButton());
    finishLoad();
    await vi.waitFor(() => expect(isDisabled()).toBe(false));

    // The reload failed to leave setup (offline): a tap loads again instead of creating again.
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(2));
    finishLoad();
    expect(fake.sent('POST organizations')).toHaveLength(1);
  });

  it('needs a business name and a category, then sends the trimmed business with its first store', async () => {
    const { fake, onCreated } = show('business', null);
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
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    const [request] = fake.sent('POST organizations');
    expect(request?.headers.Authorization).toBe('Bearer a1');
    expect(request?.rawBody).toBe(
      JSON.stringify({
        name: 'Green Mart',
        store_name: 'Station Road',
        business_category_id: 4,
        business_category_other: ' sweets ',
        country_code: 'IN',
        currency_code: 'INR',
        timezone: 'Asia/Kolkata',
      }),
    );
    expect(await screen.findByRole('button', { name: 'Create store and continue →' })).toBeTruthy();
  });

  it('disables the button again when typing drops the chosen category', async () => {
    show('business', null);
    type('Business name', 'Green Mart');
    await chooseCategory('Grocery');
    expect(isDisabled()).toBe(false);
    type('Search shop type', 'Groc');
    expect(screen.queryByText(/^Selected:/)).toBeNull();
    expect(isDisabled()).toBe(true);
  });

  it('shows the service refusal, keeps the fields and does not reload', async () => {
    const { onCreated } = show('business', null, {
      'POST organizations': { status: 422, body: { message: 'Business name is taken.' } },
    });
    type('Business name', 'Green Mart');
    await chooseCategory('Grocery');
    fireEvent.click(createButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Could not create store' });
    expect(within(dialog).getByText('Business name is taken.')).toBeTruthy();
    expect(onCreated).not.toHaveBeenCalled();
    expect(input('Business name').value).toBe('Green Mart');
  });
});

describe('store setup', () => {
  it.each<[Organization | null, string]>([
    [{ id: 12, name: 'Green Mart' }, 'Green Mart has no store yet. Create one now to start managing stock.'],
    [{ id: 12, name: '' }, 'Your business has no store yet. Create one now to start managing stock.'],
    [null, 'Your business has no store yet. Create one now to start managing stock.'],
  ])('names the business %j', (organization, textLine) => {
    show('store', organization);
    expect(screen.getByText('Create your first store')).toBeTruthy();
    expect(screen.getByText(textLine)).toBeTruthy();
    expect(screen.queryByLabelText('Business name')).toBeNull();
  });

  it('needs only a store name and always gives the store the code MAIN', async () => {
    const { fake, onCreated, onLogout } = show('store', { id: '12', name: 'Green Mart' });
    expect(fake.sent('GET business-categories')).toEqual([]);
    type('Store name', '  ');
    expect(isDisabled()).toBe(true);
    type('Store name', ' Depot ');
    fireEvent.click(createButton());
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    expect(fake.sent('POST organizations/12/stores')[0]?.rawBody).toBe(
      JSON.stringify({ name: 'Depot', code: 'MAIN' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Use a different login' }));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('reads "Creating your store…" and ignores taps while the request runs, then is enabled again', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    const { fake, onCreated } = show(
      'store',
      { id: 12, name: 'Green Mart' },
      {
        'POST organizations/12/stores': () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      },
    );
    fireEvent.click(createButton());
    const busy = await screen.findByRole('button', { name: 'Creating your store… →' });
    expect(isDisabled()).toBe(true);
    fireEvent.click(busy);
    expect(fake.sent('POST organizations/12/stores')).toHaveLength(1);
    answer({ body: { id: 3 } });
    expect(await screen.findByRole('button', { name: 'Create store and continue →' })).toBeTruthy();
    expect(isDisabled()).toBe(false);
    expect(onCreated).toHaveBeenCalledTimes(1);
  });

  it('shows the transport failure in the alert', async () => {
    show('store', { id: 12, name: 'Green Mart' }, { 'POST organizations/12/stores': 'offline' });
    fireEvent.click(createButton());
    const dialog = await screen.findByRole('alertdialog', { name: 'Could not create store' });
    expect(within(dialog).getByText('Network request failed')).toBeTruthy();
  });
});
