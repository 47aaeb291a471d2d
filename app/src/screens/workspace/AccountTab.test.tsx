import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { AccountTab } from './AccountTab';
import { pathIs } from '../../core/testing/faults';
import { openShop, renderInWorkspace, renderLoaded, type SentRequest, type Shop } from './testing/workspace';
import { startTestService, type TestService } from '../../core/testing/service';

// The tests' shops save the same numbers, and a number belongs to one account only: a service per test.
let running: TestService | undefined;
beforeEach(async () => {
  running = await startTestService();
}, 60_000);
afterEach(() => running?.dispose());
const service = {
  get current() {
    return running!;
  },
};

/** A business with a second store and a saved number, as the owner set it up from the web. */
async function twoStores() {
  const shop = await openShop(service.current);
  await shop.client.authenticated(`organizations/${shop.organizationId}/stores`, {
    method: 'POST',
    body: JSON.stringify({ name: 'Godown' }),
    headers: { 'Idempotency-Key': crypto.randomUUID() },
  });
  await shop.client.authenticated('me/contact', {
    method: 'PATCH',
    body: JSON.stringify({ mobile: '9000000001' }),
  });
  return shop;
}

const savedNumber = async (shop: Shop) =>
  (await shop.client.authenticated<{ mobile: string | null }>('me')).mobile;
const contactSaves = (requests: SentRequest[]) =>
  requests.filter((r) => r.method === 'PATCH' && r.url.endsWith('/me/contact'));

const saveButton = () => screen.getByRole('button', { name: /^(Save shop-owner number|Saving…)$/ });

function typeNumber(text: string) {
  fireEvent.change(screen.getByLabelText('Shop-owner mobile / WhatsApp'), { target: { value: text } });
}

describe('account tab', () => {
  it("names the phone's store among the business's stores and shows the saved number", async () => {
    const shop = await twoStores();
    await renderLoaded(<AccountTab />, {}, { shop });
    expect(
      screen.getByText(/^This phone is currently showing Main Road\. Multiple-store switching/),
    ).toBeTruthy();
    const [main, godown] = screen.getAllByText(/^(Main Road|Godown)$/).map((el) => el.parentElement!);
    expect(within(main!).getByText('Current store')).toBeTruthy();
    expect(within(godown!).getByText('Select from web')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Shop-owner mobile / WhatsApp').value).toBe('9000000001');
  });

  it('speaks of "your store" before the store is known', () => {
    renderInWorkspace(<AccountTab />);
    expect(screen.getByText(/^This phone is currently showing your store\./)).toBeTruthy();
  });

  it.each(['12345', '1234567890123456', '98-76'])('refuses %j before sending anything', async (typed) => {
    const shop = await twoStores();
    const { requests } = await renderLoaded(<AccountTab />, {}, { shop });
    typeNumber(typed);
    fireEvent.click(saveButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Shop-owner number needed' });
    expect(within(alert).getByText('Enter a valid 10–15 digit mobile number.')).toBeTruthy();
    expect(contactSaves(requests)).toHaveLength(0);
    expect(await savedNumber(shop)).toBe('9000000001');
  });

  it.each([
    ['9876543210', '9876543210'],
    ['123456789012345', '123456789012345'],
    ['  +91 98765 43210 ', '+91 98765 43210'],
  ])('saves %j as %j', async (typed, sent) => {
    const shop = await twoStores();
    const { ctx, requests } = await renderLoaded(<AccountTab />, {}, { shop });
    typeNumber(typed);
    fireEvent.click(saveButton());
    await waitFor(() => expect(ctx.state.get().notice?.kind).toBe('ownerNumberSaved'));
    expect(contactSaves(requests)).toHaveLength(1);
    expect(await savedNumber(shop)).toBe(sent);
    expect(ctx.state.get().businessSaving).toBe(false);
  });

  it("shows the service's refusal in an alert and keeps the typed number", async () => {
    const shop = await twoStores();
    await renderLoaded(<AccountTab />, {}, { shop });
    // Ten digits, as the phone checks, but longer than the service keeps.
    const typed = '9-1-2-3-4-5-6-7-8-0 ----------------';
    typeNumber(typed);
    fireEvent.click(saveButton());
    const alert = await screen.findByRole('alertdialog', { name: 'Could not save number' });
    expect(within(alert).getByText('Check the mobile number: it can be at most 32 characters.')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Shop-owner mobile / WhatsApp').value).toBe(typed);
    expect(await savedNumber(shop)).toBe('9000000001');
  });

  it('is busy while the save runs, and while any other business save runs', async () => {
    const shop = await twoStores();
    const { ctx, requests } = await renderLoaded(<AccountTab />, {}, { shop });
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    shop.net.inject(pathIs(/\/me\/contact$/, 'PATCH'), { kind: 'held', until });
    typeNumber('9876543210');
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe('Saving…'));
    expect(saveButton().getAttribute('aria-disabled')).toBe('true');
    await act(async () => release());
    await waitFor(() => expect(saveButton().textContent).toBe('Save shop-owner number'));

    act(() => ctx.state.set({ businessSaving: true }));
    expect(saveButton().textContent).toBe('Saving…');
    fireEvent.click(saveButton());
    expect(contactSaves(requests)).toHaveLength(1);
  });

  it('logs out from the link', () => {
    let loggedOut = 0;
    renderInWorkspace(<AccountTab />, {}, { onLogout: () => loggedOut++ });
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(loggedOut).toBe(1);
  });

  it('switches every text at once, keeps the choice and the digits on the phone', async () => {
    const { services } = renderInWorkspace(<AccountTab />, { pendingCount: 0 });
    fireEvent.click(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(await screen.findByText('भाषा')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'लॉग आउट' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'हिन्दी' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'अंक हिन्दी अंकों में दिखाएँ (१२३)' }));
    await waitFor(() =>
      expect(services.secureStore.snapshot()).toMatchObject({
        'quorvane.language': 'hi',
        'quorvane.native_digits': '1',
      }),
    );
    fireEvent.click(screen.getByRole('radio', { name: 'English' }));
    expect(await screen.findByText('LANGUAGE')).toBeTruthy();
  });
});

describe('the scanner setting', () => {
  it('keeps the chosen pause before the same code counts again', async () => {
    const { services } = renderInWorkspace(
      <AccountTab />,
      {},
      { secure: { 'quorvane.scan_repeat_pause_ms': '1000' } },
    );
    const group = await screen.findByRole('radiogroup', { name: 'Same code again after' });
    expect(within(group).getByRole('radio', { name: '1 second' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(group).getByRole('radio', { name: '3 seconds' }));
    await waitFor(() =>
      expect(services.secureStore.snapshot()['quorvane.scan_repeat_pause_ms']).toBe('3000'),
    );
  });
});
