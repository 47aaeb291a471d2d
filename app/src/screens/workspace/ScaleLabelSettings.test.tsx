import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '../testing/render';
import { SCALE_SETTINGS_KEY } from '../../core/scanner/scaleLabel';
import { ScaleLabelSettings } from './ScaleLabelSettings';
import { renderInWorkspace } from './testing/workspace';

describe('scale label settings', () => {
  it('refuses decimals it cannot read and keeps what was saved', async () => {
    const { services } = renderInWorkspace(<ScaleLabelSettings />, {
      organization: { id: 1, name: 'Asha Stores' },
    });
    await screen.findByRole('radiogroup', { name: 'Scale label layout' });
    fireEvent.change(screen.getByLabelText('Decimals per prefix (optional)'), { target: { value: '19=2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save scale layout' }));
    await screen.findByText(/^Write decimals as prefix=digits/);
    await waitFor(async () => expect(await services.secureStore.get(SCALE_SETTINGS_KEY)).toBeNull());
  });
});
