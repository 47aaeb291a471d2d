import { describe, expect, it } from 'vitest';
import { timeOrderedUuid } from './routes.ts';

describe('timeOrderedUuid', () => {
  it('is a version 7 UUID whose text sorts by time, and random within one millisecond', () => {
    const at = Date.UTC(2026, 11, 25, 5, 0, 0);
    const first = timeOrderedUuid(at);
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.replace('-', '').slice(0, 12)).toBe(at.toString(16).padStart(12, '0'));
    expect(timeOrderedUuid(at + 1) > timeOrderedUuid(at)).toBe(true);
    expect(timeOrderedUuid(at)).not.toBe(first);
  });
});
