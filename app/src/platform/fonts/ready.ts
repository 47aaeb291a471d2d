import type { Language } from '../../i18n/languages';

type Script = Exclude<Language, 'en'>;

// Which languages' faces the phone has registered; text names a face only once it is there.
const ready = new Set<Script>();
const listeners = new Set<() => void>();

export function markFacesReady(language: Script): void {
  if (ready.has(language)) return;
  ready.add(language);
  for (const listener of listeners) listener();
}

export function facesReady(language: Language): language is Script {
  return language !== 'en' && ready.has(language);
}

export function onFacesReady(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
