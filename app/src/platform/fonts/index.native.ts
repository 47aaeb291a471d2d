import * as Font from 'expo-font';
import type { Language } from '../../i18n/languages';
import { log } from '../log';
import { faceLoaders, faceName } from './faces';
import { markFacesReady } from './ready';
import type { ScriptFonts } from './types';

const loading = new Map<Language, Promise<void>>();

// Registered under one name per weight (see faceName), as the phone's text asks for a face by name.
export const scriptFonts: ScriptFonts = {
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
