import { describe, expect, it } from 'vitest';
import { productNameKey, sameNameProduct } from './productNames';
import type { Product } from './types';

const product = (id: number, name: string): Product => ({
  id,
  name,
  sku: null,
  barcode: null,
  unit: 'unit',
  minimum_stock: 0,
});

describe('product names', () => {
  it.each([
    ['Tata Salt', 'tata salt', true],
    ['Tata Salt', ' TATA  SALT ', true],
    ['Tata Salt', 'TataSalt', true],
    ['Café Coffee', 'Cafe coffee', true],
    ['Cafe\u0301 Coffee', 'Café Coffee', true],
    ['Straße', 'STRASSE', true],
    ['Tata Salt', 'Tata Salt 1kg', false],
    ['चना', 'चीनी', false],
    ['चीनी', 'चीनी', true],
  ])('%j and %j are the same product: %s', (a, b, same) => {
    expect(productNameKey(a) === productNameKey(b)).toBe(same);
  });

  it('finds the loaded product a new name repeats', () => {
    const products = [product(1, 'Tata Salt'), product(2, 'Aashirvaad Atta')];
    expect(sameNameProduct(products, 'tata  salt')?.id).toBe(1);
    expect(sameNameProduct(products, 'Tata Salt Lite')).toBeUndefined();
    expect(sameNameProduct(products, '  ')).toBeUndefined();
  });
});
