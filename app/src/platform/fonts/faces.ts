import type { Language } from '../../i18n/languages';

export interface Face {
  family: string;
  weight: '400' | '700';
  /** The asset module: a URL string or an asset id, as the bundler gives it. */
  source: number | string | { uri: string };
}

/** The script each language writes in, and the code points its face covers (Google Fonts' subsets). */
export const scripts: Record<Exclude<Language, 'en'>, { family: string; unicodeRange: string }> = {
  hi: {
    family: 'Noto Sans Devanagari',
    unicodeRange: 'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF',
  },
  or: { family: 'Noto Sans Oriya', unicodeRange: 'U+0B01-0B77, U+0964-0965, U+200C-200D, U+25CC' },
  te: {
    family: 'Noto Sans Telugu',
    unicodeRange: 'U+0951-0952, U+0964-0965, U+0C00-0C7F, U+200C-200D, U+25CC',
  },
  bn: {
    family: 'Noto Sans Bengali',
    unicodeRange: 'U+0951-0952, U+0964-0965, U+0980-09FE, U+200C-200D, U+25CC',
  },
};

/** The family a printed page names a script's bundled face by: its own, so no installed font stands in. */
export function pageFamily(language: Exclude<Language, 'en'>): string {
  return `Quorvane ${scripts[language].family}`;
}

/**
 * The name the phone registers a face under ("NotoSansDevanagari_700Bold"): one per weight, as a
 * custom family has no bold of its own, and a plain identifier, so any style engine takes it unquoted.
 */
export function faceName(language: Exclude<Language, 'en'>, weight: Face['weight']): string {
  return `${scripts[language].family.replaceAll(' ', '')}_${weight === '700' ? '700Bold' : '400Regular'}`;
}

// Each language's faces sit in a module of their own, so none is in the first screen's bundle.
export const faceLoaders: Record<Exclude<Language, 'en'>, () => Promise<{ faces: Face[] }>> = {
  hi: () => import('./devanagari'),
  or: () => import('./oriya'),
  te: () => import('./telugu'),
  bn: () => import('./bengali'),
};
