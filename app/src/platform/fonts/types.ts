import type { Language } from '../../i18n/languages';

/** The script fonts a language needs, fetched from the app's own build when it is first chosen. */
export interface ScriptFonts {
  /** Resolves once the language's faces are ready; English needs none. Never rejects. */
  load(language: Language): Promise<void>;
}
