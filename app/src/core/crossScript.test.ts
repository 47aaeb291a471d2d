import { crossScriptFinds, crossScriptMisses } from '@quorvane/schemas/search-cases';
import { beforeAll, describe, expect, it } from 'vitest';
import { productMatches } from './figures';
import type { Product } from './types';
import { loadTransliteration } from './search';

const product = (id: number, name: string): Product => ({
  id,
  name,
  sku: `SKU-${id}`,
  barcode: null,
  unit: 'piece',
  minimum_stock: 0,
});

// Each name beside a few others, so a match that takes everything shows.
const shelf = (name: string) => [product(1, name), product(2, 'Surf Excel'), product(3, 'Parle-G')];

beforeAll(() => loadTransliteration());

describe("the phone's search across scripts", () => {
  it.each(crossScriptFinds)('%j finds the product %j', (typed, name) => {
    expect(productMatches(shelf(name), typed).map((p) => p.name)).toEqual([name]);
  });

  it.each(crossScriptMisses)('%j does not find %j', (typed, name) => {
    expect(productMatches(shelf(name), typed)).toEqual([]);
  });

  it('still finds by SKU and barcode as typed', () => {
    const stock = [{ ...product(1, 'चावल'), barcode: '8901234567890' }, product(2, 'Atta')];
    expect(productMatches(stock, 'sku-2').map((p) => p.id)).toEqual([2]);
    expect(productMatches(stock, '890123').map((p) => p.id)).toEqual([1]);
  });
});
