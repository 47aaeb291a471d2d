import { sql, type RawBuilder } from 'kysely';

function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Case-insensitive "contains" on a column; the search text's own % and _ match literally. */
export function containsText(column: string, search: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${likePattern(search.toLowerCase())} escape '\\'`;
}

/**
 * A name folded for case-insensitive search in every script, the same on both databases: compatibility
 * forms and composed or decomposed accents become one, and upper- then lower-casing approaches full
 * case folding ("ß" and "SS" both become "ss", a final "ς" becomes "σ").
 */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/** "Contains" on a column that holds searchKey of a text. */
export function containsKey(column: string, search: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${likePattern(searchKey(search))} escape '\\'`;
}
