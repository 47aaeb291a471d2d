/** Writes a text of one Indic script (a sanscript scheme name) in ITRANS. */
export type Transliterate = (text: string, scheme: string) => string;

// The transliteration tables are large, so the phone's browser build loads them after its first screen;
// until then a name in an Indic script is keyed by its own letters and found from the same script only.
let transliterate: Transliterate | null = null;

let generation = 0;

export function setTransliteration(to: Transliterate): void {
  transliterate = to;
  generation += 1;
}

/** Changes whenever sound keys would come out differently, so keys kept from before are made again. */
export function soundKeyGeneration(): number {
  return generation;
}

// The four scripts the shops write in, by Unicode block, with the transliteration scheme of each.
const scripts: readonly [from: number, to: number, scheme: string][] = [
  [0x0900, 0x097f, 'devanagari'],
  [0x0980, 0x09ff, 'bengali'],
  [0x0b00, 0x0b7f, 'oriya'],
  [0x0c00, 0x0c7f, 'telugu'],
];

function schemeOf(char: string): string | undefined {
  const code = char.codePointAt(0) ?? 0;
  return scripts.find(([from, to]) => code >= from && code <= to)?.[2];
}

/** Each run of Indic letters written in ITRANS, the rest kept; digits of any of the scripts become ASCII. */
function toLatin(text: string): string {
  let out = '';
  let run = '';
  let runScheme: string | undefined;
  const flush = () => {
    // Signs the scheme has no letters for (a nukta) are dropped, as accents are.
    if (run && runScheme)
      out += transliterate
        ? transliterate(run, runScheme).replace(/[\u0900-\u0c7f]/g, '')
        : run.normalize('NFC');
    run = '';
  };
  for (const char of text.normalize('NFD')) {
    const scheme = schemeOf(char);
    if (scheme !== runScheme) flush();
    runScheme = scheme;
    if (scheme) run += char;
    else out += char;
  }
  flush();
  // ITRANS writes the nasal signs as M and .N; both sound as n or m, which the key below merges.
  return out.replace(/\.N|M/g, 'n');
}

const consonant = '[bcdfghjklmnpqrstvxyz]';

function wordKey(word: string): string {
  let w = word
    .replace(/ph/g, 'f')
    .replace(/sh/g, 's')
    .replace(/w/g, 'v')
    .replace(/z/g, 'j')
    .replace(/q/g, 'k')
    .replace(/ee/g, 'i')
    .replace(/oo/g, 'u')
    .replace(/([a-z])\1+/g, '$1');
  // The final a that Hindi spellings write and speakers drop ("chaavala", "chawal").
  if (w.length > 1) w = w.replace(/a$/, '');
  w = w
    .replace(/y$/, 'i')
    .replace(new RegExp(`[mn](?=${consonant}|$)`, 'g'), 'n')
    // Every a but the first letter: long, short and unwritten ones are spelt every way.
    .replace(/(?<=.)a/g, '')
    .replace(/([a-z])\1+/g, '$1');
  return w;
}

/**
 * A loose sound key of a name, the same for its spelling in Devanagari, Bengali, Odia, Telugu or Latin
 * letters ("चावल", "Chawal" and "chaawal" all give "chvl"): letter case, accents and the vowel lengths
 * and doubled letters shopkeepers spell differently make no difference. A name matches a search when
 * the search's key is part of the name's key.
 */
export function soundKey(text: string): string {
  const latin = toLatin(text)
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]/g, (c) => (schemeOf(c) ? c : ' '))
    .replace(/ +/g, ' ')
    .trim();
  if (latin === '') return '';
  return latin.split(' ').map(wordKey).join(' ');
}

/** Whether a name matches a search by sound; an empty or soundless search matches nothing here. */
export function soundsLike(name: string, search: string): boolean {
  const wanted = soundKey(search);
  return wanted !== '' && soundKey(name).includes(wanted);
}

/**
 * A name folded for case-insensitive search in every script, the same on both databases: compatibility
 * forms and composed or decomposed accents become one, and upper- then lower-casing approaches full
 * case folding ("ß" and "SS" both become "ss", a final "ς" becomes "σ").
 */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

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
