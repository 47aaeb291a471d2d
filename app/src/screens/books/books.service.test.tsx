/*
 * These tests drive the rendered dashboard through the credit book, the supplier book and the UPI
 * id, with data held by a service set up for the whole file. Each test starts with openShop, which
 * registers its own owner, posts the same udhari entries and one purchase, and leaves the screen
 * on the Udhari tab. From there events go in through labels and roles, and results are read from
 * the screen, from the service, or from the `services` doubles that record saved files, printed
 * pages and opened links. Steps inside a test build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { registerOwner } from '../../core/testing/service';
import { firstBusiness } from '../../core/testing/workspace';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { dashboardFor } from '../workspace/testing/dashboard';
import { serviceForFile } from '../workspace/testing/workspace';

const service = serviceForFile();

/**
 * `kept` gets the organization id and returns what the phone's secure store holds at the start. It
 * is a function because the id is known only after the owner has been registered here.
 */
async function openShop(kept: (organizationId: number) => Record<string, string> = () => ({})) {
  const owner = await registerOwner(service.current);
  const business = await firstBusiness(owner.client);
  const org = `organizations/${business.organizationId}`;
  // Every call sends a fresh Idempotency-Key, so two posts with the same body count as two
  // separate requests and not as a repeat of one.
  const post = <T,>(path: string, body: unknown) =>
    owner.client.authenticated<T>(`${org}/${path}`, {
      method: 'POST',
      headers: { 'Idempotency-Key': crypto.randomUUID() },
      body: JSON.stringify(body),
    });
  const credit = (body: Record<string, unknown>) =>
    post<{ customer_id: number }>('udhari', { store_id: business.storeId, ...body });
  // The first credit names the customer, and the reply's customer_id ties the payment below to the
  // same person. 320 given less 1000 paid leaves −680, which the screen shows as an advance of
  // ₹680.00.
  const ravi = await credit({
    customer_name: 'Ravi',
    customer_phone: '9876500001',
    amount: 320,
    entry_type: 'credit',
  });
  await credit({ customer_id: ravi.customer_id, amount: 1000, entry_type: 'payment' });
  // Meena and Asha both stay in debt: 1250.50 + 750.50 = 2001.00, the total owed that the first
  // test expects. Changing an amount here changes the expected figures in the tests below.
  await credit({
    customer_name: 'Meena',
    customer_phone: '9876500002',
    amount: '1250.50',
    entry_type: 'credit',
  });
  await credit({
    customer_name: 'Asha',
    customer_phone: '9876500003',
    amount: '750.50',
    entry_type: 'credit',
  });
  const supplier = await post<{ id: number }>('suppliers', { name: 'Gupta Traders' });
  // The bill is partly paid at once, so 5000 − 1550 = 3450 stays due to the supplier.
  await post('purchases', {
    store_id: business.storeId,
    supplier_id: supplier.id,
    amount: 5000,
    paid_amount: 1550,
    bill_number: 'INV-9',
    // The month before the test clock's.
    purchase_date: '2026-02-14',
  });

  const { services, open } = dashboardFor(service.current, owner, {
    secure: kept(Number(business.organizationId)),
    handledSchemes: ['whatsapp'],
  });
  // The dashboard opens only after all the entries are posted, so the screens start from the full
  // set of balances.
  await open();
  fireEvent.click(screen.getByRole('tab', { name: 'Udhari' }));
  return { services, owner, org };
}

// A row reads as its name and its balance, and is named by what it shows.
const rows = (book: HTMLElement) =>
  within(book)
    .getAllByRole('button', { name: / ?(₹|Advance|Settled)/ })
    .map((row) => [...row.querySelectorAll('[dir]')].map((text) => text.textContent).join(' '));
/**
 * Finds one row by name and balance together. Dots are escaped so that "₹680.00" matches only a
 * real dot, and the anchors keep a longer name or balance from matching. The name goes into the
 * pattern as it is, so pass one without pattern characters.
 */
