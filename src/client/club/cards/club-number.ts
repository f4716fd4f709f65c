/**
 * The club's reading of a typed or shown quantity: leading blanks are skipped, an optional
 * sign is taken, then decimal digits up to the first other character ("12abc" is 12). A text
 * that does not begin that way is not a number (NaN).
 */
export function clubNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : NaN;
}

/** A points figure from an extra: the club's reading, 0 when absent or not a number. */
export function pointsOf(value: unknown): number {
  const n = clubNumber(value);
  return Number.isNaN(n) ? 0 : n;
}
