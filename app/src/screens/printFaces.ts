import type { Language } from '../i18n';
import type { PageFace, Script, ScriptFonts } from '../platform/fonts/types';

// The letters of each script; the danda (U+0964, U+0965) is left out, since Bengali and Odia use it too.
const LETTERS: Record<Script, RegExp> = {
  hi: /[\u0900-\u0963\u0966-\u097F]/,
  bn: /[\u0980-\u09FF]/,
  or: /[\u0B00-\u0B7F]/,
  te: /[\u0C00-\u0C7F]/,
};

/** The scripts a printed page needs faces for: the chosen language's, and any other its names are in. */
export function pageScripts(html: string, language: Language): Script[] {
  const found = (Object.keys(LETTERS) as Script[]).filter((script) => LETTERS[script].test(html));
  return language === 'en' ? found : [language, ...found.filter((script) => script !== language)];
}

/** The faces as a page's own rules, with the body's text set in them before the usual faces. */
export function facesCss(faces: readonly PageFace[]): string {
  if (faces.length === 0) return '';
  const rules = faces.map(
    (face) =>
      `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${face.weight};` +
      `src:${face.src};unicode-range:${face.unicodeRange}}`,
  );
  const families = [...new Set(faces.map((face) => `"${face.family}"`))].join(',');
  return `${rules.join('\n')}\nbody{font-family:${families},"Noto Sans",sans-serif}`;
}

/**
 * The page with the bundled faces of the scripts it is written in, so a PDF or a print shows them
 * whatever fonts the printing phone or computer has.
 */
export async function withScriptFaces(html: string, language: Language, fonts: ScriptFonts): Promise<string> {
  const scripts = pageScripts(html, language);
  const faces = (await Promise.all(scripts.map((script) => fonts.pageFaces(script)))).flat();
  const css = facesCss(faces);
  return css === '' ? html : html.replace('</head>', `<style>${css}</style></head>`);
}
