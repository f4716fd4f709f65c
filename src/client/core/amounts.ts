import { MONEY_DEFAULTS_FEN } from '@contract/rules';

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

/*
 * Money. Replies write every amount as yuan with two decimals ("19.90"); the client shows it
 * as received and, where it must work with amounts (the cart's total, the confirmation's
 * thresholds), reads them into whole fen, so that no sum goes through binary fractions.
 */

const AMOUNT_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * An amount as received ("19.90", "1,099.00", or a number from an older reply) in whole fen,
 * read from its decimal digits; a third decimal rounds half up. NaN when missing or unreadable.
 */
export function fenOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return NaN;
  if (typeof value === 'number' && !Number.isFinite(value)) return NaN;
  const text = (typeof value === 'number' ? value.toFixed(3) : value).trim().replace(/,/g, '');
  const match = AMOUNT_TEXT.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return NaN;
  const [, sign, whole, fraction = ''] = match;
  const cents = Number(whole || '0') * 100 + Number(fraction.slice(0, 2).padEnd(2, '0'));
  const fen = cents + (Number(fraction[2] ?? '0') >= 5 ? 1 : 0);
  return sign === '-' ? -fen : fen;
}

/** Whole fen as yuan with two decimals, the integer digits grouped by threes: 123456 → "1,234.56". */
export function groupedYuan(fen: number): string {
  const whole = String(Math.floor(Math.abs(fen) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = String(Math.abs(fen) % 100).padStart(2, '0');
  return `${fen < 0 ? '-' : ''}${whole}.${cents}`;
}

/** Whole fen as a figure in a sentence: whole yuan without decimals (10000 → "100"), else two (9950 → "99.50"). */
export function yuanFigureOfFen(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : groupedYuan(fen).replace(/,/g, '');
}

/**
 * A threshold or fee as a sentence writes it ("订单满100元包邮"): the received amount as a
 * figure (`yuanFigureOfFen`); a text that does not read as an amount stays as received.
 */
export function yuanFigure(value: unknown): string {
  const fen = fenOf(value);
  return Number.isNaN(fen) ? asReceived(value) : yuanFigureOfFen(fen);
}

/** The free-delivery threshold the screens write until a reply names the shop's own ("100"). */
export const DEFAULT_FREE_DELIVERY_FIGURE = yuanFigureOfFen(MONEY_DEFAULTS_FEN.freeDeliveryFrom);
