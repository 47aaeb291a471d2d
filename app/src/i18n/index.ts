import './pluralRules';
import i18next, { type TFunction } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';
import { en, type Catalogue } from './catalogues/en';
import { toNativeDigits } from './digits';
import { formatMoney } from './numbers';
import { dateLocale, isLanguage, localeTags, matchLanguage, type Language } from './languages';

export { fromNativeDigits, toNativeDigits } from './digits';
export { formatMoney, groupIndian } from './numbers';
export { dateLocale, languageNames, languages, localeTags, matchLanguage, type Language } from './languages';
export type { Catalogue } from './catalogues/en';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: Catalogue };
    returnNull: false;
  }
}

// English is bundled and ready before the first screen; the others load when chosen.
export const i18n = i18next.createInstance();
void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  resources: { en: { translation: en } },
  initAsync: false,
  interpolation: { escapeValue: false },
});
// "{{count, n}}" writes a figure in the chosen digits; names and service messages keep theirs.
i18n.services.formatter?.add('n', (value: unknown, lng: string | undefined) =>
  digitsFor(isLanguage(lng) ? lng : 'en', nativeDigits)(String(value)),
);

const loaders: Record<Exclude<Language, 'en'>, () => Promise<{ default: Catalogue }>> = {
  hi: () => import('./catalogues/hi'),
  or: () => import('./catalogues/or'),
  te: () => import('./catalogues/te'),
  bn: () => import('./catalogues/bn'),
};

export async function loadCatalogue(language: Language): Promise<void> {
  if (language === 'en' || i18n.hasResourceBundle(language, 'translation')) return;
  const { default: catalogue } = await loaders[language]();
  i18n.addResourceBundle(language, 'translation', catalogue);
}

// The digit choice sits beside the language so every formatted figure re-renders with it.
let nativeDigits = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

// Screens follow the language through i18next's own event; the React binding is left out of the
// first screen's code, only the one screen with markup in a text uses it.
const subscribeLanguage = (listener: () => void) => {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
};

export function setNativeDigits(on: boolean): void {
  if (on === nativeDigits) return;
  nativeDigits = on;
  for (const listener of listeners) listener();
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}

/** What fetches a script's font; the screens pass the platform's. */
interface FontLoader {
  load(language: Language): Promise<void>;
}

// A slow line does not hold the switch back for the font: past this, the letters change face on arrival.
const FONT_WAIT_MS = 1500;

/**
 * Switches every screen at once; the catalogue is loaded first, so no key shows for a moment, and the
 * script's font gets a moment to arrive, so the letters seldom change face after they appear.
 */
export async function applyLanguage(language: Language, fonts?: FontLoader): Promise<void> {
  const font = fonts ? fonts.load(language) : Promise.resolve();
  const waited = new Promise<void>((resolve) => setTimeout(resolve, FONT_WAIT_MS));
  await Promise.all([loadCatalogue(language), Promise.race([font, waited])]);
  // The same language again would re-render every screen for nothing, the first one included.
  if (i18n.language !== language) await i18n.changeLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = localeTags[language];
}

export const LANGUAGE_KEY = 'quorvane.language';
export const DIGITS_KEY = 'quorvane.native_digits';

interface KeyStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** The language kept on the phone, else the phone's own when the app speaks it. */
export async function restoreLanguage(
  store: KeyStore,
  preferred: readonly string[],
  fonts?: FontLoader,
): Promise<Language> {
  const [kept, digits] = await Promise.all([
    store.get(LANGUAGE_KEY).catch(() => null),
    store.get(DIGITS_KEY).catch(() => null),
  ]);
  const language = isLanguage(kept) ? kept : matchLanguage(preferred);
  setNativeDigits(digits === '1');
  await applyLanguage(language, fonts);
  return language;
}

export async function chooseLanguage(store: KeyStore, language: Language, fonts?: FontLoader): Promise<void> {
  await applyLanguage(language, fonts);
  await store.set(LANGUAGE_KEY, language);
}

export async function chooseNativeDigits(store: KeyStore, on: boolean): Promise<void> {
  setNativeDigits(on);
  await store.set(DIGITS_KEY, on ? '1' : '0');
}

/** Writes the ASCII digits of a formatted text in the chosen digits. */
export function digitsFor(language: Language, native: boolean): (text: string) => string {
  return native ? (text) => toNativeDigits(text, language) : (text) => text;
}

export type Translate = TFunction;

/** The chosen digits now, for texts made outside a screen (notifications). */
export function currentDigits(): (text: string) => string {
  return digitsFor(currentLanguage(), nativeDigits);
}

/** A unit's name in the chosen language; a unit the table lacks is shown exactly as stored. */
export function unitText(t: Translate, unit: string | null | undefined): string {
  if (unit === null || unit === undefined) return t('units.unit');
  return Object.hasOwn(en.units, unit) ? t(`units.${unit as keyof Catalogue['units']}`) : unit;
}

/**
 * The screens' words and figures: `t` from the catalogue, `d` for a figure written into a text and
 * `money` for rupees.
 */
export function useT() {
  const current = useSyncExternalStore(subscribeLanguage, () => i18n.language);
  const language: Language = isLanguage(current) ? current : 'en';
  // A new `t` for each language, so what is memoised on it is worked out again after a switch.
  const t = useMemo(() => i18n.getFixedT(language), [language]);
  const native = useSyncExternalStore(subscribe, () => nativeDigits);
  const money = (amount: number | string, decimals = 2) => formatMoney(amount, decimals, language, native);
  return {
    t,
    language,
    nativeDigits: native,
    d: digitsFor(language, native),
    money,
    locale: dateLocale(language, native),
  };
}
