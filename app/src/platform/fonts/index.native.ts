import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import * as Font from 'expo-font';
import type { Language } from '../../i18n/languages';
import { log } from '../log';
import { faceLoaders, faceName, pageFamily, scripts } from './faces';
import { markFacesReady } from './ready';
import type { PageFace, Script, ScriptFonts } from './types';

const loading = new Map<Language, Promise<void>>();
const pages = new Map<Script, Promise<PageFace[]>>();

// The phone's print engine draws the page in a web view of its own that may not read the app's files,
// so the faces go into the page itself.
async function readPageFaces(script: Script): Promise<PageFace[]> {
  const { faces } = await faceLoaders[script]();
  return Promise.all(
    faces.map(async (face) => {
      const asset = await Asset.fromModule(face.source as number).downloadAsync();
      // The type check reads expo-file-system's web typings, whose File lacks the phone's reads.
      const file = new File(asset.localUri ?? asset.uri) as unknown as { base64(): Promise<string> };
      const data = await file.base64();
      return {
        family: pageFamily(script),
        weight: face.weight,
        src: `url(data:font/ttf;base64,${data})`,
        unicodeRange: scripts[script].unicodeRange,
      };
    }),
  );
}

// Registered under one name per weight (see faceName), as the phone's text asks for a face by name.
export const scriptFonts: ScriptFonts = {
  pageFaces(script) {
    let done = pages.get(script);
    if (!done) {
      done = readPageFaces(script).catch((error: unknown) => {
        pages.delete(script);
        log.warn('fonts.page', error);
        return [];
      });
      pages.set(script, done);
    }
    return done;
  },
  load(language) {
    if (language === 'en') return Promise.resolve();
    let done = loading.get(language);
    if (!done) {
      done = faceLoaders[language]()
        .then(({ faces }) =>
          Font.loadAsync(
            Object.fromEntries(faces.map((face) => [faceName(language, face.weight), face.source as number])),
          ),
        )
        .then(() => markFacesReady(language))
        .catch((error: unknown) => {
          loading.delete(language);
          log.warn('fonts.load', error);
        });
      loading.set(language, done);
    }
    return done;
  },
};
