import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../types';

const product = (id: number, name: string, more: Partial<Product> = {}): Product => ({
  id,
  name,
  sku: null,
  barcode: null,
  barcodes: [],
  unit: 'piece',
  minimum_stock: 0,
  ...more,
});

describe('searching the products on the phone', () => {
  it.each([
    ['a later barcode of a product', '8901999', [1]],
    ['full-width letters, folded as the service folds them', 'ＭＩＬＫ', [1, 3]],
    ['ß against SS', 'STRASSE', [2]],
    ['a SKU in other case', 'tm-1', [3]],
  ])('finds by %s', async (_case, typed, ids) => {
    const { searchProducts } = await import('./search');
    const shelf = [
      product(1, 'Milk powder', { barcode: '8901000', barcodes: ['8901000', '8901999'] }),
      product(2, 'Straße Salz'),
      product(3, 'Toned milk', { sku: 'TM-1' }),
    ];
    expect(searchProducts(shelf, typed).map((p) => p.id)).toEqual(ids);
  });

  it('keys the same list again once the transliteration tables arrive', async () => {
    vi.resetModules();
    const { searchProducts } = await import('./search');
    const shelf = [product(1, 'चावल'), product(2, 'Atta')];
    expect(searchProducts(shelf, 'chawal')).toEqual([]);
    const { loadTransliteration } = await import('../search');
    await loadTransliteration();
    expect(searchProducts(shelf, 'chawal').map((p) => p.id)).toEqual([1]);
  });
});
