import { describe, expect, it } from 'vitest';
import { adviceNoticeKey, morningBriefKey } from '../../core/notifications';
import { escapeKey } from './escapeKey';

// What expo-secure-store accepts as a key; anything else makes its calls throw.
const ACCEPTED = /^[\w.-]+$/;

const keys = [
  'quorvane.access_token',
  'quorvane.refresh_token',
  'quorvane.session_until',
  'quorvane.device_id',
  'quorvane.guide_complete',
  adviceNoticeKey('2026-12-22', 'Check the opening stock for Basmati 5kg (₹) · "loose"'),
  adviceNoticeKey('2026-12-22', 'Restock चावल 🍚'),
  morningBriefKey(12, '3'),
];

describe('phone key store keys', () => {
  it.each(keys)('%s becomes a key the phone accepts', (key) => {
    expect(escapeKey(key)).toMatch(ACCEPTED);
  });

  it.each([
    ['a_b', 'a b'],
    ['a_b', 'a_5fb'],
    ['a.b', 'a_2eb'],
    ['é', 'e\u0301'],
  ])('keeps %j and %j apart', (a, b) => {
    expect(escapeKey(a)).not.toBe(escapeKey(b));
  });
});
