import * as sanscript from '@indic-transliteration/sanscript';
import type { Transliterate } from './search.ts';

interface Sanscript {
  t(data: string, from: string, to: string): string;
}
// A CommonJS package: bundlers hand over its functions directly, Node's ES loader as the default export.
const lib = sanscript as unknown as Partial<Sanscript> & { default?: Sanscript };
const Sanscript: Sanscript = typeof lib.t === 'function' ? (lib as Sanscript) : lib.default!;

/** Indic scripts in ITRANS, by sanscript's tables. */
export const sanscriptTransliteration: Transliterate = (text, scheme) => Sanscript.t(text, scheme, 'itrans');
