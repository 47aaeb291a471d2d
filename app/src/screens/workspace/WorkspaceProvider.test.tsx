import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/types';
import { PurchaseDialog, UdhariDialog } from '../credit';
import { ScannerLayer } from '../scanner/ScannerLayer';
import { act, fireEvent, screen } from '../testing/render';
import { BillPanel } from './BillPanel';
import { BalancesPanel, StockTab } from './StockTab';
import { renderInWorkspace } from './testing/workspace';
import { useWorkspaceFields, useWorkspaceState } from './WorkspaceProvider';
import { selectProduct } from '../../core/workspace/selection';

describe('a screen that subscribes to its fields', () => {
  it.each([
    ['the fields it names', () => useWorkspaceFields('pendingCount').pendingCount],
    ['what its selector reads', () => useWorkspaceState((s) => s.pendingCount)],
  ])('renders again for %s, not for a keystroke elsewhere', (_case, read) => {
    let renders = 0;
    function Waiting() {
      const count = read();
      renders += 1;
      return <Text>{String(count)}</Text>;
    }
    const { ctx } = renderInWorkspace(<Waiting />, { pendingCount: 1 });
    const first = renders;
    act(() => ctx.state.set({ customerQuery: 'ric' }));
    act(() => ctx.state.set({ supplierQuery: 'rav' }));
    expect(renders).toBe(first);
    act(() => ctx.state.set({ pendingCount: 3 }));
    expect(renders).toBe(first + 1);
    expect(screen.getByText('3')).toBeTruthy();
  });
});

const priced = (id: number, name: string): Product => ({
  id,
  name,
  sku: null,
  barcode: null,
  unit: 'kg',
  minimum_stock: 0,
  selling_price: '90',
});

describe('typing in a form', () => {
  // Every screen of the workspace that shows a form or a slice of the shop, each counted on its own.
  function renderScreens() {
    const commits: string[] = [];
    const counted = (id: string, node: ReactNode) => (
      <Profiler id={id} onRender={() => commits.push(id)}>
        {node}
      </Profiler>
    );
    const rendered = renderInWorkspace(
      <>
        {counted('stock', <StockTab />)}
        {counted('balances', <BalancesPanel />)}
        {counted('bill', <BillPanel />)}
        {counted('udhari', <UdhariDialog />)}
        {counted('purchase', <PurchaseDialog />)}
        {counted('scanner', <ScannerLayer />)}
      </>,
      {
        organization: { id: 1, name: 'Asha Stores' },
        store: { id: 1, name: 'Main' },
        products: [priced(1, 'Basmati Rice'), priced(2, 'Toor dal')],
        // Stock In: the sale's own bill is counted beside it.
        stockAction: 'stock_in',
        movementType: 'stock_in',
        udhariFormVisible: true,
        purchaseFormVisible: true,
        newBarcode: '8901234567890',
      },
    );
    return { ...rendered, commits };
  }

  it.each([
    ['the quantity received', 'Quantity / weight', '2.5', 'stock'],
    ['the product search', 'Choose product', 'bas', 'stock'],
    ['a new product’s name', 'New product name', 'Jaggery', 'stock'],
    ['the bill’s search', 'Add a product to the bill', 'toor', 'bill'],
    ['the udhari amount', 'Amount', '680', 'udhari'],
    ['the udhari customer’s number', 'Customer WhatsApp number', '98480', 'udhari'],
    ['the supplier’s name', 'Supplier name (optional)', 'Ravi Traders', 'purchase'],
    ['the purchase amount', 'Purchase amount', '900', 'purchase'],
    ['the bill number', 'Bill number (optional)', 'B-17', 'purchase'],
    ['a scanned product’s name', 'Type product name', 'Maggi', 'scanner'],
  ])('%s renders its own screen only', async (_case, label, text, own) => {
    const { commits } = renderScreens();
    await screen.findByText('Which product is this?');
    // The lazily loaded dialog and the effects of the first render settle before counting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    commits.length = 0;
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe(text);
    expect(new Set(commits)).toEqual(new Set([own]));
  });

  it('choosing a product renders the screen that shows it only', async () => {
    const { ctx, commits } = renderScreens();
    await screen.findByText('Which product is this?');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    commits.length = 0;
    act(() => selectProduct(ctx.state, 2));
    expect(screen.getByLabelText<HTMLInputElement>('Choose product').value).toBe('Toor dal');
    expect(new Set(commits)).toEqual(new Set(['stock']));
  });
});
