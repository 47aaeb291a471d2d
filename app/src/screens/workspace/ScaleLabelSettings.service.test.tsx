import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '../testing/render';
import { pathIs } from '../../core/testing/faults';
import { SCALE_SETTINGS_KEY } from '../../core/scanner/scaleLabel';
import { BUSINESS_SCALE_KEY } from '../../core/scanner/shopScale';
import { ScaleLabelSettings } from './ScaleLabelSettings';
import { openShop, renderLoaded, serviceForFile, type Shop } from './testing/workspace';

const service = serviceForFile();

const group = (name: string) => within(screen.getByRole('radiogroup', { name }));
const checked = (name: string, choice: string) =>
  group(name).getByRole('radio', { name: choice }).getAttribute('aria-checked');
const businessTable = async (shop: Shop) =>
  (
    await shop.client.authenticated<{ scale_labels: unknown }>(
      `organizations/${shop.organizationId}/scale-labels`,
    )
  ).scale_labels;

// What a phone kept by itself before the business kept the table.
const phoneTable = JSON.stringify({
  layout: 'PP IIIII $$$$$ C',
  layoutByPrefix: { '20': 'PP IIII WWWWWW C' },
  decimalsByPrefix: { '23': 0 },
});

describe('the shop’s scale labels', () => {
  it('uploads a table this phone kept when the business has none, then saves changes for the shop', async () => {
    const shop = await openShop(service.current);
    const { services } = await renderLoaded(
      <ScaleLabelSettings />,
      {},
      {
        shop,
        secure: { [SCALE_SETTINGS_KEY]: phoneTable },
      },
    );
    await screen.findByRole('radiogroup', { name: 'Scale label layout' });
    expect(checked('Scale label layout', 'PP IIIII $$$$$ C')).toBe('true');
    expect(checked('Layout of prefix 20', 'PP IIII WWWWWW C')).toBe('true');
    screen.getByText('Set on their own: 20 PP IIII WWWWWW C');
    expect(screen.getByLabelText<HTMLInputElement>('Decimals per prefix (optional)').value).toBe('23=0');
    await act(async () => {
      await vi.waitFor(async () => expect(await services.secureStore.get(SCALE_SETTINGS_KEY)).toBeNull());
    });
    expect(await businessTable(shop)).toEqual({
      layout: 'PP IIIII $$$$$ C',
      layout_by_prefix: { '20': 'PP IIII WWWWWW C' },
      decimals_by_prefix: { '23': 0 },
    });

    fireEvent.click(group('Scale label layout').getByRole('radio', { name: 'PP IIII V $$$$$ C' }));
    // 20 back to the shop-wide layout, 22 a pricing scale, 28 the shop's own codes.
    fireEvent.click(group('Layout of prefix 20').getByRole('radio', { name: 'Same as the rest' }));
    fireEvent.click(group('Prefix with a layout of its own').getByRole('radio', { name: '22' }));
    fireEvent.click(group('Layout of prefix 22').getByRole('radio', { name: 'PP IIIII $$$$$ C' }));
    fireEvent.click(group('Prefix with a layout of its own').getByRole('radio', { name: '28' }));
    expect(checked('Layout of prefix 28', 'Same as the rest')).toBe('true');
    fireEvent.click(group('Layout of prefix 28').getByRole('radio', { name: 'Not a scale label' }));
    screen.getByText('Set on their own: 22 PP IIIII $$$$$ C; 28 not a scale label');
    fireEvent.change(screen.getByLabelText('Decimals per prefix (optional)'), { target: { value: '28=3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save scale layout' }));
    await screen.findByText('Scale label layout saved for the shop. Every phone of the business reads it.');
    const saved = {
      layout: 'PP IIII V $$$$$ C',
      layoutByPrefix: { '22': 'PP IIIII $$$$$ C', '28': 'none' },
      decimalsByPrefix: { '28': 3 },
    };
    expect(await businessTable(shop)).toEqual({
      layout: saved.layout,
      layout_by_prefix: saved.layoutByPrefix,
      decimals_by_prefix: saved.decimalsByPrefix,
    });
    // Kept on the phone as read, for the labels of a day without a connection.
    const kept = await services.secureStore.get(`${BUSINESS_SCALE_KEY}.${shop.organizationId}`);
    expect(JSON.parse(kept!)).toEqual(saved);
  });

  it('shows the business’s table over one this phone kept, and the last one read when offline', async () => {
    const shop = await openShop(service.current);
    const table = { layout: 'PP IIII $$$$$$ C', layout_by_prefix: { '29': 'none' }, decimals_by_prefix: {} };
    await shop.client.authenticated(`organizations/${shop.organizationId}/scale-labels`, {
      method: 'PUT',
      body: JSON.stringify({ scale_labels: table }),
    });
    const first = await renderLoaded(
      <ScaleLabelSettings />,
      {},
      {
        shop,
        secure: { [SCALE_SETTINGS_KEY]: phoneTable },
      },
    );
    await act(async () => {
      await vi.waitFor(() => expect(checked('Scale label layout', 'PP IIII $$$$$$ C')).toBe('true'));
    });
    screen.getByText('Set on their own: 29 not a scale label');
    // The phone's own table is not uploaded over the business's, and goes.
    expect(await businessTable(shop)).toEqual(table);
    expect(await first.services.secureStore.get(SCALE_SETTINGS_KEY)).toBeNull();
    const kept = await first.services.secureStore.get(`${BUSINESS_SCALE_KEY}.${shop.organizationId}`);
    first.unmount();

    shop.net.inject(pathIs(/\/scale-labels$/), { kind: 'unreachable' }, Infinity);
    await renderLoaded(
      <ScaleLabelSettings />,
      {},
      {
        shop,
        secure: { [`${BUSINESS_SCALE_KEY}.${shop.organizationId}`]: kept! },
      },
    );
    await act(async () => {
      await vi.waitFor(() => expect(checked('Scale label layout', 'PP IIII $$$$$$ C')).toBe('true'));
    });
    screen.getByText('Set on their own: 29 not a scale label');
  });

  it('keeps reading by this phone’s own table where the business refuses it, and says who may set it', async () => {
    const shop = await openShop(service.current);
    // As the service answers a member who is not the owner.
    shop.net.inject(
      pathIs(/\/scale-labels$/, 'PUT'),
      { kind: 'refused', status: 403, message: 'Forbidden', code: 'scale_labels.owner_only' },
      Infinity,
    );
    const { services } = await renderLoaded(
      <ScaleLabelSettings />,
      {},
      {
        shop,
        secure: { [SCALE_SETTINGS_KEY]: phoneTable },
      },
    );
    await act(async () => {
      await vi.waitFor(() => expect(checked('Scale label layout', 'PP IIIII $$$$$ C')).toBe('true'));
    });
    expect(await businessTable(shop)).toBeNull();
    // Kept, to be offered again until the business has a table of its own.
    expect(await services.secureStore.get(SCALE_SETTINGS_KEY)).toBe(phoneTable);
    fireEvent.click(screen.getByRole('button', { name: 'Save scale layout' }));
    await screen.findByText('Only the owner can change the scale labels.');
  });
});
