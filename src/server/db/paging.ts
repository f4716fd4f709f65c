/**
 * A page of a list and how many there are in all, asked at once: the `{ items, total }` of the
 * staff's lists. `rows` is the page's query (with `offsetOf` and the page size), `total` its
 * count (`countAll().as('n')`, which each engine answers as a number, a text or a bigint).
 */
export interface PageAt {
  page: number;
  pageSize: number;
}

export const offsetOf = (p: PageAt) => (p.page - 1) * p.pageSize;

export async function pageWithTotal<R, T>(
  rows: Promise<R[]>,
  total: Promise<{ n: number | string | bigint }>,
  item: (row: R) => T,
): Promise<{ items: T[]; total: number }> {
  const [found, all] = await Promise.all([rows, total]);
  return { items: found.map(item), total: Number(all.n) };
}
