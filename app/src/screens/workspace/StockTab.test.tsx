/*
 * Tests the stock tab from choosing an action to the confirmation, along with the card that
 * creates a product by hand. Tests of pure screen behaviour place fixed products straight into the
 * workspace state, while tests that record something open a shop on the test service and compare
 * the screen, the state and the service's own data. Network faults are injected after the first
 * load, so the form starts from a loaded shop. The small helpers at the top find controls by their
 * visible labels, which makes those labels part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '../testing/render';
import type { Product } from '../../core/types';
import { StockSuccess } from './StockSuccess';
import { StockTab } from './StockTab';
import { pathIs, uploadOf } from '../../core/testing/faults';
import { openShop, renderInWorkspace, renderLoaded, serviceForFile } from './testing/workspace';
import { useWorkspace, useWorkspaceFields } from './WorkspaceProvider';
import type { WorkspaceContext } from '../../core/workspace/context';
import { i18n } from '../../i18n';
import { outcomeText } from '../../i18n/outcomes';
import { selectedProduct } from '../../core/workspace/selection';

/**
 * Used where no service is needed. Tests that check the selection expect its id, 7.
 */
const rice: Product = {
  id: 7,
  name: 'Basmati Rice',
  sku: 'R-12',
  barcode: '8901',
  unit: 'kg',
  minimum_stock: 2,
};
/**
 * The counterpart with neither SKU nor barcode and a minimum of 0.
 */
const tea: Product = { id: 8, name: 'Tea', sku: null, barcode: null, unit: 'packet', minimum_stock: 0 };

const service = serviceForFile();

/**
 * Only the rice gets opening stock, so a new shop starts with exactly one movement. Later
 * expectations of one movement therefore mean that nothing was added.
 */
function newShop() {
  return openShop(service.current, [
    { name: 'Basmati Rice', sku: 'R-12', barcode: '8901', unit: 'kg', minimum_stock: 2, stock: 10 },
    { name: 'Tea', unit: 'packet' },
  ]);
}

/**
 * Matches any request, which together with 'unreachable' and Infinity stands for a phone with no
 * connection.
 */
const everything = () => true;
// The notice as the banner words it.
const said = (ctx: WorkspaceContext) => {
  // The state keeps a notice as a kind with values, so it has to be worded before a test can
  // compare its title or copy. Without a notice the result is undefined, which lets waitFor keep
  // polling.
  const notice = ctx.state.get().notice;
  return notice ? outcomeText(i18n.t, notice) : undefined;
};
/**
 * The exact words expected when a SKU of 65 characters is refused.
 */
const SKU_TOO_LONG = 'Check sku: it can be at most 64 characters.';

/**
 * The buttons add an arrow to their text, and it is part of the accessible name.
 */
const recordButton = (name: string) => screen.getByRole('button', { name: `${name} →` });
/**
 * Reads aria-disabled because these buttons are found as elements with a role, and that attribute
 * is where the state shows.
 */
const isDisabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';
/**
 * Scopes a check to one product's row, since the same number can appear elsewhere on the tab.
 */
const balanceOf = (name: string) => screen.getByLabelText(`Balance of ${name}`);

/**
 * Search text and name are separate because a product can be found by something other than its
 * name: 'r-1' finds Basmati Rice through the SKU R-12.
 */
function chooseProduct(search: string, name: string) {
  fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: search } });
  // The first match is the search choice; the balances list below names its rows the same way.
  fireEvent.click(screen.getAllByRole('button', { name: new RegExp(`^${name}`) })[0]!);
}

/**
 * Sets the whole field at once, as a paste would, so each call replaces the earlier text.
 */
function typeQuantity(text: string) {
  fireEvent.change(screen.getByLabelText('Quantity / weight'), { target: { value: text } });
}

