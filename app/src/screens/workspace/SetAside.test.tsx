/*
 * Runs a refused sale through the dashboard and checks how the "Set aside" list shows it, retries
 * it and removes it. The shared helper opens a shop with 10 kg of rice, makes uploads fail with an
 * injected refusal, sells 2.5 kg and returns once the warning is on screen. The fault stays in
 * place afterwards, so a test that needs an upload to go through has to clear it first. Balances
 * are read both from the screen and from the service, because a refused sale must change neither.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { renderWithServices } from '../testing/render';
import { movementKeys, uploadOf } from '../../core/testing/faults';
import { Dashboard } from './Dashboard';
import { openShop, serviceForFile, workspaceServices } from './testing/workspace';

const service = serviceForFile();
/**
 * Carries no code, so the list has to show this message as the service's reason; the first test
 * expects it word for word.
 */
const refusal = {
  kind: 'refusedItems',
  status: 422,
  message: 'This product no longer takes stock.',
} as const;

/**
 * The answer is spread over the default refusal, so a test can change the message or add a code
 * while kind and status stay the same. It resolves only when the warning banner is up, which means
 * the sale has already been refused.
 */
async function dashboardWithRefusedSale(answer: { message: string; code?: string } = refusal) {
  const shop = await openShop(service.current, [{ name: 'Rice', sku: 'R1', unit: 'kg', stock: 10 }]);
  const setup = workspaceServices({ shop, secure: { 'quorvane.guide_complete': '1' } });
  renderWithServices(<Dashboard client={setup.client} onLogout={() => undefined} />, {
    services: setup.services,
  });
  await screen.findByText(shop.businessName);
  // The sale has to start after the first load has ended, because the record button is disabled
  // while a load runs.
  await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
  // Injected after the load and before the sale, so the shop opens normally and only uploads are
  // refused. Infinity keeps the refusal in force for repeated attempts too.
  shop.net.inject(uploadOf(), { ...refusal, ...answer }, Infinity);
  fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
  fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'rice' } });
  // The first match is the search choice; the balances list can name its rows the same way.
  fireEvent.click(screen.getAllByRole('button', { name: /^Rice/ })[0]!);
  fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: '2.5' } });
  fireEvent.click(screen.getByRole('button', { name: 'Confirm Sale →' }));
  await screen.findByText('Stock updates set aside');
  return { shop, requests: setup.requests };
}

describe('the "Set aside" list', () => {
  it('warns until the list is opened, even when a later notice comes, and the balance leaves the refused sale', async () => {
    const { shop } = await dashboardWithRefusedSale();
    expect(screen.getAllByText('10').length).toBeGreaterThan(0);
    // 7.5 would be 10 − 2.5, the balance if the refused sale were still counted.
    expect(screen.queryByText('7.5')).toBeNull();
    expect(await shop.stockOf('Rice')).toBe(10);
    // A later load's notice does not replace the warning.
    shop.net.inject(() => true, { kind: 'unreachable' }, Infinity);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await screen.findByText('Working from this phone');
    expect(screen.getByText('Stock updates set aside')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list' }));
    const list = await screen.findByRole('dialog', { name: 'Set aside' });
    const [row] = within(list).getAllByRole('listitem');
    expect(within(row!).getByText('Rice')).toBeTruthy();
    expect(within(row!).getByText('Sell · −2.5 Kg')).toBeTruthy();
    expect(within(row!).getByText(/^Recorded \d/)).toBeTruthy();
    expect(within(row!).getByText('Service’s reason: This product no longer takes stock.')).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: 'Close →' }));
    // Opening the list is what ends the warning, so it stays gone after the dialog closes.
    expect(screen.queryByText('Stock updates set aside')).toBeNull();

    // Still reachable from the Reports tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Reports' }));
    expect(screen.getByText('1 stock update refused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list →' }));
    expect(await screen.findByRole('dialog', { name: 'Set aside' })).toBeTruthy();
  });

  it('"Try again" uploads it with its own key; "Remove" asks first, then clears it', async () => {
    const { shop, requests } = await dashboardWithRefusedSale();
    // A function rather than a value, because it reads the keys out of all requests made up to the
    // moment it is called.
    const uploads = () => requests.flatMap((r) => movementKeys(new URL(r.url).pathname, r));
    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list' }));
    let list = await screen.findByRole('dialog', { name: 'Set aside' });
    const [first] = uploads();
    // Without this the retry would meet the same refusal again.
    shop.net.clear();

    await act(async () => {
      fireEvent.click(within(list).getByRole('button', { name: 'Try again →' }));
    });
    await screen.findByText('Stock update uploaded');
    const key = first!;
    expect(key).toBeTruthy();
    // The refused upload and the retry carry the same key, so the retry is the same movement sent
    // again and not a second sale.
    expect(uploads()).toEqual([key, key]);
    expect(await shop.stockOf('Rice')).toBe(7.5);
    list = screen.getByRole('dialog', { name: 'Set aside' });
    expect(within(list).getByText('Nothing is set aside.')).toBeTruthy();

    // A second refusal, then "Remove": "Keep" leaves it, "Remove" clears it.
    shop.net.inject(uploadOf(), { ...refusal, message: 'Refused.' }, Infinity);
    fireEvent.click(within(list).getByRole('button', { name: 'Close →' }));
    // The form still holds Rice and 2.5 from the first sale, so confirming again needs no typing.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm Sale →' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open the set-aside list' }));
    list = await screen.findByRole('dialog', { name: 'Set aside' });
    fireEvent.click(within(list).getByRole('button', { name: 'Remove' }));
    let confirm = await screen.findByRole('alertdialog', { name: 'Remove this stock update?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Keep' }));
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(within(list).getByRole('button', { name: 'Remove' }));
    confirm = await screen.findByRole('alertdialog', { name: 'Remove this stock update?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(within(list).getByText('Nothing is set aside.')).toBeTruthy());
    // Still 10 − 2.5 from the retried sale. Had the second, refused sale counted, this would be 5.
    expect(await shop.stockOf('Rice')).toBe(7.5);
  });

  it.each([
    // The catalogue's words for a code it knows, whatever the message says.
    ['stock.product_not_found', 'The product is gone.', 'Service’s reason: Product not found.'],
    [
      'stock.something_new',
      'This product no longer takes stock.',
      'Service’s reason: This product no longer takes stock.',
    ],
  ])('words a refusal coded %s from the code it kept', async (code, message, shown) => {
    // The same helper runs with a code this time. A known code decides the words whatever the
    // message says, while an unknown one falls back to the message.
    await dashboardWithRefusedSale({ message, code });
    fireEvent.click(screen.getByRole('button', { name: 'Open the set-aside list' }));
    const list = await screen.findByRole('dialog', { name: 'Set aside' });
    expect(within(list).getByText(shown)).toBeTruthy();
  });
});
