import { productNameKey } from '@quorvane/schemas/search';
import type { Product } from './types';

export { productNameKey };

/** The loaded product whose name is the same as `name` by `productNameKey`, if any. */
export function sameNameProduct(products: readonly Product[], name: string): Product | undefined {
  const key = productNameKey(name);
  if (key === '') return undefined;
  return products.find((p) => productNameKey(p.name) === key);
}