const row = (name: string, balance: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name} ?${balance.replace(/[.$]/g, '\\$&')}$`) });

describe('the credit book', () => {
  it('lists customers by most due with the total owed, opens a ledger, and offers no reminder for an advance', async () => {
    const { services } = await openShop();
    // The shop's UPI id, set on the account tab, is checked as name@handle.
    fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
    // The space in "green mart" breaks the name@handle form, so saving brings up a dialog, which
    // has to be dismissed before the second try.
    fireEvent.change(screen.getByLabelText('Shop UPI id'), { target: { value: 'green mart@okaxis' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save UPI id →' }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'Check the UPI id' })).getByRole('button', {
        name: 'OK',
      }),
    );
    // This id comes back further down in the payment link of Meena's reminder, so the reminder
    // part of the test depends on this save.
    fireEvent.change(screen.getByLabelText('Shop UPI id'), { target: { value: 'greenmart@okaxis' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save UPI id →' }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog', { name: 'UPI id saved' })).getByRole('button', {
        name: 'OK',
      }),
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Udhari' }));

    fireEvent.click(screen.getByRole('button', { name: 'Customers and balances' }));
    const book = screen.getByRole('dialog', { name: 'Customers' });
    // Only the debts are added up: 1,250.50 + 750.50 = 2,001.00. Ravi's 680.00 is shown on its own
    // line and is not taken off the total.
    expect(await within(book).findByText('₹2,001.00')).toBeTruthy();
    expect(within(book).getByText('Paid in advance: ₹680.00')).toBeTruthy();
    // The order is by amount due, largest first, so an advance, being below zero, comes last.
    expect(rows(book)).toEqual(['Meena ₹1,250.50 due', 'Asha ₹750.50 due', 'Ravi Advance ₹680.00']);

    fireEvent.click(within(book).getByRole('button', { name: 'Export balances (CSV)' }));
    await waitFor(() => expect(services.documents.saved).toHaveLength(1));
    // The file is in name order although the list on screen is still sorted by most due. Balances
    // are plain numbers without a rupee sign or thousands commas, and an advance is negative. The
    // last entry's date is matched by its shape, since the entries were posted without a date.
    expect(services.documents.saved[0]!.text.split('\r\n').slice(0, 4)).toEqual([
      '\uFEFFName,Phone,Balance,Last entry',
      expect.stringMatching(/^Asha,9876500003,750\.50,\d\d-\d\d-\d{4}$/),
      expect.stringMatching(/^Meena,9876500002,1250\.50,/),
      expect.stringMatching(/^Ravi,9876500001,-680\.00,/),
    ]);
    fireEvent.click(within(book).getByRole('button', { name: 'By name' }));
    await waitFor(() =>
      expect(rows(book)).toEqual(['Asha ₹750.50 due', 'Meena ₹1,250.50 due', 'Ravi Advance ₹680.00']),
    );
    fireEvent.change(within(book).getByLabelText('Search customers'), { target: { value: 'mee' } });
    // The clock is moved by hand before the narrowed list is expected, inside act so that React
    // applies the updates this causes.
    await act(() => services.manual.advance(300));
    await waitFor(() => expect(rows(book)).toEqual(['Meena ₹1,250.50 due']));
    fireEvent.change(within(book).getByLabelText('Search customers'), { target: { value: '' } });
    await waitFor(() => expect(rows(book)).toHaveLength(3));

    fireEvent.click(row('Ravi', 'Advance ₹680.00'));
    const ledger = screen.getByRole('dialog', { name: 'Ravi' });
    // The ledger shows the balance after each entry: ₹320.00 due after the credit, then an advance
    // of ₹680.00 after the payment of 1,000. The payment carries a true minus sign, not a hyphen,
    // so the character matters in the next lines.
    expect(await within(ledger).findByText('Balance: Advance ₹680.00')).toBeTruthy();
    expect(within(ledger).getByText('Balance: ₹320.00 due')).toBeTruthy();
    expect(within(ledger).getByText('−₹1,000.00')).toBeTruthy();
    // These absences are checked after the ledger's entries have been found, so a missing button
    // means it is not offered, not that the ledger is still loading.
    expect(within(ledger).queryByRole('button', { name: 'Remind' })).toBeNull();
    expect(within(ledger).queryByRole('img', { name: /^UPI QR code/ })).toBeNull();

    fireEvent.click(within(ledger).getByRole('button', { name: 'Back to the list →' }));
    // The list is shown again after going back, so the lookup is retried until Meena's row is
    // there.
    fireEvent.click(await waitFor(() => row('Meena', '₹1,250.50 due')));
    // The code appears here and not for Ravi: Meena has a balance due, and the shop's UPI id was
    // saved above.
    expect(await screen.findByRole('img', { name: 'UPI QR code for ₹1,250.50' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Remind' }));
    await waitFor(() => expect(services.urlOpener.opened).toHaveLength(1));
    // The payment link is encoded inside a message that is encoded again for the WhatsApp link.
    // One decode therefore leaves the inner %40 and %20 in place. The message writes the amount as
    // 1250.50, without the comma the screen uses.
    expect(decodeURIComponent(services.urlOpener.opened[0]!)).toContain(
      'is ₹1250.50. Pay by UPI: upi://pay?pa=greenmart%40okaxis&pn=',
    );
    expect(decodeURIComponent(services.urlOpener.opened[0]!)).toContain(
      '&am=1250.50&cu=INR&tn=Udhari%20of%20Meena',
    );

    // A statement of everything so far, sent on WhatsApp.
    fireEvent.click(screen.getByRole('button', { name: 'Custom' }));
    // The range is wide enough to hold the entry whatever day it was recorded on. Nothing comes
    // before the first day, so the opening balance further down is "Settled".
    fireEvent.change(screen.getByLabelText('First day'), { target: { value: '2000-01-01' } });
    fireEvent.change(screen.getByLabelText('Last day'), { target: { value: '2999-12-31' } });
    fireEvent.click(screen.getByRole('button', { name: 'Prepare statement →' }));
    expect(await screen.findByText('Closing balance: ₹1,250.50 due')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Print or save as PDF →' }));
    await waitFor(() => expect(services.documents.printed).toHaveLength(1));
    expect(services.documents.printed[0]!.html).toContain('Closing balance: ₹1,250.50 due');
    expect(services.documents.printed[0]!.html).toContain('Amount due: ₹1,250.50');
    // In English with Latin names the page needs no face of ours.
    expect(services.documents.printed[0]!.html).not.toContain('@font-face');
    fireEvent.click(screen.getByRole('button', { name: 'Send statement on WhatsApp →' }));
    await waitFor(() => expect(services.urlOpener.opened).toHaveLength(2));
    // The reminder was the first link opened, so the statement is the second. The entry's date is
    // left open as `.*` because it depends on the day of recording, and the closing `$` makes the
    // amount due the last thing in the message.
    const text = decodeURIComponent(services.urlOpener.opened[1]!.split('text=')[1]!);
    expect(text).toMatch(
      /Opening balance: Settled\n.* Credit given \+₹1,250\.50\nClosing balance: ₹1,250\.50 due\nAmount due: ₹1,250\.50$/,
    );

    // "Give credit" hands the customer to the udhari form.
    fireEvent.click(screen.getByRole('button', { name: 'Give credit' }));
    expect(await screen.findByText('Selected: Meena')).toBeTruthy();
  }, 60_000);

  it('offers the UPI id this phone kept by itself to the business, once', async () => {
    // The key ends in the organization's id, so the phone keeps one UPI id for each business.
    const { services, owner, org } = await openShop((id) => ({
      [`quorvane.upi_id.${id}`]: 'oldphone@oksbi',
    }));
    fireEvent.click(screen.getByRole('tab', { name: 'Account' }));
    expect(
      await screen.findByText(
        'This phone keeps the UPI id oldphone@oksbi, which the business does not have yet.',
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Keep it for the business →' }));
    const saved = await screen.findByRole('alertdialog', { name: 'UPI id saved' });
    expect(within(saved).getByText('Every phone of the business now uses it.')).toBeTruthy();
    // The service is asked directly, which shows that the id reached the business and not just
    // this screen.
    expect(await owner.client.authenticated(`${org}/payment-settings`)).toEqual({ upi_id: 'oldphone@oksbi' });
    const phoneKeys = Object.keys(services.secureStore.snapshot()).filter((key) =>
      key.startsWith('quorvane.upi_id.'),
    );
    // Once the business has the id, the phone's own copy is gone, and with it the offer to keep it
    // for the business.
    expect(phoneKeys).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Keep it for the business →' })).toBeNull();
  }, 60_000);

  it('edits a customer with the phone checked, and pays a supplier beyond the due only as an advance', async () => {
    const { services } = await openShop();
    fireEvent.click(screen.getByRole('button', { name: 'Customers and balances' }));
    fireEvent.click(await waitFor(() => row('Asha', '₹750.50 due')));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Customer name'), { target: { value: 'Asha Rao' } });
    // Five digits are too few for a phone number, so the save stops at a dialog. The next try has
    // a space inside the number and is accepted.
    fireEvent.change(screen.getByLabelText('Customer WhatsApp number'), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save customer →' }));
    expect(await screen.findByRole('alertdialog', { name: 'Check the phone number' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.change(screen.getByLabelText('Customer WhatsApp number'), { target: { value: '98765 00009' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save customer →' }));
    expect(await screen.findByText('98765 00009')).toBeTruthy();
    // The new name is checked after the new number has appeared, when the saved customer is on
    // screen. The dialog is labelled with the customer's name, so its label changes too.
    expect(screen.getByRole('dialog', { name: 'Asha Rao' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    fireEvent.click(screen.getByRole('button', { name: 'Suppliers and dues' }));
    const book = screen.getByRole('dialog', { name: 'Suppliers' });
    expect(await within(book).findByText('₹3,450.00')).toBeTruthy();
    fireEvent.click(row('Gupta Traders', '₹3,450.00 due'));
    fireEvent.click(await screen.findByRole('button', { name: 'Pay supplier' }));
    // 5000 is more than the 3450 owed, so the first press brings a question, and only "Record as
    // advance" gets the payment through.
    fireEvent.change(screen.getByLabelText('Amount paid to supplier'), { target: { value: '5000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record payment →' }));
    const refusal = await screen.findByRole('alertdialog', { name: 'More than is owed' });
    expect(
      within(refusal).getByText(
        'This is more than the ₹3450.00 owed. Confirm it as an advance to record it.',
      ),
    ).toBeTruthy();
    fireEvent.click(within(refusal).getByRole('button', { name: 'Record as advance' }));
    // 3450 − 5000 = −1550, an advance of ₹1,550.00. The next line finds the same figure for
    // another reason: it is the part paid when the bill was entered.
    expect(await screen.findByText('Balance: Advance ₹1,550.00')).toBeTruthy();
    expect(screen.getByText('Paid with the bill: ₹1,550.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to the list →' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Purchases last month (CSV)' }));
    await waitFor(() => expect(services.documents.saved).toHaveLength(1));
    // The purchase dated 14 February falls in the month before the test clock's, hence the file
    // name. Paid stays at 1550.00, the sum paid with the bill: the later payment of 5000 does not
    // change this row. The file ends with a line break after its last row.
    expect(services.documents.saved[0]).toEqual({
      name: 'purchases-2026-02.csv',
      mime: 'text/csv',
      text: '\uFEFFDate,Supplier,Bill number,Amount,Paid\r\n14-02-2026,Gupta Traders,INV-9,5000.00,1550.00\r\n',
    });
    expect(services.urlOpener.opened).toEqual([]);
  }, 60_000);
});
