export const languages = ['en', 'hi', 'or', 'te', 'bn'] as const;
export type Language = (typeof languages)[number];

/** Each language named in its own script, as the shopkeeper looks for it. */
export const languageNames: Record<Language, string> = {
  en: 'English',
  hi: 'हिन्दी',
  or: 'ଓଡ଼ିଆ',
  te: 'తెలుగు',
  bn: 'বাংলা',
};

/** The BCP 47 tag the formats of each language use; all are Indian. */
export const localeTags: Record<Language, string> = {
  en: 'en-IN',
  hi: 'hi-IN',
  or: 'or-IN',
  te: 'te-IN',
  bn: 'bn-IN',
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (languages as readonly string[]).includes(value);
}

/** The first of the phone's preferred languages that the app speaks; English when none is. */
export function matchLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

// Each script's numbering system; Bengali's locale writes its own digits unless told otherwise.
const numbering: Record<Language, string> = { en: 'latn', hi: 'deva', or: 'orya', te: 'telu', bn: 'beng' };

/** The locale dates and times are written in: the language's month names, in the chosen digits. */
export function dateLocale(language: Language, nativeDigits: boolean): string {
  if (language === 'en') return localeTags.en;
  return `${localeTags[language]}-u-nu-${nativeDigits ? numbering[language] : 'latn'}`;
}
