import { describe, expect, it } from 'vitest';
import type { Product } from '../../core/types';
import { createKeyboardScanBuffer } from '../../core/scanner/keyboard';
import { renderInWorkspace } from '../workspace/testing/workspace';
import { fireEvent, screen, waitFor } from '../testing/render';
import { ScannerLayer } from './ScannerLayer';
import { selectedProduct } from '../../core/workspace/selection';

const rice: Product = {
  id: 1,
  name: 'Basmati Rice',
  sku: null,
  barcode: '8901234567890',
  unit: 'kg',
  minimum_stock: 0,
};

function typeOnPage(keys: string[]) {
  for (const key of keys) fireEvent.keyDown(document.body, { key });
}

describe('a keyboard-mode scan outside the scanner', () => {
  it.each(['home', 'stock'] as const)(
    'on the %s tab opens the scanner in the direction last chosen, with the code counted',
    async (activeTab) => {
      const { ctx } = renderInWorkspace(<ScannerLayer />, {
        activeTab,
        products: [rice],
        movementType: 'stock_out',
        organization: { id: 1, name: 'Asha Stores' },
        store: { id: 1, name: 'Main' },
      });
      typeOnPage([...'8901234567890', 'Enter']);
      await waitFor(() => expect(selectedProduct(ctx.state)).toBe(1));
      expect(await screen.findByText('Basmati Rice detected · scan again or change quantity')).toBeTruthy();
      expect(ctx.state.get()).toMatchObject({
        scannerVisible: true,
        activeTab: 'stock',
        stockAction: 'stock_out',
      });
      expect(screen.getByText('Continuous Stock Out')).toBeTruthy();
    },
  );

  it('leaves keys alone on other tabs and while a field is being typed in', () => {
    const { ctx } = renderInWorkspace(
      <>
        <input aria-label="Somewhere" />
        <ScannerLayer />
      </>,
      { activeTab: 'reports', products: [rice] },
    );
    typeOnPage([...'8901234567890', 'Enter']);
    expect(ctx.state.get().scannerVisible).toBe(false);

    ctx.state.set({ activeTab: 'home' });
    const field = screen.getByLabelText('Somewhere');
    for (const key of [...'8901234567890', 'Enter']) fireEvent.keyDown(field, { key });
    expect(ctx.state.get().scannerVisible).toBe(false);
  });
});

describe('the keystroke buffer', () => {
  it.each([
    [[...'12345', 'Enter'], '12345'],
    [[...'12', 'Enter'], null],
    [['Shift', 'A', 'B', 'C', 'Tab'], 'ABC'],
    [[...'123', 'ArrowDown', ...'45', 'Enter'], null],
    [[' ', ...'123', ' ', 'Enter'], '123'],
  ])('%j yields %j', (keys, code) => {
    const buffer = createKeyboardScanBuffer();
    const yielded = keys.map((key) => buffer.key(key)).filter((c) => c !== null);
    expect(yielded[0] ?? null).toBe(code);
  });
});
