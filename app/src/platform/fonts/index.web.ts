import { Asset } from 'expo-asset';
import type { Language } from '../../i18n/languages';
import { log } from '../log';
import { faceLoaders, pageFamily, scripts } from './faces';
import type { ScriptFonts } from './types';

// react-native-web's own stack for "System"; the script's face goes first, and its unicode-range
// keeps it to that script's letters, so Latin text and figures look as they always did.
const SYSTEM_STACK = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const loading = new Map<Language, Promise<void>>();

function uriOf(source: number | string | { uri: string }): string {
  if (typeof source === 'string') return source;
  if (typeof source === 'object') return source.uri;
  return Asset.fromModule(source).uri;
}

async function addFaces(language: Exclude<Language, 'en'>): Promise<void> {
  const { family, unicodeRange } = scripts[language];
  const { faces } = await faceLoaders[language]();
  const name = `Quorvane ${family}`;
  await Promise.all(
    faces.map(async (face) => {
      const font = new FontFace(name, `url(${JSON.stringify(uriOf(face.source))})`, {
        weight: face.weight,
        unicodeRange,
        display: 'swap',
      });
      document.fonts.add(await font.load());
    }),
  );
  const style = document.createElement('style');
  style.dataset.scriptFont = language;
  // Text elements carry the stack in a class of their own, so the rule names each element; a text
  // marked monospace (receipts, barcodes) keeps its monospace with the script face before it.
  style.textContent =
    `html:lang(${language}) body * { font-family: "${name}", ${SYSTEM_STACK}; }\n` +
    `html:lang(${language}) body [data-font="mono"] { font-family: "${name}", monospace; }`;
  document.head.appendChild(style);
}

export const scriptFonts: ScriptFonts = {
  // The print frame reads the same files from our origin, which the service worker keeps once fetched.
  async pageFaces(script) {
    if (typeof document === 'undefined') return [];
    try {
      const { faces } = await faceLoaders[script]();
      return faces.map((face) => ({
        family: pageFamily(script),
        weight: face.weight,
        src: `url(${JSON.stringify(new URL(uriOf(face.source), document.baseURI).href)})`,
        unicodeRange: scripts[script].unicodeRange,
      }));
    } catch (error) {
      log.warn('fonts.page', error);
      return [];
    }
  },
  load(language) {
    if (language === 'en' || typeof document === 'undefined' || typeof FontFace === 'undefined')
      return Promise.resolve();
    let done = loading.get(language);
    if (!done) {
      // A face that fails to arrive leaves the browser's own fallback; the next choice tries again.
      done = addFaces(language).catch((error: unknown) => {
        loading.delete(language);
        log.warn('fonts.load', error);
      });
      loading.set(language, done);
    }
    return done;
  },
};
