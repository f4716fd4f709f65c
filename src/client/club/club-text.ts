/** Pure helpers of the club's screens: numbers as the club reads them, excerpts, pictures. */

/**
 * The club's whole-number reading: leading blanks skipped, an optional sign, then the decimal
 * digits up to the first other character; null when the text does not begin that way.
 */
export function wholeNumber(value: unknown): number | null {
  const match = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return match ? Number.parseInt(match[1], 10) : null;
}

/** A counter as shown, read as a whole number (0 when it is none). */
export function counterValue(shown: string): number {
  return wholeNumber(shown) ?? 0;
}

/** A count of the counts reply as its counter shows it: 0 for a missing, 0 or empty field. */
export function shownCount(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '0' : String(value);
}

/** How much of a post's body the club home shows, in UTF-16 code units. */
export const EXCERPT_LENGTH = 90;

/**
 * The first `EXCERPT_LENGTH` code units of a body. A character outside the basic plane that
 * the cut would halve is left out whole, so the excerpt never ends in half a character.
 */
export function excerptOf(content: string): string {
  const cut = String(content ?? '').slice(0, EXCERPT_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The complete address of a member's picture: the image base and the path from a reply. */
export function faceAddress(imgPath: string, headPicture: unknown, fallback: string): string {
  return typeof headPicture === 'string' && headPicture !== '' ? imgPath + headPicture : fallback;
}

/** Ids from replies and extras may be numbers or texts; they match as texts. */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}