describe('stock tab', () => {
  it('asks for an action first, then opens the form in the chosen direction', () => {
    renderInWorkspace(<StockTab />, { products: [rice] });
    expect(screen.getByText('Choose Stock In or Sell above')).toBeTruthy();
    expect(screen.getByText('Current inventory')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /^Sell/ }));
    expect(screen.getByText('RECORD A SALE')).toBeTruthy();
    expect(recordButton('Confirm Sale')).toBeTruthy();
    expect(screen.queryByText('Choose Stock In or Sell above')).toBeNull();

    // The direction can be changed from inside the form, without going back to the actions.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Stock In' }));
    expect(screen.getByText('ADD INVENTORY')).toBeTruthy();
    expect(recordButton('Add to Stock')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '← Back to actions' }));
    expect(screen.getByText('Choose Stock In or Sell above')).toBeTruthy();
  });

  it('keeps what was typed when the form is left and opened again', () => {
    renderInWorkspace(<StockTab />, { products: [rice], stockAction: 'stock_in' });
    typeQuantity('2.5');
    fireEvent.change(screen.getByLabelText('New product name'), { target: { value: 'Jaggery' } });
    fireEvent.click(screen.getByRole('button', { name: '← Back to actions' }));
    // The form really is gone at this point, so the values found below must have been kept outside
    // the fields themselves.
    expect(screen.queryByLabelText('Quantity / weight')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Stock In/ }));
    expect(screen.getByLabelText<HTMLInputElement>('Quantity / weight').value).toBe('2.5');
    expect(screen.getByLabelText<HTMLInputElement>('New product name').value).toBe('Jaggery');
  });

  it('enables recording only with a chosen product and no load running', () => {
    const { ctx } = renderInWorkspace(<StockTab />, { products: [rice, tea], stockAction: 'stock_in' });
    // No product is chosen yet, and that alone keeps the button disabled.
    expect(isDisabled(recordButton('Add to Stock'))).toBe(true);

    chooseProduct('r-1', 'Basmati Rice');
    expect(screen.getByText('Selected: Basmati Rice')).toBeTruthy();
    expect(screen.getByText('Kg · R-12 · 8901')).toBeTruthy();
    expect(isDisabled(recordButton('Add to Stock'))).toBe(false);

    // A load is simulated by setting the flag directly, which isolates its effect on the button
    // from any real request.
    act(() => ctx.state.set({ refreshing: true }));
    expect(isDisabled(recordButton('Add to Stock'))).toBe(true);
    act(() => ctx.state.set({ refreshing: false }));

    // One letter short of the full name. Editing the search text gives up the chosen product, so a
    // movement cannot be recorded for a product that the field no longer names.
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'Basmati Ric' } });
    expect(isDisabled(recordButton('Add to Stock'))).toBe(true);
  });

  it('never turns a typed quantity into another number, and says why beside the field', () => {
    renderInWorkspace(<StockTab />, { stockAction: 'stock_in', products: [rice] });
    chooseProduct('basmati', 'Basmati Rice');
    const field = screen.getByLabelText<HTMLInputElement>('Quantity / weight');
    // Only the rupee sign is dropped. The two points stay visible as typed, so the text is
    // reported as invalid and not quietly read as 1.23456 or some other number.
    typeQuantity('₹1.2.3456');
    expect(field.value).toBe('1.2.3456');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Use digits and one decimal point');
    expect(isDisabled(recordButton('Add to Stock'))).toBe(true);
    expect(screen.getByText('Enter a quantity')).toBeTruthy();

    // A letter typed after a good number is refused as it is typed; the number stays.
    typeQuantity('12a');
    expect(field.value).toBe('12');
    expect(screen.getByRole('alert').textContent).toBe('Use digits and one decimal point');
    // The alert concerns the refused letter, while the kept 12 is a good quantity, so recording
    // stays possible.
    expect(isDisabled(recordButton('Add to Stock'))).toBe(false);
    typeQuantity('12.5');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks before selling more than the stock shown, and records only what is confirmed', async () => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(
      <StockTab />,
      { stockAction: 'stock_out', movementType: 'stock_out' },
      { shop },
    );
    chooseProduct('basmati', 'Basmati Rice');
    // Two more than the 10 in stock, enough to bring up the question.
    typeQuantity('12');
    fireEvent.click(recordButton('Confirm Sale'));
    let ask = await screen.findByRole('alertdialog', { name: 'More than the stock shown' });
    expect(within(ask).getByText('Only 10 kg of Basmati Rice in stock. Record 12 kg anyway?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Only the opening stock is there, so cancelling sent nothing.
    expect(await shop.movements()).toHaveLength(1);

    fireEvent.click(recordButton('Confirm Sale'));
    ask = await screen.findByRole('alertdialog', { name: 'More than the stock shown' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Record anyway' }));
    await waitFor(() => expect(said(ctx)?.title).toBe('Stock updated'));
    // 10 − 12: a confirmed sale is recorded in full, and the balance may go below zero.
    expect(await shop.stockOf('Basmati Rice')).toBe(-2);
  });

  it('opens Sell with no product chosen, whatever Stock In had chosen', async () => {
    const { ctx } = renderInWorkspace(<StockTab />, { stockAction: 'stock_in', products: [rice] });
    chooseProduct('basmati', 'Basmati Rice');
    // Establishes that Stock In does hold a choice, so that the null after the switch proves
    // something.
    expect(selectedProduct(ctx.state)).toBe(7);
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Sell' }));
    expect(ctx.state.get()).toMatchObject({ movementType: 'stock_out' });
    expect(selectedProduct(ctx.state)).toBeNull();
    expect(screen.getByLabelText<HTMLInputElement>('Choose product').value).toBe('');
    expect(isDisabled(recordButton('Confirm Sale'))).toBe(true);
    expect(screen.getByText('Choose a product')).toBeTruthy();

    // Nor a search typed and left.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Stock In' }));
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'bas' } });
    fireEvent.click(screen.getByRole('button', { name: 'Switch to Sell' }));
    // Here no product was ever chosen, only 'bas' typed, so the search text has to be cleared in
    // its own right.
    expect(screen.getByLabelText<HTMLInputElement>('Choose product').value).toBe('');
  });

  it('records a sale online: the service gets it once, the balance drops and the confirmation shows', async () => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(
      <StockTab />,
      { stockAction: 'stock_out', movementType: 'stock_out' },
      { shop },
    );
    chooseProduct('basmati', 'Basmati Rice');
    typeQuantity('2.5');
    fireEvent.click(recordButton('Confirm Sale'));

    // The notice comes at the end of the recording, so the checks after it can read the screen and
    // the state without waiting.
    await waitFor(() => expect(said(ctx)?.title).toBe('Stock updated'));
    expect(said(ctx)?.copy).toBe('Saved to your global Quorvane workspace.');
    expect(within(balanceOf('Basmati Rice')).getByText('7.5')).toBeTruthy();
    // The latest movement comes first, and the rest is just the opening stock.
    const [sale, ...earlier] = await shop.movements();
    expect(earlier).toHaveLength(1);
    // A sale is stored as a negative change, while the confirmation below carries 2.5 without a
    // sign.
    expect(sale).toMatchObject({ product_id: shop.productId('Basmati Rice'), quantity_delta: -2.5 });
    expect(await shop.stockOf('Basmati Rice')).toBe(7.5);
    expect(ctx.state.get().confirmation).toEqual({
      product: 'Basmati Rice',
      quantity: 2.5,
      movementType: 'stock_out',
      unit: 'kg',
      waiting: false,
    });
    // The form stays filled so the same product can be recorded again at once.
    expect(screen.getByLabelText<HTMLInputElement>('Quantity / weight').value).toBe('2.5');
    // The button must become usable again once the recording has ended.
    expect(isDisabled(recordButton('Confirm Sale'))).toBe(false);
  });

  it('keeps a Stock In on the phone when the service is unreachable, and says so', async () => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop });
    // Injected only after the load, so the products are already on the phone when the connection
    // goes.
    shop.net.inject(everything, { kind: 'unreachable' }, Infinity);
    chooseProduct('tea', 'Tea');
    typeQuantity('3');
    fireEvent.click(recordButton('Add to Stock'));

    await waitFor(() => expect(said(ctx)?.title).toBe('Saved on this phone'));
    // The movement is counted as waiting to upload.
    expect(ctx.state.get().pendingCount).toBe(1);
    // Tea started at 0, so the 3 shown includes a movement the service does not have yet.
    expect(within(balanceOf('Tea')).getByText('3')).toBeTruthy();
    expect(ctx.state.get().confirmation?.product).toBe('Tea');
  });

  it('never claims a save when the phone could not store anything', async () => {
    const shop = await newShop();
    // With database false the phone has no local store, so the movement has nowhere to be kept.
    const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop, database: false });
    chooseProduct('tea', 'Tea');
    // No quantity is typed; the field's starting value is accepted, and the attempt fails at
    // storing instead.
    fireEvent.click(recordButton('Add to Stock'));

    await waitFor(() => expect(said(ctx)?.title).toBe('Stock not saved'));
    expect(ctx.state.get().notice?.tone).toBe('warning');
    // The receipt must not open, because it would tell the user that the movement was saved.
    expect(ctx.state.get().confirmation).toBeNull();
    expect(within(balanceOf('Tea')).getByText('0')).toBeTruthy();
    expect(await shop.movements()).toHaveLength(1);
  });

  // Each text either is zero or holds no digits at all. The check happens when the button is
  // tapped, and it has to stop before anything is stored or sent.
  it.each(['0', '', '.', '0.0000'])('refuses the quantity %j and records nothing', async (typed) => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop });
    chooseProduct('tea', 'Tea');
    typeQuantity(typed);
    fireEvent.click(recordButton('Add to Stock'));

    await waitFor(() => expect(said(ctx)?.title).toBe('Saved workflow needs attention'));
    expect(said(ctx)?.copy).toBe('Enter a quantity greater than zero. Decimal values like 0.5 are allowed.');
    // A refused quantity must not leave the tab looking busy, since that would disable the button.
    expect(ctx.state.get().refreshing).toBe(false);
    expect(await shop.movements()).toHaveLength(1);
  });

  // The limit is inclusive: with a minimum of 5, a balance of 5 needs restocking and 6 does not. A
  // minimum given as text counts the same as a number. A negative balance reads as a mismatch with
  // its size unsigned, so −3 kg becomes "3 Kg not entered".
  it.each([
    [-3, { unit: 'kg', minimum_stock: 0 }, 'Mismatch · 3 Kg not entered', true],
    [0, { minimum_stock: 0 }, 'Out of stock', true],
    [4, { minimum_stock: 5 }, 'Needs restocking', true],
    [5, { minimum_stock: '5' }, 'Needs restocking', true],
    [6, { minimum_stock: 5 }, 'Stock available', false],
    [-1, { unit: 'bag' }, 'Mismatch · 1 bag not entered', false],
  ])('a balance of %d with %j reads %j (at risk: %s)', (quantity, fields, status, risk) => {
    // The fields come last so that a case can replace the unit. A case that gives no minimum
    // leaves it undefined, as in the bag case, which is not at risk even at −1.
    const product: Product = { id: 3, name: 'Oil', sku: null, barcode: null, unit: 'liter', ...fields };
    // The balance names the product as the text '3' while the product's id is the number 3, so the
    // lookup has to match across the two types.
    renderInWorkspace(<StockTab />, { products: [product], balances: [{ product_id: '3', quantity }] });
    const row = balanceOf('Oil');
    expect(within(row).getByText('No SKU')).toBeTruthy();
    expect(within(row).getByText(String(quantity))).toBeTruthy();
    // The risk is spoken through the label, so it is not left to colour alone.
    expect(within(row).getByText(status).getAttribute('aria-label')).toBe(
      risk ? `${status} (at risk)` : status,
    );
  });
});

