import { describe, expect, it } from 'vitest';
import { adviceNoticeKey, morningBriefKey } from '../../core/notifications';
import { escapedForm, escapeKey, legacyEscapeKey } from './escapeKey';
import { createEscapingSecureStore } from './keyed';
import { createMemorySecureStore } from './memory';

// What expo-secure-store accepts as a key; anything else makes its calls throw.
const ACCEPTED = /^[\w.-]+$/;

const plainKeys = [
  'quorvane.access_token',
  'quorvane.refresh_token',
  'quorvane.session_until',
  'quorvane.device_id',
  'quorvane.guide_complete',
  morningBriefKey(12, '3'),
];

describe('phone key store keys', () => {
  it.each(plainKeys)('%s is stored as it is', (key) => {
    expect(escapeKey(key)).toBe(key);
  });

  it.each([
    adviceNoticeKey('2026-12-22', { kind: 'mismatch', name: 'Basmati 5kg (₹) · "loose"' }),
    adviceNoticeKey('2026-12-22', { kind: 'empty', name: 'चावल 🍚' }),
    '_starts.with.escape',
    '',
  ])('%j becomes an escaped key the phone accepts, unlike any plain key', (key) => {
    expect(escapeKey(key)).toMatch(ACCEPTED);
    expect(escapeKey(key).startsWith('_')).toBe(true);
  });

  it.each([
    ['a_b', 'a b'],
    ['_a_20b', 'a b'],
    ['a.b', 'a_2eb'],
    ['é', 'e\u0301'],
    ['\ud800', '\ufffd'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(escapeKey(a)).not.toBe(escapeKey(b));
  });

  it('escapes a part without dots, so it cannot be taken for two', () => {
    expect(escapedForm('1.2')).toBe('_1_2E2');
  });
});

describe('values written under the earlier escaped keys', () => {
  it('are read once, moved to the key of today and kept', async () => {
    const raw = createMemorySecureStore({
      'quorvane.device_5fid': 'device-1',
      [legacyEscapeKey('quorvane.morning_notification.7.3')]: 'brief-1',
    });
    const store = createEscapingSecureStore(raw);
    expect(await store.get('quorvane.device_id')).toBe('device-1');
    expect(await store.get('quorvane.morning_notification.7.3')).toBe('brief-1');
    expect(raw.snapshot()).toEqual({
      'quorvane.device_id': 'device-1',
      'quorvane.morning_notification.7.3': 'brief-1',
    });
    expect(await store.get('quorvane.device_id')).toBe('device-1');
  });

  it('the value under the key of today wins, and a delete removes both forms', async () => {
    const raw = createMemorySecureStore({
      'quorvane.access_token': 'new',
      'quorvane.access_5ftoken': 'old',
      'quorvane.refresh_5ftoken': 'old-refresh',
    });
    const store = createEscapingSecureStore(raw);
    expect(await store.get('quorvane.access_token')).toBe('new');
    await store.delete('quorvane.access_token');
    await store.delete('quorvane.refresh_token');
    expect(await store.get('quorvane.access_token')).toBeNull();
    expect(await store.get('quorvane.refresh_token')).toBeNull();
    expect(raw.snapshot()).toEqual({});
  });

  it('a key that needs escaping is written under its escaped form', async () => {
    const raw = createMemorySecureStore();
    const store = createEscapingSecureStore(raw);
    const key = adviceNoticeKey('2026-12-22', { kind: 'empty', name: 'Rice' });
    await store.set(key, '1');
    expect(raw.snapshot()).toEqual({ [escapeKey(key)]: '1' });
    expect(await store.get(key)).toBe('1');
  });
});
