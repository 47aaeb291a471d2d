import type { PhoneLocale } from './types';

export function createMemoryLocale(languages: string[] = ['en-IN']): PhoneLocale {
  return { preferredLanguages: () => [...languages] };
}