describe('manual product', () => {
  // Fills each field except the two prices, which keep whatever they held. The defaults give a
  // product without SKU, counted in units, with a minimum of 0.
  function fillCard(name: string, quantity: string, { sku = '', minimum = '0', unit = 'Unit' } = {}) {
    fireEvent.change(screen.getByLabelText('New product name'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('SKU (optional)'), { target: { value: sku } });
    fireEvent.click(screen.getByRole('radio', { name: unit }));
    fireEvent.change(screen.getByLabelText('Opening stock quantity'), { target: { value: quantity } });
    fireEvent.change(screen.getByLabelText('Minimum stock alert'), { target: { value: minimum } });
  }

  it('creates the product, records its opening stock and selects it', async () => {
    const shop = await newShop();
    // Starts in the sale direction on purpose, because creating a product has to end in Stock In.
    const { ctx } = await renderLoaded(
      <StockTab />,
      { stockAction: 'stock_out', movementType: 'stock_out' },
      { shop },
    );
    expect(isDisabled(screen.getByRole('button', { name: 'Create product & stock in →' }))).toBe(true);
    // The blanks around the name must be trimmed, and an empty minimum has to be stored as 0.
    fillCard('  Chicken curry cut ', '0.5', { unit: 'Kg', minimum: '' });
    fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));

    await waitFor(() => expect(said(ctx)?.title).toBe('Manual product added'));
    expect(said(ctx)?.copy).toBe('0.5 Kg added without barcode.');
    const created = (await shop.products()).find((p) => p.name === 'Chicken curry cut');
    expect(created).toMatchObject({
      sku: null,
      barcode: null,
      unit: 'kg',
      minimum_stock: 0,
      reorder_level: 0,
      reorder_quantity: 0,
    });
    // The opening quantity becomes the new product's stock without a separate Stock In.
    expect(await shop.stockOf('Chicken curry cut')).toBe(0.5);
    // The state holds the selection as a number, so the service's id is converted before the two
    // are compared.
    const newId = Number(created?.id);
    expect(ctx.state.get()).toMatchObject({ movementType: 'stock_in' });
    expect(selectedProduct(ctx.state)).toBe(newId);
    // After a success the card returns to its starting values, so the next product does not
    // inherit Kg.
    expect(screen.getByRole('radio', { name: 'Unit' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('New product name').value).toBe('');
    expect(within(balanceOf('Chicken curry cut')).getByText('0.5')).toBeTruthy();
    expect(ctx.state.get().confirmation).toMatchObject({
      product: 'Chicken curry cut',
      quantity: 0.5,
      unit: 'kg',
    });
  });

  it('creates the product with the prices typed, and sends none when they are left empty', async () => {
    const shop = await newShop();
    const { ctx, requests } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop });
    fillCard('Toor dal', '2', { unit: 'Kg' });
    fireEvent.change(screen.getByLabelText('Selling price ₹ (optional)'), { target: { value: '142.50' } });
    fireEvent.change(screen.getByLabelText('Purchase price ₹ (optional)'), { target: { value: '120' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));
    await waitFor(() => expect(said(ctx)?.title).toBe('Manual product added'));
    // Prices come back from the service as text with two decimals: 120 typed is stored as
    // '120.00'.
    expect((await shop.products()).find((p) => p.name === 'Toor dal')).toMatchObject({
      selling_price: '142.50',
      purchase_price: '120.00',
    });
    expect(screen.getByLabelText<HTMLInputElement>('Selling price ₹ (optional)').value).toBe('');

    // fillCard leaves the prices alone, so this second product has none only because the first
    // creation emptied those fields.
    fillCard('Jaggery', '1');
    fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));
    await waitFor(async () => expect(await shop.stockOf('Jaggery')).toBe(1));
    // The product goes up as an item of the outbox's batch.
    const posted = requests
      .filter((r) => r.method === 'POST' && r.url.endsWith('/sync/batch'))
      .flatMap((r) => (JSON.parse(String(r.body)) as { items: { kind: string; body: object }[] }).items)
      .filter((item) => item.kind === 'product');
    // The last product posted is Jaggery; Toor dal went up earlier with its prices. Checking for
    // name first shows that the body found is a real product, so the missing selling_price means
    // something.
    expect(Object.keys(posted.at(-1)!.body)).toContain('name');
    expect(Object.keys(posted.at(-1)!.body)).not.toContain('selling_price');
  });

  it('keeps what was typed when the service cannot create the product', async () => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop });
    // Longer than the service keeps, so it refuses the product.
    fillCard('Eggs', '12', { sku: 'E'.repeat(65), unit: 'Dozen' });
    fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));

    // The refusal's own reason is passed on as the copy below this title.
    await waitFor(() => expect(said(ctx)?.title).toBe('Manual product needs internet once'));
    expect(said(ctx)?.copy).toBe(SKU_TOO_LONG);
    expect((await shop.products()).map((p) => p.name)).not.toContain('Eggs');
    // The card is emptied only after a success, so the user can shorten the SKU and try again
    // without retyping the rest.
    expect(screen.getByLabelText<HTMLInputElement>('New product name').value).toBe('Eggs');
    // Left at true, this flag would keep the card busy after the failure.
    expect(ctx.state.get().manualSaving).toBe(false);
  });

  it.each([
    [
      'the upload fails',
      true,
      'Manual product added locally',
      'Opening stock will sync when internet returns.',
      1,
    ],
    ['the phone cannot store', false, 'Stock not saved', /^This phone could not open its local storage/, 0],
  ])(
    'when %s, says what became of the product and its opening stock',
    async (_case, database, title, copy, confirmations) => {
      // The second column decides whether the phone has a store, and several checks below depend
      // on it too.
      const shop = await newShop();
      const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop, database });
      // In both cases uploads cannot get through, so what differs is whether the phone can keep
      // the product until later.
      shop.net.inject(uploadOf(), { kind: 'unreachable' }, Infinity);
      fillCard('Eggs', '12', { unit: 'Dozen' });
      fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));

      await waitFor(() => expect(said(ctx)?.title).toBe(title));
      expect(said(ctx)?.copy).toMatch(copy);
      // Not on the service yet; kept on this phone, and shown, only where there is an outbox.
      expect((await shop.products()).map((p) => p.name)).not.toContain('Eggs');
      // With a store the product appears at once although the service lacks it. Without one it
      // must not appear, as it would exist nowhere.
      expect(ctx.state.get().products.some((p) => p.name === 'Eggs')).toBe(database);
      if (database) expect(within(balanceOf('Eggs')).getByText(/Waiting to upload$/)).toBeTruthy();
      // The last column counts receipts: one when the opening stock was kept on the phone, none
      // when it was not.
      expect(ctx.state.get().confirmation ? 1 : 0).toBe(confirmations);
    },
  );

  it('reads "Creating…" and ignores taps until the creation ends', async () => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop });
    fillCard('Eggs', '12', { unit: 'Dozen' });
    // The promise's callback runs immediately, so release is already the real resolver when the
    // request is held, and the test decides when the answer arrives.
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    shop.net.inject(pathIs(/sync\/batch$/, 'POST'), { kind: 'held', until });
    fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));
    const busy = screen.getByRole('button', { name: 'Creating… →' });
    expect(isDisabled(busy)).toBe(true);
    // A second tap while the first request is still open; the single Eggs product at the end shows
    // that it did nothing.
    fireEvent.click(busy);
    // Wrapped in act so that the updates following the released answer are applied before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(said(ctx)?.title).toBe('Manual product added'));
    expect((await shop.products()).filter((p) => p.name === 'Eggs')).toHaveLength(1);
    // Disabled again for another reason: the card was emptied, so there is no name to create.
    expect(isDisabled(screen.getByRole('button', { name: 'Create product & stock in →' }))).toBe(true);
  });

  it('refuses a second product of the same name and offers the existing one', () => {
    const { ctx, requests } = renderInWorkspace(<StockTab />, {
      stockAction: 'stock_in',
      products: [rice],
      organization: { id: 1, name: 'Asha Stores' },
      store: { id: 1, name: 'Main' },
    });
    // Differs from "Basmati Rice" in letter case, a leading blank and a doubled space, and none of
    // these makes it a new name.
    fireEvent.change(screen.getByLabelText('New product name'), { target: { value: ' basmati  RICE' } });
    expect(screen.getByRole('alert').textContent).toBe('"Basmati Rice" already exists.');
    const create = screen.getByRole('button', { name: 'Create product & stock in →' });
    expect(isDisabled(create)).toBe(true);
    expect(screen.getByText('This product already exists')).toBeTruthy();
    // A tap on the disabled button, so that the check for POST requests at the end covers it.
    fireEvent.click(create);
    // Taking the offer selects the existing product, fills the search field with its name and
    // clears the new name.
    fireEvent.click(screen.getByRole('button', { name: 'Use Basmati Rice' }));
    expect(selectedProduct(ctx.state)).toBe(7);
    expect(screen.getByLabelText<HTMLInputElement>('Choose product').value).toBe('Basmati Rice');
    expect(screen.getByLabelText<HTMLInputElement>('New product name').value).toBe('');
    expect(requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('asks for an opening quantity before sending anything', async () => {
    const shop = await newShop();
    const { ctx } = await renderLoaded(<StockTab />, { stockAction: 'stock_in' }, { shop });
    fillCard('Eggs', '0');
    fireEvent.click(screen.getByRole('button', { name: 'Create product & stock in →' }));
    // Read straight after the tap, with no waiting: the refusal comes before any request is made.
    expect(said(ctx)?.title).toBe('Quantity needed');
    expect((await shop.products()).map((p) => p.name)).not.toContain('Eggs');
  });
});

describe('stock confirmation', () => {
  it.each([
    ['stock_in', 'STOCK RECEIVED', 'Inventory updated', 'Stock In', '+1.25 Kg', 'kg'],
    ['stock_out', 'STOCK RELEASED', 'Stock out recorded', 'Stock Out', '−2 Packet', 'packet'],
  ] as const)('for %s reads %j, %j, %j and %j', (movementType, kicker, title, value, quantityLine, unit) => {
    // Counts the calls to onClose, so a "Done" that closes twice would be noticed as well.
    let closed = 0;
    renderInWorkspace(
      <StockSuccess
        confirmation={{ product: 'tea', quantity: unit === 'kg' ? 1.25 : 2, movementType, unit }}
        onClose={() => closed++}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: title });
    // The 'T' is the badge letter, the capital form of the first letter in 'tea'.
    for (const text of [kicker, value, quantityLine, 'T', 'tea'])
      expect(within(dialog).getByText(text)).toBeTruthy();
    // The confirmation says nothing about a linked barcode, and then the badge has to be left out.
    expect(within(dialog).queryByText('✓ Barcode linked to product')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done →' }));
    expect(closed).toBe(1);
  });

  it('shows nothing without a confirmation', () => {
    // Null is the normal state between recordings, so the component has to accept it while
    // mounted.
    renderInWorkspace(<StockSuccess confirmation={null} onClose={() => undefined} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('saying only what happened', () => {
  it('an offline sale: the confirmation says it waits on this phone and the balances panel counts it, not "● Synced"', async () => {
    const shop = await newShop();
    // The tab is rendered together with the Confirmation helper below, so that the receipt can be
    // read in the same workspace as the balances panel.
    const { ctx } = await renderLoaded(
      <>
        <StockTab />
        <Confirmation />
      </>,
      { stockAction: 'stock_out', movementType: 'stock_out' },
      { shop },
    );
    // Shows that the panel starts as synced, so its later absence is a change caused by the sale.
    expect(screen.getByText('● Synced')).toBeTruthy();
    shop.net.inject(everything, { kind: 'unreachable' }, Infinity);
    chooseProduct('basmati', 'Basmati Rice');
    typeQuantity('2');
    await act(async () => fireEvent.click(recordButton('Confirm Sale')));

    const dialog = await screen.findByRole('dialog', { name: 'Stock out recorded' });
    expect(
      within(dialog).getByText(
        'Saved on this phone. It will upload to your Quorvane workspace when the connection returns.',
      ),
    ).toBeTruthy();
    // The receipt must carry one of the two statements and never both.
    expect(within(dialog).queryByText('Synced securely with your Quorvane workspace')).toBeNull();
    expect(screen.getByText('● 1 waiting on this phone')).toBeTruthy();
    expect(screen.queryByText('● Synced')).toBeNull();

    // The connection is restored before the second sale. The first is still waiting at this
    // moment, so that sale's upload has two movements to bring up.
    shop.net.clear();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Done →' })));
    chooseProduct('basmati', 'Basmati Rice');
    // The quantity of 2 is still in the form from the first sale.
    await act(async () => fireEvent.click(recordButton('Confirm Sale')));
    const online = await screen.findByRole('dialog', { name: 'Stock out recorded' });
    expect(within(online).getByText('Synced securely with your Quorvane workspace')).toBeTruthy();
    // The outbox goes up in the order saved: the sale waiting went up ahead of this one.
    expect(ctx.state.get().pendingCount).toBe(0);
  });

  it('before the first load the manual product button is disabled and says why', () => {
    // Organisation and store are null as they are before a first load, and a product cannot be
    // created without them.
    renderInWorkspace(<StockTab />, { stockAction: 'stock_in', organization: null, store: null });
    // A name is filled in so that a missing name cannot be the reason why the button is disabled.
    fireEvent.change(screen.getByLabelText('New product name'), { target: { value: 'Paneer' } });
    const button = screen.getByRole('button', { name: 'Waiting for your store… →' });
    expect(isDisabled(button)).toBe(true);
    expect(screen.getByText('Products can be created once your store has loaded.')).toBeTruthy();
  });

  it('"tea 12" finds the product whose name is Tea and whose SKU begins with 12', () => {
    // Neither the name nor the SKU holds "tea 12" as a whole, so each word of the search has to be
    // matched on its own.
    const tea12: Product = {
      id: 9,
      name: 'Tea',
      sku: '12-TG',
      barcode: null,
      unit: 'packet',
      minimum_stock: 0,
    };
    renderInWorkspace(<StockTab />, { stockAction: 'stock_in', products: [rice, tea12] });
    fireEvent.change(screen.getByLabelText('Choose product'), { target: { value: 'tea 12' } });
    // The choice row, besides the balance row that names the product too.
    expect(screen.getAllByRole('button', { name: /^Tea/ })).toHaveLength(2);
    // Checked as well because the balance row alone would not prove that the search had found the
    // product.
    expect(screen.queryByText('No match found.')).toBeNull();
  });
});

/**
 * Connects the receipt to the workspace state for the tests above: a confirmation set by a
 * recording opens it, and closing writes null so that the next recording opens a new one.
 */
function Confirmation() {
  const { ctx } = useWorkspace();
  const { confirmation } = useWorkspaceFields('confirmation');
  return <StockSuccess confirmation={confirmation} onClose={() => ctx.state.set({ confirmation: null })} />;
}
