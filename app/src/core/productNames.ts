import type { Product } from './types';

/**
 * What makes two product names the same product: letter case, blanks anywhere and Latin accents (one
 * code point or a letter with a combining mark) make no difference. Only the Latin combining marks go:
 * the vowel signs of Indian scripts are marks too, and they tell words apart.
 */
export function productNameKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFKC')
    .toUpperCase()
    .toLowerCase()
    .replace(/\s+/gu, '');
}

/** The loaded product whose name is the same as `name` by `productNameKey`, if any. */
export function sameNameProduct(products: readonly Product[], name: string): Product | undefined {
  const key = productNameKey(name);
  if (key === '') return undefined;
  return products.find((p) => productNameKey(p.name) === key);
}

export function existingProductMessage(product: Pick<Product, 'name'>): string {
  return `"${product.name}" already exists.`;
}
