import { setTransliteration } from '@quorvane/schemas/search';

let loading: Promise<void> | null = null;

/**
 * Loads the tables that let a Latin spelling find a name in an Indic script; the browser build fetches
 * them after its first screen. Searching works before, within each script.
 */
export function loadTransliteration(): Promise<void> {
  loading ??= import('@quorvane/schemas/sanscript').then(({ sanscriptTransliteration }) =>
    setTransliteration(sanscriptTransliteration),
  );
  return loading;
}
