import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import { uploadOf } from '../../core/testing/faults';
import { flushPending } from '../../core/sync/engine';
import { SCALE_SETTINGS_KEY } from '../../core/scanner/scaleLabel';
import { StockTab } from './StockTab';
import { openShop, renderLoaded, serviceForFile } from './testing/workspace';

const service = serviceForFile();

const products = [
  { name: 'Rice', unit: 'kg', selling_price: '92.50', purchase_price: 80, stock: 50 },
  { name: 'Chicken', unit: 'kg', barcode: '2012345', selling_price: 240, stock: 20 },
  { name: 'Dal', unit: 'kg', barcode: '2099999', stock: 10 },
  { name: 'Soap', unit: 'piece', barcode: '8901234567893', selling_price: 35, stock: 10 },
];

const bill = () => screen.getByRole('region', { name: 'Bill' });

async function openBill(secure: Record<string, string> = {}, upiId: string | null = null) {
  const shop = await openShop(service.current, products);
  if (upiId)
    await shop.client.authenticated(`organizations/${shop.organizationId}/payment-settings`, {
      method: 'PUT',
      body: JSON.stringify({ upi_id: upiId }),
    });
  const rendered = await renderLoaded(
    <StockTab />,
    { stockAction: 'stock_out', movementType: 'stock_out' },
    { shop, secure },
  );
  return { shop, ...rendered };
}

function addByName(name: string) {
  fireEvent.change(within(bill()).getByLabelText('Add a product to the bill'), { target: { value: name } });
  fireEvent.click(within(bill()).getByRole('button', { name: new RegExp(`^${name}`) }));
}

function scan(code: string) {
  fireEvent.change(within(bill()).getByLabelText('Barcode or scale label'), { target: { value: code } });
  fireEvent.click(within(bill()).getByRole('button', { name: 'Add code' }));
}

const recordSale = () => fireEvent.click(within(bill()).getByRole('button', { name: 'Record sale →' }));

