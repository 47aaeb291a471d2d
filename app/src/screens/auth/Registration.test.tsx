import { describe, expect, it, vi } from 'vitest';
import { App } from '../App';
import { platformFetch } from '../../platform/http';
import type { Fetch } from '../../platform/types';
import { createFakeService, type FakeReply, type FakeRoute } from '../testing/fakeService';
import { serviceForFile, type SentRequest } from '../workspace/testing/workspace';
import {
  createTestServices,
  finishModalAnimations,
  fireEvent,
  renderWithServices,
  screen,
  testSettings,
  within,
} from '../testing/render';

vi.mock('../workspace/Dashboard', async () => {
  const { Text } = await import('react-native');
  return { Dashboard: () => <Text>Workspace open</Text> };
});

const categories = {
  items: [
    { id: 1, name: 'Grocery' },
    { id: '7', name: 'other' },
    { id: 3, name: 'Pharmacy' },
  ],
};

const service = serviceForFile();

/** The app on a fresh phone, talking to the real service; returns what the phone sent. */
function startOnService() {
  const requests: SentRequest[] = [];
  const fetch: Fetch = (url, init) => {
    requests.push({ method: init.method, url, headers: init.headers, body: init.body });
    return platformFetch(url, init);
  };
  renderWithServices(<App />, {
    services: createTestServices({ fetch }),
    settings: { apiBase: service.current.apiBase },
  });
  return (path: string) =>
    requests.filter((r) => r.method === 'POST' && r.url === service.current.apiBase + path);
}

/**
 * The app over a stand-in that answers with fixed codes, malformed lists and refusals chosen per
 * request, which the real service cannot be made to give.
 */
