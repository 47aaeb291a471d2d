import { describe, expect, it } from 'vitest';
import { registerOwner } from '../../core/testing/service';
import { firstBusiness } from '../../core/testing/workspace';
import type { Customer } from '../../core/types';
import { platformFetch as nodeFetch } from '../../platform/http';
import type { Fetch } from '../../platform/types';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { dashboardFor } from '../workspace/testing/dashboard';
import { serviceForFile } from '../workspace/testing/workspace';

const service = serviceForFile();

// Lets a test hold the udhari request open to look at the busy state.
let gate: Promise<void> | null = null;
const gatedFetch: Fetch = async (url, init) => {
  if (gate && init.method === 'POST' && /\/udhari$/.test(url)) await gate;
  return nodeFetch(url, init);
};

async function openBusinessTab(options: { handled?: string[]; customers?: [string, string?][] } = {}) {
  const owner = await registerOwner(service.current);
  const business = await firstBusiness(owner.client);
  for (const [name, phone] of options.customers ?? [])
    await owner.client.authenticated<Customer>(`organizations/${business.organizationId}/customers`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify(phone ? { name, phone } : { name }),
    });
  const { services, open } = dashboardFor(service.current, owner, {
    fetch: gatedFetch,
    handledSchemes: options.handled ?? ['https'],
  });
  await open();
  fireEvent.click(screen.getByRole('tab', { name: 'Udhari' }));
  return { owner, business, services };
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const input = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
// The keypad a field asks for, as react-native-web writes it: a phone pad is type "tel", a decimal one inputMode.
const keypad = (label: string) => {
  const field = input(label);
  return field.inputMode || field.type;
};
const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('udhari on the business tab', () => {
  it('records a credit for a new customer and opens the WhatsApp web link from the offer', async () => {
    const { owner, services } = await openBusinessTab();
    expect(screen.getByText('No udhari yet. Add a customer credit or payment above.')).toBeTruthy();
    expect(
      screen.getByText(
        'WhatsApp opens a draft. Review and tap Send yourself; no message is sent automatically.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ Record udhari' }));
    const form = dialog('Record udhari');
    expect(
      within(form).getByText("Credit adds to the customer's due balance. Payment records a collection."),
    ).toBeTruthy();
    expect(within(form).getByRole('radio', { name: 'Give credit' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(within(form).getByRole('radio', { name: 'Receive payment' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(input('Find customer by name or phone').placeholder).toBe('Type a customer name or phone');
    expect(
      within(form).getByText('For a new customer, type their name in the search box above.'),
    ).toBeTruthy();
    expect([input('Customer WhatsApp number').placeholder, keypad('Customer WhatsApp number')]).toEqual([
      '9876543210',
      'tel',
    ]);
    expect([input('Amount').placeholder, keypad('Amount')]).toEqual(['0', 'decimal']);
    expect(input('Note (optional)').placeholder).toBe('Items / payment note');
    expect(within(form).getByRole('button', { name: 'Due date (optional): Choose a date' })).toBeTruthy();

    type('Find customer by name or phone', 'Ravi Kumar');
    type('Customer WhatsApp number', '98765 43210');
    // A third paise digit is kept as typed and refused beside the field; the save waits for a fix.
    type('Amount', '₹499.505');
    expect(input('Amount').value).toBe('499.505');
    expect(screen.getByRole('alert').textContent).toBe('Use at most 2 digits after the decimal point');
    expect(screen.getByText('Enter an amount')).toBeTruthy();
    type('Amount', '499.50');
    expect(screen.queryByText('Enter an amount')).toBeNull();

    // Closing keeps what was typed.
    fireEvent.click(within(form).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Record udhari' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Record udhari' }));
    expect(input('Find customer by name or phone').value).toBe('Ravi Kumar');

    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Save udhari →' }));
    const busy = await screen.findByRole('button', { name: 'Saving… →' });
    expect(busy.getAttribute('aria-disabled')).toBe('true');
    open();
    gate = null;

    const offer = await screen.findByRole('alertdialog', { name: 'Open WhatsApp draft?' });
    expect(
      within(offer).getByText(
        'Quorvane will only open WhatsApp with this reminder prefilled. It cannot read chats or send the message for you.',
      ),
    ).toBeTruthy();
    expect(
      within(offer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Not now', 'Open WhatsApp']);
    expect(screen.getByText('Udhari saved')).toBeTruthy();
    expect(
      screen.getByText('Choose WhatsApp to open a ready-to-send reminder for the customer.'),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Record udhari' })).toBeNull();

    fireEvent.click(within(offer).getByRole('button', { name: 'Open WhatsApp' }));
    const message = `Hello Ravi Kumar, your outstanding balance at ${owner.details.store_name} is ₹499.50. For help, contact the shop owner on ${owner.details.mobile}. Thank you.`;
    await waitFor(() =>
      expect(services.urlOpener.opened).toEqual([
        `https://chat.example.test/919876543210?text=${encodeURIComponent(message)}`,
      ]),
    );
    expect(services.urlOpener.tried[0]).toMatch(/^whatsapp:\/\/send\?phone=919876543210&text=/);

    // The recent list rounds 499.50 up and marks a credit with the minus sign.
    expect(screen.getByText('−₹499.50')).toBeTruthy();
    expect(screen.getByText('Credit given')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'WhatsApp draft for Ravi Kumar' })).toBeTruthy();
  }, 60_000);

  it('finds a customer on the service, records a payment, and says so when no app takes the reminder', async () => {
    const { services } = await openBusinessTab({
      handled: [],
      customers: [
        ['Meera Shah', '9876500001'],
        ['Asha', ''],
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: '+ Record udhari' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Receive payment' }));
    type('Find customer by name or phone', 'me');
    await act(() => services.manual.advance(300));
    fireEvent.click(await screen.findByRole('button', { name: /^Meera Shah/ }));
    expect(screen.getByText('Selected: Meera Shah')).toBeTruthy();
    expect(screen.queryByLabelText('Customer WhatsApp number')).toBeNull();
    expect(screen.queryByText('For a new customer, type their name in the search box above.')).toBeNull();
    type('Amount', '300');
    // She owes nothing, so the whole payment would be an advance: it is asked first.
    fireEvent.click(screen.getByRole('button', { name: 'Save udhari →' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Payment is more than the balance' });
    expect(within(ask).getByText('This leaves ₹300 as advance. Record it?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Record payment' }));
    expect(await screen.findByText('The entry is available across your signed-in devices.')).toBeTruthy();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByText('+₹300.00')).toBeTruthy();
    expect(screen.getByText('Payment received · Advance ₹300.00')).toBeTruthy();
    expect(within(screen.getByText('Customers').parentElement!).getByText('2')).toBeTruthy();

    // The balance went below zero, so the reminder refuses; a customer owing nothing gets no message.
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp draft for Meera Shah' }));
    const refusal = await screen.findByRole('alertdialog', { name: 'No balance due' });
    expect(within(refusal).getByText('Meera Shah has no balance due; ₹300 paid in advance.')).toBeTruthy();
    expect(services.urlOpener.tried).toEqual([]);
  }, 60_000);

  it('corrects the number of a saved customer where it is typed', async () => {
    const { owner, business, services } = await openBusinessTab({ customers: [['Meera Shah', '98765']] });
    fireEvent.click(screen.getByRole('button', { name: '+ Record udhari' }));
    type('Find customer by name or phone', 'me');
    await act(() => services.manual.advance(300));
    fireEvent.click(await screen.findByRole('button', { name: /^Meera Shah/ }));
    expect(screen.getByText('Number on record: 98765')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Correct number' }));
    type('New number for Meera Shah', '98765 0001');
    fireEvent.blur(input('New number for Meera Shah'));
    expect(screen.getByText('Enter a 10-digit mobile number (optionally with +91)')).toBeTruthy();
    expect(screen.getByText('Enter a mobile number')).toBeTruthy();
    type('New number for Meera Shah', '98765 00012');
    fireEvent.click(screen.getByRole('button', { name: 'Save number →' }));
    expect(await screen.findByText('Number on record: 98765 00012')).toBeTruthy();
    const saved = await owner.client.authenticated<{ items: Customer[] }>(
      `organizations/${business.organizationId}/customers`,
    );
    expect(saved.items.map((c) => c.phone)).toEqual(['98765 00012']);
  }, 60_000);

  it('says no messaging app took the draft when no link opens', async () => {
    const { services } = await openBusinessTab({ handled: [] });
    fireEvent.click(screen.getByRole('button', { name: '+ Record udhari' }));
    type('Find customer by name or phone', 'Kiran');
    type('Customer WhatsApp number', '9876543210');
    type('Amount', '50');
    fireEvent.click(screen.getByRole('button', { name: 'Save udhari →' }));
    const offer = await screen.findByRole('alertdialog', { name: 'Open WhatsApp draft?' });
    fireEvent.click(within(offer).getByRole('button', { name: 'Open WhatsApp' }));
    const none = await screen.findByRole('alertdialog', { name: 'No messaging app available' });
    expect(
      within(none).getByText(
        'Install WhatsApp or a messaging app, then use the WhatsApp draft button from the Udhari list.',
      ),
    ).toBeTruthy();
    expect(services.urlOpener.tried.map((u) => u.slice(0, u.indexOf(':')))).toEqual([
      'whatsapp',
      'https',
      'sms',
    ]);
  }, 60_000);
});

describe('purchases on the business tab', () => {
  it('hides the new-supplier fields once a supplier is chosen and lists the purchase', async () => {
    const { owner, business } = await openBusinessTab();
    await owner.client.authenticated(`organizations/${business.organizationId}/suppliers`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify({ name: 'Gupta Traders', phone: '9810000000' }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(within(screen.getByText('Suppliers').parentElement!).getByText('1')).toBeTruthy(),
    );

    fireEvent.click(screen.getByRole('button', { name: '+ Purchase' }));
    const form = dialog('Record purchase');
    expect(input('Find supplier (optional)').placeholder).toBe('Type supplier name or phone');
    expect(input('Supplier name (optional)').placeholder).toBe('Supplier / wholesaler');
    expect([input('Supplier phone (optional)').placeholder, keypad('Supplier phone (optional)')]).toEqual([
      '9876543210',
      'tel',
    ]);
    for (const label of ['Purchase amount', 'Amount paid'])
      expect([input(label).placeholder, keypad(label)]).toEqual(['0', 'decimal']);
    expect(input('Bill number (optional)').placeholder).toBe('Invoice / bill number');
    expect(
      within(form).getByRole('button', { name: 'Payment due date (optional): Choose a date' }),
    ).toBeTruthy();

    type('Find supplier (optional)', 'gup');
    fireEvent.click(within(form).getByRole('button', { name: /^Gupta Traders/ }));
    expect(input('Find supplier (optional)').value).toBe('Gupta Traders');
    expect(screen.queryByLabelText('Supplier name (optional)')).toBeNull();
    type('Purchase amount', '1200.555');
    expect(input('Purchase amount').value).toBe('1200.555');
    expect(screen.getByText('Enter an amount')).toBeTruthy();
    type('Purchase amount', '1200.55');
    type('Amount paid', '200');
    type('Bill number (optional)', 'B-17');
    fireEvent.click(screen.getByRole('button', { name: 'Save purchase →' }));
    expect(await screen.findByText('Purchase saved')).toBeTruthy();
    expect(await screen.findByText('B-17')).toBeTruthy();
    expect(screen.getByText('RECENT PURCHASES')).toBeTruthy();
    expect(screen.getByText('₹1,200.55')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Record purchase' })).toBeNull();
  }, 60_000);

  it('refuses an empty amount with the purchase alert', async () => {
    await openBusinessTab();
    fireEvent.click(screen.getByRole('button', { name: '+ Purchase' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save purchase →' }));
    const alert = await screen.findByRole('alertdialog', { name: 'Add purchase amount' });
    expect(within(alert).getByText('Enter an amount greater than zero.')).toBeTruthy();
    expect(dialog('Record purchase')).toBeTruthy();
  }, 60_000);
});
