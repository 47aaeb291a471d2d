import type { Language } from '../../i18n/languages';

export type Script = Exclude<Language, 'en'>;

/** A face as a printed page declares it; `src` is a CSS source the print engine reads by itself. */
export interface PageFace {
  family: string;
  weight: '400' | '700';
  src: string;
  unicodeRange: string;
}

/** The script fonts a language needs, fetched from the app's own build when it is first chosen. */
export interface ScriptFonts {
  /** Resolves once the language's faces are ready; English needs none. Never rejects. */
  load(language: Language): Promise<void>;
  /**
   * A script's faces for a page to print or keep as a PDF, which the print engine lays out apart from
   * the app's own text. Never rejects: none when they cannot be read, and the engine's own fonts serve.
   */
  pageFaces(script: Script): Promise<PageFace[]>;
}