function start(routes: Record<string, FakeRoute | FakeReply> = {}) {
  const fake = createFakeService(testSettings.apiBase, {
    'GET business-categories': { body: categories },
    'GET releases': { status: 404, body: {} },
    'POST auth/email-otp/request': { body: { development_code: '482913' } },
    'POST auth/email-otp/verify': ({ body }) =>
      body?.code === '482913'
        ? { body: { verification_token: 'vt-1' } }
        : { status: 422, body: { message: 'That code is not right.' } },
    'POST auth/register-verified': { body: { ok: true } },
    'POST auth/login': { body: { access_token: 'a', refresh_token: 'r' } },
    ...routes,
  });
  renderWithServices(<App />, { services: createTestServices({ fetch: fake.fetch }) });
  return fake;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(input(label), { target: { value } });
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const mainButton = () =>
  screen.getByRole('button', { name: /^(Verify email & create business|Please wait…) →$/ });
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/** A paste as the browser or phone performs it: text beyond the input's maximum length never arrives. */
const paste = (el: HTMLInputElement, text: string) =>
  fireEvent.change(el, { target: { value: el.maxLength >= 0 ? text.slice(0, el.maxLength) : text } });

async function openForm() {
  await screen.findByText('Know what your store needs next.');
  tap('Register your business →');
  await screen.findByText('Create your business');
}

async function fillForm(category = 'Grocery', email = 'asha@rao.in') {
  await openForm();
  type('Owner name', 'Asha Rao');
  type('Business name', ' Rao Stores ');
  type('Main store name', 'Main Road');
  type('Email', email);
  type('Shop-owner mobile / WhatsApp', '+91 98765 43210');
  type('Password', 'rao2026stores');
  type('Confirm password', 'rao2026stores');
  await screen.findByLabelText('Search shop type');
  type('Search shop type', category.slice(0, 4));
  tap(new RegExp(`^${category}`));
}

async function expectAlert(title: string, message: string) {
  const dialog = await screen.findByRole('alertdialog', { name: title });
  expect(within(dialog).getByText(message)).toBeTruthy();
  return dialog;
}

describe('registration', () => {
  it('verifies the email with the testing code, registers, and lands on the filled login form', async () => {
    const sent = startOnService();
    await fillForm();
    expect(screen.getByText('Selected: Grocery / Kirana')).toBeTruthy();
    tap('Verify email & create business →');

    await screen.findByText('Enter your 6-digit code');
    expect(screen.getByText('asha@rao.in')).toBeTruthy();
    expect(sent('auth/email-otp/request').map((r) => r.body)).toEqual([
      JSON.stringify({ email: 'asha@rao.in' }),
    ]);
    const verify = screen.getByRole('button', { name: 'Verify and create business →' });
    expect(disabled(verify)).toBe(true);
    const testing = screen.getByRole('button', { name: /LOCAL TESTING CODE · TAP TO USE/ });
    const code = /\d{6}/.exec(testing.textContent ?? '')?.[0];
    expect(code).toBeTruthy();
    fireEvent.click(testing);
    expect(input('Verification code').value).toBe(code);
    expect(disabled(verify)).toBe(false);
    fireEvent.click(verify);

    await screen.findByText('Your business is ready.');
    expect(screen.getByText('Rao Stores')).toBeTruthy();
    expect(screen.getByText('Main Road')).toBeTruthy();
    const [registration] = sent('auth/register-verified');
    const token = (JSON.parse(registration!.body!) as { email_verification_token?: unknown })
      .email_verification_token;
    expect(token).toEqual(expect.any(String));
    expect(registration!.body).toBe(
      JSON.stringify({
        owner_name: 'Asha Rao',
        business_name: ' Rao Stores ',
        store_name: 'Main Road',
        email: 'asha@rao.in',
        mobile: '+91 98765 43210',
        password: 'rao2026stores',
        business_category_id: 1,
        business_category_other: '',
        country_code: 'IN',
        email_verification_token: token,
      }),
    );

    tap('Continue to login →');
    await screen.findByText('Log in to Quorvane');
    expect(input('Email').value).toBe('asha@rao.in');
    expect(input('Password').value).toBe('rao2026stores');
    expect(input('Password').type).toBe('password');
    tap('Log in →');
    expect(await screen.findByText('Workspace open')).toBeTruthy();
  });

  it('keeps the button enabled without a choice and reports the missing category without sending', async () => {
    const sent = startOnService();
    await openForm();
    await screen.findByLabelText('Search shop type');
    expect(disabled(mainButton())).toBe(false);
    tap('Verify email & create business →');
    await expectAlert(
      'Choose a business category',
      'Connect to the Quorvane server and load the business categories before registering.',
    );
    expect(sent('auth/email-otp/request')).toEqual([]);
  });

  it('shows the failure box with a disabled button until a retry loads the categories', async () => {
    let replies: FakeReply[] = [{ status: 500, body: { message: 'down' } }, { body: categories }];
    start({ 'GET business-categories': () => replies.shift() ?? 'offline' });
    await openForm();
    await screen.findByText('Categories could not be loaded');
    expect(disabled(mainButton())).toBe(true);
    tap(/Tap to retry/);
    expect(await screen.findByLabelText('Search shop type')).toBeTruthy();
    expect(disabled(mainButton())).toBe(false);
    replies = [];
  });

  it.each<[string, FakeReply]>([
    ['an empty list', { body: { items: [] } }],
    ['no list', { body: { items: 'none' } }],
    ['a reply that is not JSON', { body: '<html>' }],
  ])('treats %s as a failed load', async (_, reply) => {
    start({ 'GET business-categories': reply });
    await openForm();
    expect(await screen.findByText('Categories could not be loaded')).toBeTruthy();
  });

  it('asks what kind of shop only for the catch-all category, sends the text anyway, and drops a choice on typing', async () => {
    const sent = startOnService();
    await fillForm('Other', 'tea@rao.in');
    type('What kind of shop? (optional)', ' Tea stall ');
    expect(screen.getByPlaceholderText('Tell us about your shop')).toBeTruthy();
    type('Search shop type', 'Phar');
    expect(screen.queryByText(/^Selected:/)).toBeNull();
    expect(screen.queryByLabelText('What kind of shop? (optional)')).toBeNull();
    tap(/^Pharmacy/);
    expect(input('Search shop type').value).toBe('Pharmacy / Medical Store');
    tap('Verify email & create business →');
    await screen.findByText('Enter your 6-digit code');
    fireEvent.click(screen.getByRole('button', { name: /LOCAL TESTING CODE · TAP TO USE/ }));
    tap('Verify and create business →');
    await screen.findByText('Your business is ready.');
    const body = JSON.parse(sent('auth/register-verified')[0]!.body!) as Record<string, unknown>;
    expect([body.business_category_id, body.business_category_other]).toEqual([4, ' Tea stall ']);
  });

  it('keeps only six digits of a pasted code, resends on request, and keeps the dialog open after a wrong code', async () => {
    const codes = ['111111', null];
    const fake = start({
      'POST auth/email-otp/request': () => ({ body: { development_code: codes.shift() } }),
    });
    await fillForm();
    tap('Verify email & create business →');
    await screen.findByText('111111');
    fireEvent.change(input('Verification code'), { target: { value: '1 2 3 4 5' } });
    expect(input('Verification code').value).toBe('12345');
    expect(disabled(screen.getByRole('button', { name: 'Verify and create business →' }))).toBe(true);
    fireEvent.change(input('Verification code'), { target: { value: '1234567' } });
    expect(input('Verification code').value).toBe('123456');
    paste(input('Verification code'), '4 8 2 9 1 3');
    expect(input('Verification code').value).toBe('482913');
    paste(input('Verification code'), '123 456');
    expect(input('Verification code').value).toBe('123456');

    tap('Verify and create business →');
    const dialog = await expectAlert('Verification failed', 'That code is not right.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(input('Verification code').value).toBe('123456');

    tap('Send a new code');
    await screen.findByRole('button', { name: 'Verify and create business →' });
    await vi.waitFor(() => expect(fake.sent('POST auth/email-otp/request')).toHaveLength(2));
    await vi.waitFor(() => expect(input('Verification code').value).toBe(''));
    // The second reply carries a null testing code, so the box goes away.
    expect(screen.queryByText(/LOCAL TESTING CODE/)).toBeNull();

    tap('Change email');
    finishModalAnimations();
    expect(screen.queryByText('Enter your 6-digit code')).toBeNull();
    expect(screen.getByText('Create your business')).toBeTruthy();
  });

  it('reads "Verifying…" with the verify button disabled while a new code is requested', async () => {
    const replies: ((reply: FakeReply) => void)[] = [];
    const fake = start({
      'POST auth/email-otp/request': () => new Promise<FakeReply>((resolve) => replies.push(resolve)),
    });
    await fillForm();
    tap('Verify email & create business →');
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    replies.shift()!({ body: { development_code: '482913' } });
    await screen.findByText('Enter your 6-digit code');
    fireEvent.click(screen.getByRole('button', { name: /LOCAL TESTING CODE/ }));

    tap('Send a new code');
    const busyButton = await screen.findByRole('button', { name: 'Verifying… →' });
    expect(disabled(busyButton)).toBe(true);
    // The links stay usable: a second request goes out while the first is still open.
    tap('Send a new code');
    await vi.waitFor(() => expect(fake.sent('POST auth/email-otp/request')).toHaveLength(3));
    replies.shift()!({ body: { development_code: '111222' } });
    expect(await screen.findByText('111222')).toBeTruthy();
    expect(input('Verification code').value).toBe('');
    expect(disabled(screen.getByRole('button', { name: 'Verify and create business →' }))).toBe(true);
    replies.shift()!({ body: {} });
  });

  it('reports a refused code request and opens no dialog', async () => {
    start({
      'POST auth/email-otp/request': { status: 429, body: { message: 'Too many codes. Wait a minute.' } },
    });
    await fillForm();
    tap('Verify email & create business →');
    await expectAlert('Could not send code', 'Too many codes. Wait a minute.');
    expect(screen.queryByText('Enter your 6-digit code')).toBeNull();
  });
});
