/**
 * Rounds to `decimals` places (0 or none means 2), groups the integer digits in threes with
 * "," and joins the decimals with ".": 1000.5 → "1,000.50".
 */
export function number_format(value: number, decimals?: number): string {
  const places = decimals && decimals > 0 ? Math.floor(decimals) : 2;
  const number = Number.isFinite(value) ? value : 0;
  // Round half away from zero on the decimal text, not on the binary fraction (1.005 → 1.01).
  const fixed = roundHalfUp(Math.abs(number), places);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = number < 0 && Number(fixed) !== 0 ? '-' : '';
  return `${sign}${grouped}.${fraction}`;
}

function roundHalfUp(value: number, places: number): string {
  if (String(value).includes('e')) return value.toFixed(places);
  const shifted = Number(`${value}e${places}`);
  const rounded = Math.round(shifted);
  return Number(`${rounded}e-${places}`).toFixed(places);
}

/** Reads an amount as shown: trims, drops every ",", reads the leading decimal; blank → 0. */
export function getNumber(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  const match = /^[-+]?(\d+\.?\d*|\.\d+)/.exec(trimmed.replace(/,/g, ''));
  return match ? Number(match[0]) : NaN;
}

/**
 * An amount or a count from a reply as a screen writes it: as received, and nothing at all
 * when the record lacks it (rather than the words "undefined" or "null").
 */
export function asReceived(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
