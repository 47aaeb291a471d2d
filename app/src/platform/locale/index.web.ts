import type { PhoneLocale } from './types';

export const phoneLocale: PhoneLocale = {
  preferredLanguages: () => (typeof navigator === 'undefined' ? [] : [...(navigator.languages ?? [])]),
};
