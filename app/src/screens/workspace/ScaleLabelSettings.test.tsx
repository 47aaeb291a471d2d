import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '../testing/render';
import { SCALE_SETTINGS_KEY } from '../../core/scanner/scaleLabel';
import { ScaleLabelSettings } from './ScaleLabelSettings';
import { renderInWorkspace } from './testing/workspace';

describe('scale label settings', () => {
  it('shows the saved layout and keeps a new one on the phone', async () => {
    const saved = JSON.stringify({ layout: 'PP IIIII $$$$$ C', decimalsByPrefix: { '23': 0 } });
    const { services } = renderInWorkspace(
      <ScaleLabelSettings />,
      {},
      { secure: { [SCALE_SETTINGS_KEY]: saved } },
    );
    const price = await screen.findByRole('radio', { name: 'PP IIIII $$$$$ C' });
    expect(price.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('Decimals per prefix (optional)').value).toBe('23=0');

    fireEvent.click(screen.getByRole('radio', { name: 'PP IIII V $$$$$ C' }));
    fireEvent.change(screen.getByLabelText('Decimals per prefix (optional)'), { target: { value: '28=3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save scale layout' }));
    await screen.findByText('Scale label layout saved on this phone.');
    expect(JSON.parse((await services.secureStore.get(SCALE_SETTINGS_KEY))!)).toEqual({
      layout: 'PP IIII V $$$$$ C',
      decimalsByPrefix: { '28': 3 },
    });
  });

  it('refuses decimals it cannot read and keeps what was saved', async () => {
    const { services } = renderInWorkspace(<ScaleLabelSettings />);
    await screen.findByRole('radio', { name: 'PP IIIII WWWWW C' });
    fireEvent.change(screen.getByLabelText('Decimals per prefix (optional)'), { target: { value: '19=2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save scale layout' }));
    await screen.findByText(/^Write decimals as prefix=digits/);
    await waitFor(async () => expect(await services.secureStore.get(SCALE_SETTINGS_KEY)).toBeNull());
  });
});
