import { describe, expect, it } from 'vitest';
import { DEVICE_ID_KEY } from './client/keys';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { failureText } from './failure';
import { ensureDeviceId, midnightDelay, updateOffer } from './shell';
import { i18n } from '../i18n';
import { updateOfferText } from '../i18n/shell';

const release = (android: Record<string, unknown>) => ({
  android: {
    available: true,
    url: 'https://example.test/q.apk',
    version: '2.1',
    notes: 'Faster scans.',
    ...android,
  },
});

describe('update offer', () => {
  it.each<[string, unknown, string | null, boolean]>([
    ['a newer build', release({ build: 8 }), '7', true],
    ['the same build', release({ build: '7' }), '7', false],
    ['an older build', release({ build: 6 }), '7', false],
    ['no build on the release', release({ build: undefined }), '7', true],
    ['a build that is no number', release({ build: 'beta' }), '7', true],
    ['build 1 with no installed build', release({ build: 1 }), null, true],
    ['build 0 with no installed build', release({ build: 0 }), null, false],
    ['an empty url', release({ build: 9, url: '' }), '7', false],
    ['not available', release({ build: 9, available: false }), '7', false],
    ['no android entry', { ios: {} }, '7', false],
  ])('%s: offered %s', (_, reply, installed, offered) => {
    expect(updateOffer(reply, installed) !== null).toBe(offered);
  });

  it('titles the offer with the version and falls back when notes are empty', () => {
    const words = (reply: unknown) => updateOfferText(i18n.t, updateOffer(reply, '7')!);
    expect(updateOffer(release({ build: 9 }), '7')).toEqual({
      version: '2.1',
      notes: 'Faster scans.',
      url: 'https://example.test/q.apk',
    });
    expect(words(release({ build: 9 }))).toEqual({
      title: 'Quorvane 2.1 is available',
      message: 'Faster scans.',
    });
    expect(words(release({ build: 9, notes: '' })).message).toBe('Update for the latest improvements.');
    for (const version of [undefined, null, '', '  ']) {
      expect(words(release({ build: 9, version })).title).toBe('A new version of Quorvane is available');
    }
  });
});

describe('midnight logout delay', () => {
  it.each([
    [new Date(2026, 2, 10, 23, 59, 59, 500), 1000],
    [new Date(2026, 2, 10, 23, 59, 58, 0), 2000],
    [new Date(2026, 2, 10, 0, 0, 0, 0), 24 * 3600 * 1000],
  ])('at %s waits %i ms', (at, delay) => {
    expect(midnightDelay(at.getTime())).toBe(delay);
  });
});

describe('device id', () => {
  it('is made once and then reused', async () => {
    const store = createMemorySecureStore();
    let n = 0;
    const uuid = () => `00000000-0000-4000-8000-00000000000${++n}`;
    const first = await ensureDeviceId(store, uuid);
    expect(await ensureDeviceId(store, uuid)).toBe(first);
    expect(store.snapshot()[DEVICE_ID_KEY]).toBe(first);
  });
});

describe('failure text', () => {
  it.each<[unknown, string]>([
    [new Error('Invalid login.'), 'Invalid login.'],
    [new Error(''), 'Check your details.'],
    [null, 'Check your details.'],
  ])('%s reads %j', (error, text) => {
    expect(failureText(error, 'Check your details.')).toBe(text);
  });
});
