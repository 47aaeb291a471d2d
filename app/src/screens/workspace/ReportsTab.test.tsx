import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '../testing/render';
import type { Product, StockMovement } from '../../core/types';
import { ReportsTab } from './ReportsTab';
import { renderInWorkspace } from './testing/workspace';

const products: Product[] = [
  { id: 1, name: 'Rice', sku: 'R1', barcode: null, unit: 'kg', minimum_stock: 2 },
  { id: 2, name: 'Tea', sku: null, barcode: null, unit: 'packet', minimum_stock: 0 },
];

function movement(uuid: string, productId: number, delta: number, after: number, date: string, extra = {}) {
  const name = products.find((p) => p.id === productId)?.name ?? '';
  return {
    movement_uuid: uuid,
    product_id: productId,
    product_name: name,
    quantity_delta: delta,
    quantity_after: after,
    movement_date: date,
    reason: null,
    ...extra,
  } satisfies StockMovement;
}

// Newest first, as the service lists them.
const movements: StockMovement[] = [
  movement('a', 1, -2, 8, '2026-03-10 15:45:00', { reason: 'Walk-in sale' }),
  movement('b', 2, 5, 5, '2026-03-10 09:05:00'),
  movement('c', 1, 10, 10, '2026-03-09 11:00:00'),
  movement('d', 7, -1, 0, '2026-03-08 12:00:00', { product_name: '' }),
  movement('e', 1, '-1.5' as unknown as number, '6.5' as unknown as number, '2026-03-08 10:00:00'),
];

const ledgerRows = () => within(screen.getByLabelText('Ledger entries')).queryAllByRole('listitem');

describe('reports tab', () => {
  it('says plainly when nothing has been recorded', () => {
    renderInWorkspace(<ReportsTab />);
    expect(screen.getByText('No stock activity recorded yet.')).toBeTruthy();
    expect(screen.getByText('No transactions match these filters.')).toBeTruthy();
    expect(screen.getByText('0 matching transactions')).toBeTruthy();
    expect(
      screen.getByText('History is limited to the latest 0 transactions loaded for this store.'),
    ).toBeTruthy();
    expect(screen.getByText('No data yet')).toBeTruthy();
    expect(screen.getByText('Record Stock Out first')).toBeTruthy();
    expect(screen.getByText('0 products')).toBeTruthy();
    // The browser build promises only what a browser tab can do.
    expect(screen.queryByText(/even when the dashboard is closed/)).toBeNull();
    expect(screen.getByText(/while Quorvane stays open in a tab/)).toBeTruthy();
    expect(
      screen.getByText('No advice yet. Add products and record Stock In or Stock Out to begin.'),
    ).toBeTruthy();
  });

  it('shows each day, each entry with its balance after, and the totals', () => {
    renderInWorkspace(<ReportsTab />, {
      products,
      movements,
      balances: [
        { product_id: 1, quantity: 6.5 },
        { product_id: 2, quantity: '5' },
      ],
    });
    const march10 = screen.getByLabelText(/^Activity on 10 Mar 2026/);
    expect(within(march10).getByText('＋5')).toBeTruthy();
    expect(within(march10).getByText('−2')).toBeTruthy();
    expect(within(screen.getByLabelText(/^Activity on 8 Mar 2026/)).getByText('−2.5')).toBeTruthy();

    const [sale, , , deleted] = ledgerRows();
    // An afternoon time stays on its own day, with no time-zone shift.
    expect(within(sale!).getByText(/^10 Mar 2026 · 03:45\s?pm$/i)).toBeTruthy();
    expect(within(sale!).getByText('STOCK OUT')).toBeTruthy();
    expect(within(sale!).getByText('QUANTITY REMOVED')).toBeTruthy();
    expect(within(sale!).getByText('−2')).toBeTruthy();
    expect(within(sale!).getByText('8')).toBeTruthy();
    expect(within(sale!).getByText('Note: Walk-in sale')).toBeTruthy();
    expect(within(deleted!).getByText('Deleted product')).toBeTruthy();
    expect(within(ledgerRows()[1]!).getByText('STOCK IN')).toBeTruthy();
    expect(within(ledgerRows()[1]!).getByText('＋5')).toBeTruthy();

    expect(screen.getByText('5 matching transactions')).toBeTruthy();
    expect(
      screen.getByText('History is limited to the latest 5 transactions loaded for this store.'),
    ).toBeTruthy();
    expect(screen.getByText('12')).toBeTruthy(); // 6.5 + 5 rounded
    expect(screen.getByText('＋15')).toBeTruthy();
    expect(screen.getByText('−4.5')).toBeTruthy();
    expect(screen.getByText('3.5 units removed')).toBeTruthy();
    expect(screen.getByText('Rice moves out fastest')).toBeTruthy();
  });

  it('filters the ledger by type and product, and typing drops the product at once', () => {
    renderInWorkspace(<ReportsTab />, { products, movements });
    fireEvent.click(screen.getByRole('radio', { name: 'Stock Out' }));
    expect(ledgerRows()).toHaveLength(3);

    fireEvent.change(screen.getByLabelText('Find a product'), { target: { value: 'ric' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rice' }));
    expect(screen.getByLabelText<HTMLInputElement>('Find a product').value).toBe('Rice');
    expect(ledgerRows().map((row) => row.getAttribute('aria-label'))).toEqual(['Rice', 'Rice']);
    expect(screen.getByText('2 matching transactions')).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Find a product'), { target: { value: 'Ric' } });
    expect(screen.queryByText('Selected: Rice')).toBeNull();
    expect(ledgerRows()).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'Rice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show all products' }));
    expect(screen.getByLabelText<HTMLInputElement>('Find a product').value).toBe('');
    expect(screen.getByRole('radio', { name: 'Stock Out' }).getAttribute('aria-checked')).toBe('true');
    expect(ledgerRows()).toHaveLength(3);

    fireEvent.click(screen.getByRole('radio', { name: 'Stock In' }));
    fireEvent.change(screen.getByLabelText('Find a product'), { target: { value: 'tea' } });
    fireEvent.click(screen.getByRole('button', { name: 'Tea' }));
    expect(screen.getByText('1 matching transaction')).toBeTruthy();
  });
});

describe("the phone's own movements", () => {
  it('a sale recorded on this phone shows in the ledger and the day at once, marked as waiting', () => {
    renderInWorkspace(<ReportsTab />, {
      products,
      movements,
      balances: [{ product_id: 1, quantity: 4.5 }],
      phoneMovements: [
        {
          movementId: 'local-1',
          deviceId: 'd',
          organizationId: 1,
          storeId: 5,
          userId: 9,
          productId: 1,
          variantId: 0,
          sessionId: null,
          movementType: 'SALE_STOCK_OUT',
          quantityDelta: -2,
          reversesMovementId: null,
          localCreatedAt: new Date(2026, 2, 11, 9, 30).toISOString(),
          syncStatus: 'PENDING',
          retryCount: 1,
          lastError: 'fetch failed',
        },
      ],
    });
    const [first] = ledgerRows();
    expect(within(first!).getByText('Rice')).toBeTruthy();
    expect(within(first!).getByText('Waiting on this phone')).toBeTruthy();
    expect(within(first!).getByText('4.5')).toBeTruthy();
    expect(screen.getByText('6 matching transactions')).toBeTruthy();
    expect(
      screen.getByLabelText(
        `Activity on ${new Date(2026, 2, 11).toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' })}`,
      ),
    ).toBeTruthy();
  });
});
