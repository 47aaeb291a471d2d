import { sql, type RawBuilder } from 'kysely';

/** Case-insensitive "contains" on a column; the search text's own % and _ match literally. */
export function containsText(column: string, search: string): RawBuilder<boolean> {
  const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  return sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
}
