import * as Font from 'expo-font';
import type { Language } from '../../i18n/languages';
import { log } from '../log';
import { faceLoaders, scripts } from './faces';
import type { ScriptFonts } from './types';

const loading = new Map<Language, Promise<void>>();

// Registered under one name per weight ("Noto Sans Devanagari 700"), as the phone's text asks by name.
export const scriptFonts: ScriptFonts = {
  load(language) {
    if (language === 'en') return Promise.resolve();
    let done = loading.get(language);
    if (!done) {
      done = faceLoaders[language]()
        .then(({ faces }) =>
          Font.loadAsync(
            Object.fromEntries(
              faces.map((face) => [`${scripts[language].family} ${face.weight}`, face.source as number]),
            ),
          ),
        )
        .catch((error: unknown) => {
          loading.delete(language);
          log.warn('fonts.load', error);
        });
      loading.set(language, done);
    }
    return done;
  },
};
