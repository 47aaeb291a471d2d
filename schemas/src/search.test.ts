import { describe, expect, it, vi } from 'vitest';
import { sanscriptTransliteration } from './sanscript.ts';
import { setTransliteration, soundKey, soundsLike } from './search.ts';
import { crossScriptFinds, crossScriptMisses } from './searchCases.ts';

setTransliteration(sanscriptTransliteration);

describe('sound key', () => {
  it.each(crossScriptFinds)('%j finds %j', (typed, name) => {
    expect(soundsLike(name, typed)).toBe(true);
  });

  it.each(crossScriptMisses)('%j does not find %j', (typed, name) => {
    expect(soundsLike(name, typed)).toBe(false);
  });

  it.each([
    ['चावल', 'Chawal', 'CHAAWAL'],
    ['Café', 'cafe', 'CAFE'],
    ['१२ kg', '12 KG', '১২ kg'],
  ])('%j, %j and %j share one key', (a, b, c) => {
    expect(soundKey(b)).toBe(soundKey(a));
    expect(soundKey(c)).toBe(soundKey(a));
  });

  it('gives nothing to match for a text without letters or digits', () => {
    expect(soundKey(' %_- ')).toBe('');
    expect(soundsLike('Chawal', '%')).toBe(false);
  });

  it('before the tables load, finds a name from its own script only', async () => {
    vi.resetModules();
    const fresh = await import('./search.ts');
    expect(fresh.soundsLike('चावल', 'चावल')).toBe(true);
    expect(fresh.soundsLike('Basmati चावल', 'basmati')).toBe(true);
    expect(fresh.soundsLike('चावल', 'chawal')).toBe(false);
  });
});
