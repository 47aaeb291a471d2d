import { crossScriptFinds, crossScriptMisses } from '@quorvane/schemas/search-cases';
import { beforeAll, describe, expect, it } from 'vitest';
import { matchChoices } from './choices';
import { loadTransliteration } from '../core/search';

// Each name beside a few others, so a match that takes everything shows.
const people = (name: string) =>
  [name, 'Surf Excel', 'Parle-G'].map((each, i) => ({ id: i + 1, name: each, detail: '98765 43210' }));

beforeAll(() => loadTransliteration());

describe('customer and supplier choices across scripts', () => {
  it.each(crossScriptFinds)('%j finds %j', (typed, name) => {
    expect(matchChoices(people(name), typed).map((c) => c.name)).toEqual([name]);
  });

  it.each(crossScriptMisses)('%j does not find %j', (typed, name) => {
    expect(matchChoices(people(name), typed)).toEqual([]);
  });

  it('still finds by the detail as typed', () => {
    expect(matchChoices(people('चावल'), '43210').map((c) => c.id)).toEqual([1, 2, 3]);
  });
});
