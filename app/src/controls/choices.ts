import { soundsLike } from '@quorvane/schemas/search';

/** One entry offered by SearchChoices; `id` is compared and reported as a number. */
export interface ChoiceItem {
  id: number | string;
  name: string;
  detail?: string | null;
  /** The text searched instead of "name detail", when the caller keeps its own (a product's name, SKU and barcode). */
  searchText?: string | null;
}

export const MAX_SHOWN_CHOICES = 6;

/**
 * Entries whose search text (`searchText`, else "name detail"), lowercased, contains the trimmed,
 * lowercased query, or whose name sounds like it in any script ("chawal" finds "चावल").
 */
export function matchChoices(choices: readonly ChoiceItem[], query: string): ChoiceItem[] {
  const needle = query.trim().toLowerCase();
  return choices.filter(
    (item) =>
      (item.searchText ?? `${item.name} ${item.detail ?? ''}`).toLowerCase().includes(needle) ||
      soundsLike(item.name, needle),
  );
}

/** The first entry of the whole list whose id reads as `id`. */
export function findChoice(
  choices: readonly ChoiceItem[],
  id: number | null | undefined,
): ChoiceItem | undefined {
  if (id === null || id === undefined) return undefined;
  return choices.find((item) => Number(item.id) === id);
}
