/** What the member pages show of a member, in words. */
import { CARD_SERIES_NAMES, type CardSeriesCode } from '@contract/staff/members';

export const seriesName = (code: string) => CARD_SERIES_NAMES[code as CardSeriesCode] ?? code;

/** "sorel_3" → "sorel系列 3号". */
export function cardName(card: string): string {
  const [series, no] = card.split('_');
  return no ? `${seriesName(series)} ${no}号` : card;
}

/** Where a member registered or logged in, as staff read it. */
export function viaName(via: string): string {
  return via === 'web' ? '邀请注册页' : via === 'app' ? 'App' : via;
}

/** Where a member registered: the app sends "2" whatever the phone; the invitation page "web". */
export const platformName = (platform: string) => (platform === 'web' ? '邀请注册页' : 'App');

/** A signed amount as "+50" / "-20". */
export const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
