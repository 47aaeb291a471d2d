import type { Language } from '../../i18n/languages';
import { markFacesReady } from './ready';
import { pageFamily, scripts } from './faces';
import type { ScriptFonts } from './types';

/** Records which languages' fonts were asked for. */
export function createMemoryFonts(): ScriptFonts & { loaded: Language[] } {
  const loaded: Language[] = [];
  return {
    loaded,
    load: async (language) => {
      if (language === 'en') return;
      if (!loaded.includes(language)) loaded.push(language);
      markFacesReady(language);
    },
    pageFaces: async (script) =>
      (['400', '700'] as const).map((weight) => ({
        family: pageFamily(script),
        weight,
        src: `url("memory:/${script}-${weight}.ttf")`,
        unicodeRange: scripts[script].unicodeRange,
      })),
  };
}
