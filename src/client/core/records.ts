/**
 * The records of a list in a reply (orders, an order's goods lines): an array of objects. A
 * list that is not an array gives none, and entries that are not records (null, a number) are
 * left out, so that one odd entry does not take the rest of the list with it.
 */
export function recordsIn<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is T => typeof entry === 'object' && entry !== null);
}
