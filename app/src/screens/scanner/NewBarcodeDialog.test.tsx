import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/types';
import { StockTab } from '../workspace/StockTab';
import { renderInWorkspace } from '../workspace/testing/workspace';
import { act, fireEvent, screen, waitFor } from '../testing/render';
import { ScannerLayer } from './ScannerLayer';

const product = (id: number, name: string, sku: string | null = null, unit = 'unit'): Product => ({
  id,
  name,
  sku,
  barcode: null,
  unit,
  minimum_stock: 0,
});
const products = [
  product(1, 'Basmati Rice', 'R-1', 'kg'),
  product(2, 'Soap'),
  product(3, 'Brown rice'),
  product(4, 'Rice flour'),
  product(5, 'Rice bran oil'),
  product(6, 'Puffed rice'),
  product(7, 'Rice papad'),
];

const saveButton = () => screen.getByRole('button', { name: /Create product|Link barcode|Saving/ });
const disabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true';

async function openDialog(movementType: 'stock_in' | 'stock_out' = 'stock_in') {
  const rendered = renderInWorkspace(<ScannerLayer />, {
    products,
    movementType,
    newBarcode: '8901234567890',
  });
  await screen.findByText('Which product is this?');
  return rendered;
}

describe('the new-barcode dialog', () => {
  it('suggests up to five products containing the name, in their order, and links the chosen one', async () => {
    await openDialog();
    fireEvent.change(screen.getByLabelText('Type product name'), { target: { value: 'RIC' } });
    const rows = screen.getAllByRole('button', { name: /^Link this barcode to / });
    expect(rows.map((row) => row.getAttribute('aria-label'))).toEqual([
      'Link this barcode to Basmati Rice',
      'Link this barcode to Brown rice',
      'Link this barcode to Rice flour',
      'Link this barcode to Rice bran oil',
      'Link this barcode to Puffed rice',
    ]);
    expect(screen.getByText('R-1 · Link this barcode')).toBeTruthy();
    expect(screen.getAllByText('Existing product · Link this barcode')).toHaveLength(4);

    fireEvent.click(rows[0]!);
    expect(screen.getByLabelText<HTMLInputElement>('Type product name').value).toBe('Basmati Rice');
    expect(rows[0]!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByLabelText('SKU (optional)')).toBeNull();
    expect(saveButton().textContent).toBe('Link barcode and update quantity →');
    expect(
      screen.getByText('Create once and immediately add 1 Kg. No repeated scanning is required.'),
    ).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Type product name'), { target: { value: 'Basmati Ric' } });
    // Editing the name drops the link, though the product is still suggested.
    expect(
      screen.getByRole('button', { name: 'Link this barcode to Basmati Rice' }).getAttribute('aria-pressed'),
    ).toBe('false');
    fireEvent.change(screen.getByLabelText('Type product name'), { target: { value: 'Basmati Rice 5kg' } });
    expect(screen.getByLabelText('SKU (optional)')).toBeTruthy();
    expect(saveButton().textContent).toBe('Create product with opening stock →');
  });

  it.each([
    ['', true, 'Saving will immediately remove 0 Unit from this product.'],
    ['0.5', false, 'Saving will immediately remove 0.5 Unit from this product.'],
  ])('with the quantity %j the button is disabled: %s', async (quantity, off, copy) => {
    await openDialog('stock_out');
    fireEvent.change(screen.getByLabelText('Type product name'), { target: { value: 'Dettol' } });
    fireEvent.change(screen.getByLabelText('How much quantity is being sold?'), {
      target: { value: quantity },
    });
    expect(screen.getByText(copy)).toBeTruthy();
    expect(disabled(saveButton())).toBe(off);
    expect(saveButton().textContent).toBe('Create product and record sale →');
  });

  it('"Cancel" closes the dialog without a request', async () => {
    const { ctx, requests } = await openDialog();
    fireEvent.change(screen.getByLabelText('Type product name'), { target: { value: 'Dettol' } });
    const before = requests.length;
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(ctx.state.get().newBarcode).toBe('');
    expect(screen.queryByText('Which product is this?')).toBeNull();
    expect(requests.length).toBe(before);
  });
});

describe('the stock form', () => {
  it('opens the scanner from its scan button in the form’s direction', async () => {
    const { ctx } = renderInWorkspace(
      <>
        <StockTab />
        <ScannerLayer />
      </>,
      { stockAction: 'stock_out', movementType: 'stock_out' },
    );
    const button = screen.getByRole('button', { name: /^Scan products being sold/ });
    expect(button.textContent).toBe('▣Scan products being soldEAN, UPC, QR and common retail codes›');
    await act(async () => fireEvent.click(button));
    expect(ctx.state.get().scannerVisible).toBe(true);
    await waitFor(() => expect(screen.getByText('Continuous Stock Out')).toBeTruthy());
  });
});
