import { act, screen } from '@testing-library/react';
import type * as ReactNative from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyLanguage, chooseLanguage } from '../i18n';
import { Welcome } from '../screens/shell/Welcome';
import { createTestServices, renderWithServices } from '../screens/testing/render';
import { markFacesReady } from '../platform/fonts/ready';
import { scriptFace, Text } from './Text';
import { monospaceText } from './theme';

// Drawn as on a phone: the code that branches on the platform takes its phone path.
vi.mock('react-native', async (importOriginal) => {
  const native = await importOriginal<typeof ReactNative>();
  return { ...native, Platform: { ...native.Platform, OS: 'android' } };
});

afterEach(() => applyLanguage('en'));

const face = (text: string) => {
  const style = getComputedStyle(screen.getByText(text));
  return { family: style.fontFamily, weight: style.fontWeight };
};

describe('script faces on the phone', () => {
  it('leaves English in the system font and loads no face for it', () => {
    const { services } = renderWithServices(<Welcome onRegister={() => {}} onLogin={() => {}} />);
    expect(getComputedStyle(screen.getByRole('heading')).fontFamily).not.toMatch(/Noto/);
    expect(services.fonts).toMatchObject({ loaded: [] });
  });

  it('draws the chosen language in its face, bold text in the bold face', async () => {
    const services = createTestServices();
    renderWithServices(<Welcome onRegister={() => {}} onLogin={() => {}} />, { services });
    await act(() => chooseLanguage(services.secureStore, 'hi', services.fonts));
    const title = screen.getByRole('heading');
    expect(getComputedStyle(title).fontFamily).toBe('NotoSansDevanagari_700Bold');
    // The bold face is bold already; a bold weight on top would thicken it again.
    expect(getComputedStyle(title).fontWeight).toBe('400');
    const pitch = title.nextElementSibling as HTMLElement;
    expect(getComputedStyle(pitch).fontFamily).toBe('NotoSansDevanagari_400Regular');
  });

  it('keeps monospace, and lets a nested text without a weight take its parent face', async () => {
    const services = createTestServices();
    renderWithServices(
      <>
        <Text {...monospaceText} style={{ fontFamily: 'monospace' }}>
          RCPT-1
        </Text>
        <Text style={{ fontWeight: '800' }}>
          outer <Text>plain</Text> <Text style={{ fontWeight: '400' }}>light</Text>
        </Text>
      </>,
      { services },
    );
    await act(() => applyLanguage('te', services.fonts));
    expect(face('RCPT-1').family).toMatch(/^monospace(, monospace)?$/);
    expect(face('plain').family).toBe('NotoSansTelugu_700Bold');
    expect(face('light').family).toBe('NotoSansTelugu_400Regular');
  });

  it.each([
    [{ fontWeight: 'bold' }, 'NotoSansBengali_700Bold'],
    [{ fontWeight: 600 }, 'NotoSansBengali_700Bold'],
    [{ fontWeight: '500' }, 'NotoSansBengali_400Regular'],
    [[{ fontSize: 14 }, { fontWeight: '900' }], 'NotoSansBengali_700Bold'],
    [undefined, 'NotoSansBengali_400Regular'],
  ] as const)('weight %j takes %s', (style, family) => {
    expect(scriptFace('bn', style, false)).toEqual({ fontFamily: family, fontWeight: 'normal' });
  });

  it('keeps the system font while the faces are on their way, and changes face when they arrive', async () => {
    renderWithServices(<Text style={{ fontWeight: '700' }}>ଚାଉଳ</Text>);
    // Chosen without a loader: the switch does not wait, as on a line too slow for the face.
    await act(() => applyLanguage('or'));
    expect(face('ଚାଉଳ').family).not.toMatch(/Noto/);
    act(() => markFacesReady('or'));
    expect(face('ଚାଉଳ').family).toBe('NotoSansOriya_700Bold');
  });
});
