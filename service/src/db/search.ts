import { sanscriptTransliteration } from '@quorvane/schemas/sanscript';
import { searchKey, setTransliteration, soundKey } from '@quorvane/schemas/search';
import { sql, type RawBuilder } from 'kysely';

setTransliteration(sanscriptTransliteration);
export { searchKey, soundKey };

function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Case-insensitive "contains" on a column; the search text's own % and _ match literally. */
export function containsText(column: string, search: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(search.toLowerCase())} escape '\\'`;
}

/** The search columns of a name: folded, and by sound with the rule the app uses too. */
export function nameKeys(name: string): { search_key: string; sound_key: string } {
  return { search_key: searchKey(name), sound_key: soundKey(name) };
}

/** "Contains" on a column that holds searchKey of a text. */
export function containsKey(column: string, search: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(searchKey(search))} escape '\\'`;
}

/**
 * A name found by a search through its nameKeys columns: its folded letters contain the search's, or it
 * sounds like it in any script ("chawal" finds "चावल" and "चावल" finds "Chawal").
 */
export function nameMatches(search: string): RawBuilder<boolean> {
  const folded = containsKey('search_key', search);
  const sound = soundKey(search);
  if (sound === '') return folded;
  return sql<boolean>`(${folded} or ${sql.ref('sound_key')} like ${likePattern(sound)} escape '\\')`;
}
