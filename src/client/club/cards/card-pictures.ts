import { CARD_SERIES_CODES, type CardSeriesCode } from '@contract/club-cards';

/**
 * The pictures of the 27 cards, drawn here as SVG so that the app ships no binaries: the plain
 * picture of a card not held and the lit picture of a card held, per series and number. They
 * are the app's own resources, not the shop's, so they travel as data addresses in the bundle.
 */

const SERIES_LOOK: Record<CardSeriesCode, { hue: number; name: string }> = {
  sorel: { hue: 350, name: 'SOREL' },
  kamen: { hue: 32, name: 'KAMEN' },
  virel: { hue: 265, name: 'VIREL' },
};

/** The SVG text of a card: greyed when `lit` is false. */
export function cardSvg(code: CardSeriesCode, no: number, lit: boolean): string {
  const { hue, name } = SERIES_LOOK[code];
  const ground = lit ? `hsl(${hue} 62% 42%)` : '#d9d6d2';
  const edge = lit ? `hsl(${(hue + 20) % 360} 75% 70%)` : '#bdb8b2';
  const ink = lit ? '#fff8ec' : '#f4f2ef';
  // A bottle whose fill rises with the card's number.
  const fill = 40 + no * 6;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="210" viewBox="0 0 150 210">
<rect x="3" y="3" width="144" height="204" rx="14" fill="${ground}" stroke="${edge}" stroke-width="4"/>
<path d="M66 34h18v22c0 8 16 14 16 30v76c0 5-4 8-8 8H58c-4 0-8-3-8-8V86c0-16 16-22 16-30z" fill="none" stroke="${ink}" stroke-width="4"/>
<rect x="54" y="${170 - fill}" width="42" height="${fill - 4}" rx="4" fill="${ink}" opacity="${lit ? 0.55 : 0.35}"/>
<text x="18" y="46" font-size="36" font-weight="700" font-family="serif" fill="${ink}">${no}</text>
<text x="75" y="196" font-size="16" letter-spacing="2" text-anchor="middle" font-family="sans-serif" fill="${ink}">${name}</text>
</svg>`;
}

const cache = new Map<string, string>();

/** The picture's address: plain or lit. */
export function cardPicture(code: CardSeriesCode, no: number, lit: boolean): string {
  const key = `${code}_${no}${lit ? '_on' : ''}`;
  let url = cache.get(key);
  if (!url) {
    url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(cardSvg(code, no, lit))}`;
    cache.set(key, url);
  }
  return url;
}

export interface CardSlot {
  code: CardSeriesCode;
  no: number;
  /** The card's name, as it is sent when given: "sorel_1". */
  name: string;
}

/** The 27 cards in screen order: the series in their order, each 1 to 9. */
export const ALL_CARDS: CardSlot[] = CARD_SERIES_CODES.flatMap((code) =>
  Array.from({ length: 9 }, (_, i) => ({ code, no: i + 1, name: `${code}_${i + 1}` })),
);
