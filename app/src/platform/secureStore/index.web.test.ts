import { describe, expect, it, vi } from 'vitest';
import { createBrowserSecureStore } from './index.web';

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => values.get(key) ?? null,
    key: (index) => [...values.keys()][index] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

describe('browser key store', () => {
  it('reads, writes and deletes texts under any key', async () => {
    const storage = memoryStorage();
    const store = createBrowserSecureStore(() => storage);
    const key = 'quorvane.notice.2026-12-22.Restock Basmati rice (5 kg)';
    expect(await store.get(key)).toBeNull();
    await store.set(key, '1');
    expect(await store.get(key)).toBe('1');
    await store.delete(key);
    expect(await store.get(key)).toBeNull();
  });

  it('a browser that blocks site data fails each call instead of failing to load', async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    try {
      vi.resetModules();
      const { secureStore } = await import('./index.web');
      await expect(secureStore.get('quorvane.refresh_token')).rejects.toThrow('Access is denied');
      await expect(secureStore.set('quorvane.device_id', 'd')).rejects.toThrow('Access is denied');
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else delete (globalThis as { localStorage?: Storage }).localStorage;
    }
  });
});
