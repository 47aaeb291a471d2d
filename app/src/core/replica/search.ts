import { searchKey, soundKey, soundKeyGeneration } from '@quorvane/schemas/search';
import type { Product } from '../types';

// The shop's products are searched on the phone, as the replica holds them: by name folded as the
// service folds it (case, compatibility forms), by its sound in any script, by SKU and by every
// barcode. The keys are made once per list of products, so a keystroke costs a scan of short texts.

interface Keys {
  /** "{name} {sku} {first barcode}", then each other barcode on a line of its own, folded. */
  text: string;
  sound: string;
}

const indexes = new WeakMap<readonly Product[], { generation: number; keys: Keys[] }>();

function keysOf(product: Product): Keys {
  const others = (product.barcodes ?? []).filter((code) => code !== product.barcode);
  return {
    text: searchKey([`${product.name} ${product.sku ?? ''} ${product.barcode ?? ''}`, ...others].join('\n')),
    sound: soundKey(product.name),
  };
}

function indexOf(products: readonly Product[]): Keys[] {
  const generation = soundKeyGeneration();
  let index = indexes.get(products);
  // Keys made before the transliteration tables arrived know a name by its own script only.
  if (!index || index.generation !== generation) {
    index = { generation, keys: products.map(keysOf) };
    indexes.set(products, index);
  }
  return index.keys;
}

/** Products whose name, SKU or barcode contains the query, or whose name sounds like it, in list order. */
export function searchProducts(products: readonly Product[], query: string): Product[] {
  const trimmed = query.trim();
  if (trimmed === '') return [...products];
  const index = indexOf(products);
  const text = searchKey(trimmed);
  const sound = soundKey(trimmed);
  const found: Product[] = [];
  for (let i = 0; i < products.length; i++) {
    const keys = index[i]!;
    if (keys.text.includes(text) || (sound !== '' && keys.sound.includes(sound))) found.push(products[i]!);
  }
  return found;
}
