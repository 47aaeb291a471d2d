import { getLocales } from 'expo-localization';
import type { PhoneLocale } from './types';

export const phoneLocale: PhoneLocale = {
  preferredLanguages: () => getLocales().map((locale) => locale.languageTag),
};
