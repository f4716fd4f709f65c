import type { Commodity } from '@contract/records';
import { yuanFigure } from '../../core/amounts';

/** At most this many goods are offered, in the server's order. */
export const MAX_POINTS_GOODS = 20;

/**
 * The goods in rows of two, in order. An odd number of goods leaves the last row with one
 * commodity: showing it in both halves would offer the same commodity twice.
 */
export function pairsOf(goods: Commodity[]): Commodity[][] {
  const shown = goods.slice(0, MAX_POINTS_GOODS);
  const rows: Commodity[][] = [];
  for (let i = 0; i < shown.length; i += 2) rows.push(shown.slice(i, i + 2));
  return rows;
}

/**
 * The free-delivery threshold a goods reply sets, as the tip writes it ("100.00" reads "100"):
 * its own when present and not 0, else the one before.
 */
export function thresholdFrom(value: unknown, before: string): string {
  if (value === undefined || value === null || value === '') return before;
  if (Number(value) === 0) return before;
  return typeof value === 'number' || typeof value === 'string' ? yuanFigure(value) : before;
}