describe('the bill', () => {
  it('takes lines by name, barcode and weight label, totals them, and records one sale paid by UPI', async () => {
    const { shop, services } = await openBill({}, 'asha@okaxis');
    addByName('Rice');
    const rice = within(bill()).getByRole('group', { name: 'Line 1: Rice' });
    fireEvent.change(within(rice).getByLabelText('Quantity (Kg)'), { target: { value: '2.5' } });
    expect(within(rice).getByLabelText<HTMLInputElement>('Price ₹').value).toBe('92.50');
    scan('2012345012509'); // 1.25 kg of chicken
    scan('8901234567893');
    expect(within(bill()).getByLabelText('Line total 2').textContent).toBe('₹300.00');
    // 2.5 × 92.50 = 231.25; + 300 + 35
    expect(within(bill()).getByLabelText('Bill total').textContent).toBe('₹566.25');

    // Paid by UPI: the shop's QR asks for the bill's total.
    fireEvent.click(within(bill()).getByRole('radio', { name: 'UPI' }));
    expect(await within(bill()).findByRole('img', { name: 'UPI QR code for ₹566.25' })).toBeTruthy();
    recordSale();
    const done = await screen.findByRole('region', { name: 'Sale recorded' });
    expect(within(done).getByText('Sale recorded · ₹566.25')).toBeTruthy();
    expect(within(done).getByLabelText('Receipt').textContent).toMatch(
      /^.+\n\d\d\/\d\d\/\d{4} \d\d:\d\d\n\nRice\n {2}2\.5 Kg × ₹92\.50 = ₹231\.25\nChicken\n {2}1\.25 Kg × ₹240\.00 = ₹300\.00\nSoap\n {2}1 Piece × ₹35\.00 = ₹35\.00\n\nTotal: ₹566\.25\nPaid by: UPI$/,
    );
    fireEvent.click(within(done).getByRole('button', { name: /^Print receipt \(58 mm\)/ }));
    await waitFor(() => expect(services.documents.printed).toHaveLength(1));
    expect(services.documents.printed[0]!.html).toContain('size:58mm auto');
    // A phone's PDF maker takes the roll's width itself: 58 mm, as long as the three lines need.
    expect(services.documents.printed[0]!.page).toEqual({ widthMm: 58, heightMm: 77 });
    expect(services.documents.printed[0]!.html).toContain('Total: ₹566.25');
    await within(done).findByText('Every line reached your workspace.');
    expect(await shop.stockOf('Rice')).toBe(47.5);
    expect(await shop.stockOf('Chicken')).toBe(18.75);
    expect(await shop.stockOf('Soap')).toBe(9);

    const bills = await shop.client.authenticated<{
      items: { total: string; paid_by: string; lines: unknown[] }[];
    }>(`organizations/${shop.organizationId}/bills?store_id=${shop.storeId}`);
    expect(bills.items).toEqual([expect.objectContaining({ total: '566.25', paid_by: 'upi' })]);
    expect(bills.items[0]!.lines).toHaveLength(3);

    fireEvent.click(within(done).getByRole('button', { name: 'New bill →' }));
    expect(within(bill()).getByLabelText('Bill total').textContent).toBe('₹0.00');
  });

  it('reads a price label by the layout a phone kept, now the shop’s, and refuses what it cannot read', async () => {
    const { shop } = await openBill({
      [SCALE_SETTINGS_KEY]: JSON.stringify({ layout: 'PP IIIII $$$$$ C', decimalsByPrefix: {} }),
    });
    // ₹28.75 of chicken at ₹240 a kg
    await waitFor(() => {
      scan('2012345028753');
      expect(within(bill()).queryByRole('group', { name: 'Line 1: Chicken' })).toBeTruthy();
    });
    const line = within(bill()).getByRole('group', { name: 'Line 1: Chicken' });
    expect(within(line).getByLabelText<HTMLInputElement>('Quantity (Kg)').value).toBe('0.1198');
    expect(within(bill()).getByLabelText('Bill total').textContent).toBe('₹28.75');

    scan('2099999028759');
    expect(within(bill()).getByRole('alert').textContent).toMatch(/^Dal has no selling price/);
    scan('2012345028754');
    expect(within(bill()).getByRole('alert').textContent).toMatch(/misread/);
    scan('2055555028755');
    expect(within(bill()).getByRole('alert').textContent).toMatch(/No product carries the code 2055555/);
    expect(within(bill()).queryByRole('group', { name: /^Line 2/ })).toBeNull();
    // The business had no table: the one this phone kept became the shop's.
    const table = await shop.client.authenticated<{ scale_labels: unknown }>(
      `organizations/${shop.organizationId}/scale-labels`,
    );
    expect(table.scale_labels).toEqual({
      layout: 'PP IIIII $$$$$ C',
      layout_by_prefix: {},
      decimals_by_prefix: {},
    });
  });

  it('keeps an offline bill and its udhari on the phone until they upload, then writes each once', async () => {
    const { shop, ctx } = await openBill();
    shop.net.inject(uploadOf(), { kind: 'unreachable' }, Infinity);
    addByName('Rice');
    addByName('Soap');
    // No UPI id on the business: UPI says where to set one instead of a QR.
    fireEvent.click(within(bill()).getByRole('radio', { name: 'UPI' }));
    expect(
      within(bill()).getByText('Set the shop’s UPI id on the Account tab to show a QR code for the amount.'),
    ).toBeTruthy();
    fireEvent.click(within(bill()).getByRole('radio', { name: 'Udhari' }));
    recordSale();
    expect((await within(bill()).findByRole('alert')).textContent).toBe(
      'Enter the customer’s name for udhari.',
    );
    fireEvent.change(within(bill()).getByLabelText('Customer name'), { target: { value: 'Ravi' } });
    recordSale();
    const done = await screen.findByRole('region', { name: 'Sale recorded' });
    expect(
      await within(done).findByText('Saved on this phone; the bill uploads when the connection returns.'),
    ).toBeTruthy();
    // The credit entry goes up behind the bill's lines, so it waits with them.
    expect(
      await within(done).findByText(
        'The udhari entry is kept on this phone and is written when the connection returns.',
      ),
    ).toBeTruthy();
    expect(await shop.stockOf('Rice')).toBe(50);

    shop.net.clear();
    await act(() => flushPending(ctx));
    await waitFor(async () => expect(await shop.stockOf('Rice')).toBe(49));
    await act(() => flushPending(ctx));
    expect(await shop.stockOf('Soap')).toBe(9);
    // The bill went up behind its lines, once.
    const listBills = () =>
      shop.client.authenticated<{ items: { total: string; customer_name: string }[] }>(
        `organizations/${shop.organizationId}/bills?store_id=${shop.storeId}`,
      );
    await waitFor(async () =>
      expect((await listBills()).items).toEqual([
        expect.objectContaining({ total: '127.50', customer_name: 'Ravi' }),
      ]),
    );
    const entries = await shop.client.authenticated<{ items: { customer_name: string; amount: string }[] }>(
      `organizations/${shop.organizationId}/udhari`,
    );
    expect(entries.items.filter((e) => e.customer_name === 'Ravi').map((e) => e.amount)).toEqual(['127.50']);
  });

  it('carries bills an earlier version kept in the key store into the outbox, and writes each once', async () => {
    const shop = await openShop(service.current, products);
    const rice = shop.productId('Rice');
    const body = (billId: string) => ({
      bill_id: billId,
      store_id: shop.storeId,
      paid_by: 'udhari',
      customer_name: 'Meena',
      lines: [{ movement_key: `line-${billId}`, product_id: rice, quantity: '1', unit_price: '92.50' }],
    });
    const credit = { store_id: shop.storeId, customer_name: 'Meena', amount: '92.50', entry_type: 'credit' };
    const kept = [
      { organizationId: String(shop.organizationId), body: body('b-waiting'), credit },
      // This one's bill reached the service before; only its credit waited.
      { organizationId: String(shop.organizationId), body: body('b-half'), credit, billUploaded: true },
    ];
    const { ctx } = await renderLoaded(
      <StockTab />,
      {},
      {
        shop,
        secure: { 'quorvane.pending_bills': JSON.stringify(kept) },
      },
    );
    await act(() => flushPending(ctx));
    expect(await ctx.services.secureStore.get('quorvane.pending_bills')).toBeNull();

    const bills = await shop.client.authenticated<{ items: { bill_id: string }[] }>(
      `organizations/${shop.organizationId}/bills?store_id=${shop.storeId}`,
    );
    expect(bills.items.map((b) => b.bill_id)).toEqual(['b-waiting']);
    const entries = await shop.client.authenticated<{ items: { customer_name: string }[] }>(
      `organizations/${shop.organizationId}/udhari`,
    );
    expect(entries.items.filter((e) => e.customer_name === 'Meena')).toHaveLength(2);
  });
});
