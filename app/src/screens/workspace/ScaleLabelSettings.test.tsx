import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '../testing/render';
import { SCALE_SETTINGS_KEY } from '../../core/scanner/scaleLabel';
import { ScaleLabelSettings } from './ScaleLabelSettings';
import { renderInWorkspace } from './testing/workspace';

const group = (name: string) => within(screen.getByRole('radiogroup', { name }));

describe('scale label settings', () => {
  it('shows the saved layout and keeps a new one on the phone', async () => {
    const saved = JSON.stringify({
      layout: 'PP IIIII $$$$$ C',
      layoutByPrefix: { '20': 'PP IIII WWWWWW C' },
      decimalsByPrefix: { '23': 0 },
    });
    const { services } = renderInWorkspace(
      <ScaleLabelSettings />,
      {},
      { secure: { [SCALE_SETTINGS_KEY]: saved } },
    );
    await screen.findByRole('radiogroup', { name: 'Scale label layout' });
    const checked = (name: string, choice: string) =>
      group(name).getByRole('radio', { name: choice }).getAttribute('aria-checked');
    expect(checked('Scale label layout', 'PP IIIII $$$$$ C')).toBe('true');
    expect(checked('Layout of prefix 20', 'PP IIII WWWWWW C')).toBe('true');
    screen.getByText('Set on their own: 20 PP IIII WWWWWW C');
    expect(screen.getByLabelText<HTMLInputElement>('Decimals per prefix (optional)').value).toBe('23=0');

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
    await screen.findByText('Scale label layout saved on this phone.');
    expect(JSON.parse((await services.secureStore.get(SCALE_SETTINGS_KEY))!)).toEqual({
      layout: 'PP IIII V $$$$$ C',
      layoutByPrefix: { '22': 'PP IIIII $$$$$ C', '28': 'none' },
      decimalsByPrefix: { '28': 3 },
    });
  });

  it('refuses decimals it cannot read and keeps what was saved', async () => {
    const { services } = renderInWorkspace(<ScaleLabelSettings />);
    await screen.findByRole('radiogroup', { name: 'Scale label layout' });
    fireEvent.change(screen.getByLabelText('Decimals per prefix (optional)'), { target: { value: '19=2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save scale layout' }));
    await screen.findByText(/^Write decimals as prefix=digits/);
    await waitFor(async () => expect(await services.secureStore.get(SCALE_SETTINGS_KEY)).toBeNull());
  });
});
