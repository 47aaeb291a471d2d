import { describe, expect, it } from 'vitest';
import { createLog, maskSecrets } from './index';

describe('the app log', () => {
  it('keeps the place and message, and writes to the console when asked', () => {
    const lines: string[] = [];
    const log = createLog({ console: { warn: (line: string) => lines.push(line) }, now: () => 5 });
    log.warn('sync.flush', new TypeError('Network request failed'));
    log.warn('sync.count', 'database is locked');
    expect(log.recent()).toEqual([
      { at: 5, where: 'sync.flush', message: 'Network request failed' },
      { at: 5, where: 'sync.count', message: 'database is locked' },
    ]);
    expect(lines).toEqual([
      '[quorvane] sync.flush: Network request failed',
      '[quorvane] sync.count: database is locked',
    ]);
  });

  it.each([
    ['Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjF9.c2ln', 'Bearer [masked]'],
    ['refresh rt_4f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c refused', 'refresh [masked] refused'],
    ['code 482913 expired', 'code [code] expired'],
    ['Product not found.', 'Product not found.'],
    ['quantity 1234567 too large', 'quantity 1234567 too large'],
  ])('masks secrets in %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('keeps only the latest entries', () => {
    const log = createLog();
    for (let i = 0; i < 250; i += 1) log.warn('x', String(i));
    expect(log.recent()).toHaveLength(200);
    expect(log.recent()[0]?.message).toBe('50');
  });
});
