import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import appJson from '../../../app.json';
import { colors } from '../../controls/theme';
import { createTestServices, renderWithServices } from '../testing/render';
import { NewVersionNotice } from './NewVersionNotice';

describe('the new version notice', () => {
  it('stays hidden until a newer build waits, then hands "Reload" to the app shell once', async () => {
    const services = createTestServices();
    renderWithServices(<NewVersionNotice />, { services });
    expect(screen.queryByText('A new version is ready')).toBeNull();

    act(() => services.appShell.arrive());
    expect(screen.getByRole('status')).toHaveProperty(
      'textContent',
      expect.stringContaining('A new version is ready'),
    );
    const reload = screen.getByRole('button', { name: 'Reload' });
    fireEvent.click(reload);
    fireEvent.click(reload);
    expect(services.appShell.reloads).toBe(1);
  });

  it('the installed app wears the theme’s colours', () => {
    // The build's web manifest takes its colours from app.json.
    expect(appJson.expo.web).toMatchObject({ themeColor: colors.brand, backgroundColor: colors.background });
  });
});
