import { describe, expect, it } from 'vitest';
import { REFRESH_TOKEN_KEY } from '../../core/client/keys';
import { PIN_KEY } from '../../core/client/offlineLock';
import { LANGUAGE_KEY } from '../../i18n';
import { createMemoryLocale } from '../../platform/locale/memory';
import type { SecureStore } from '../../platform/secureStore/types';
import { createMemoryPhoneUnlock } from '../../platform/unlock/memory';
import { welcomeAtOnce } from './firstPhase';

function browser(kept: Record<string, string>, languages = ['en-IN'], peek = true, absent = true) {
  const store: SecureStore = {
    get: async (key) => kept[key] ?? null,
    set: async () => undefined,
    delete: async () => undefined,
    ...(peek ? { peek: (key: string) => kept[key] ?? null } : {}),
  };
  return {
    secureStore: store,
    phoneUnlock: { ...createMemoryPhoneUnlock(), absent },
    locale: createMemoryLocale(languages),
  };
}

describe('welcomeAtOnce', () => {
  it.each([
    ['nothing kept, English preferred', browser({}), true],
    ['English kept over a Hindi preference', browser({ [LANGUAGE_KEY]: 'en' }, ['hi-IN']), true],
    ['a kept login', browser({ [REFRESH_TOKEN_KEY]: 'r1' }), false],
    ['a shop PIN that may open the books offline', browser({ [PIN_KEY]: 'hash' }), false],
    ['Hindi kept', browser({ [LANGUAGE_KEY]: 'hi' }), false],
    ['Hindi preferred', browser({}, ['hi-IN']), false],
    ['a store read only later', browser({}, ['en-IN'], false), false],
    ['a phone that may have a screen lock', browser({}, ['en-IN'], true, false), false],
  ])('%s', (_, services, expected) => {
    expect(welcomeAtOnce(services)).toBe(expected);
  });

  it('leaves the answer to the later reads when the storage is blocked', () => {
    const services = browser({});
    services.secureStore.peek = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    expect(welcomeAtOnce(services)).toBe(false);
  });
});
