import { contrastOnPanel, OVERLAY_HINT, OVERLAY_TEXT } from './overlay';
import { describe, expect, it } from 'vitest';
import type { ScannedProduct, ScanResolution, ScanResult } from '../../core/scanner/types';
import type { CameraPermission } from '../../platform/camera/types';
import { act, createTestServices, fireEvent, renderWithServices, screen } from '../testing/render';
import { BarcodeScanner } from './BarcodeScanner';

const rice: ScannedProduct = { id: 1, name: 'Rice', unit: 'kg' };

function renderScanner(
  permission: CameraPermission = 'granted',
  movementType: 'stock_in' | 'stock_out' = 'stock_in',
) {
  const services = createTestServices();
  services.camera.setPermission(permission);
  const scanned: ScanResult[] = [];
  const saved: [string, number][] = [];
  let closed = 0;
  let answer: (result: ScanResult) => Promise<ScanResolution> = async () => ({
    kind: 'product',
    product: rice,
  });
  const result = renderWithServices(
    <BarcodeScanner
      visible
      movementType={movementType}
      onClose={() => (closed += 1)}
      onScanned={(r) => {
        scanned.push(r);
        return answer(r);
      }}
      onUpdate={async (product, quantity) => {
        saved.push([product.name, quantity]);
        return true;
      }}
    />,
    { services },
  );
  return {
    ...result,
    services,
    scanned,
    saved,
    get closed() {
      return closed;
    },
    answerWith(next: typeof answer) {
      answer = next;
    },
  };
}

const settle = async (services: ReturnType<typeof createTestServices>, ms = 0) => {
  await act(async () => {
    await services.manual.advance(ms);
  });
};
const hardwareInput = () => screen.getByLabelText<HTMLInputElement>('Keyboard-mode scanner input');

describe('the scanner dialog', () => {
  it.each([
    ['unknown', 'Starting the camera'],
    ['denied', 'Camera permission needed'],
    ['granted', 'Continuous Stock In'],
  ] as const)(
    'with the permission %s it shows %s, and the keyboard strip always',
    async (permission, shown) => {
      const t = renderScanner(permission);
      await settle(t.services);
      expect(screen.getByText('USB / Bluetooth scanner ready')).toBeTruthy();
      expect(screen.queryByText(shown) ?? screen.queryByLabelText(shown)).toBeTruthy();
    },
  );

  it('"Allow camera" asks once and then shows the camera with the ten types in order', async () => {
    const t = renderScanner('denied', 'stock_out');
    await settle(t.services);
    fireEvent.click(screen.getByRole('button', { name: 'Allow camera →' }));
    await settle(t.services);
    expect(t.services.camera.requests).toBe(1);
    expect(screen.getByText('Continuous Stock Out')).toBeTruthy();
    expect(t.services.camera.barcodeTypes).toEqual([
      'ean13',
      'ean8',
      'upc_a',
      'upc_e',
      'code128',
      'code39',
      'code93',
      'itf14',
      'codabar',
      'qr',
    ]);
  });

  it('counts camera reads, drops the ones during the lock, and shows the pending product', async () => {
    const t = renderScanner();
    await settle(t.services);
    await act(async () => t.services.camera.read({ data: '8901', type: 'ean13' }));
    await act(async () => t.services.camera.read({ data: '8901', type: 'ean13' }));
    expect(t.scanned).toHaveLength(1);
    expect(screen.getByText('Rice detected · scan again or change quantity')).toBeTruthy();
    expect(screen.getByText('RICE · PENDING QUANTITY')).toBeTruthy();
    expect(screen.getByText('Pending 1 Kg · camera remains active')).toBeTruthy();
    // Still in view after the lock: the same presentation does not count again.
    await settle(t.services, 750);
    await act(async () => t.services.camera.read({ data: '8901', type: 'ean13' }));
    expect(t.scanned).toHaveLength(1);
    // Out of the picture for the repeat pause, then shown again.
    await settle(t.services, 1500);
    await act(async () => t.services.camera.read({ data: '8901', type: 'ean13' }));
    expect(screen.getByText('Rice scanned again · quantity is now 2 Kg')).toBeTruthy();
    await settle(t.services, 750);

    fireEvent.click(screen.getByRole('button', { name: 'Save now & continue scanning →' }));
    await settle(t.services);
    expect(t.saved).toEqual([['Rice', 2]]);
    expect(screen.getByText('Saved this session: 1 products · 2 quantity')).toBeTruthy();
  });

  it('the keyboard-mode input raises no soft keyboard, corrects nothing and keeps its focus after Enter', async () => {
    const t = renderScanner('denied');
    await settle(t.services, 250);
    const input = hardwareInput();
    expect(input.getAttribute('inputmode')).toBe('none');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(document.activeElement).toBe(input);

    fireEvent.change(input, { target: { value: '8901234567890' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    await settle(t.services, 900);
    expect(t.scanned).toEqual([{ data: '8901234567890', type: 'code128' }]);
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
  });

  it('closing saves the pending product first', async () => {
    const t = renderScanner();
    await settle(t.services);
    await act(async () => t.services.camera.read({ data: '8901', type: 'ean13' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    await settle(t.services);
    expect(t.saved).toEqual([['Rice', 1]]);
    expect(t.closed).toBe(1);
  });
});

describe('text over the camera picture', () => {
  it.each([
    ['white', [255, 255, 255]],
    ['a bright yellow label', [255, 236, 0]],
    ['grey', [128, 128, 128]],
    ['black', [0, 0, 0]],
  ] as const)('keeps 4.5:1 on its panel over %s', (_, picture) => {
    for (const text of [OVERLAY_TEXT, OVERLAY_HINT])
      expect(contrastOnPanel(text, picture)).toBeGreaterThanOrEqual(4.5);
  });
});
