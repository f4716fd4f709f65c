import { HOME_REPLIES_ID, type HomeReplies } from '@contract/home-page';
import type { InjectionKey } from 'vue';

/** The replies the home page came with (see @contract/home-page), for the home screen. */
export const homeRepliesKey: InjectionKey<HomeReplies> = Symbol('home replies');

/** The replies in the page, or null for a page without them (a plain static host, the dev server). */
export function readHomeReplies(doc: Document): HomeReplies | null {
  const block = doc.getElementById(HOME_REPLIES_ID);
  if (!block || block.getAttribute('type') !== 'application/json') return null;
  try {
    const value: unknown = JSON.parse(block.textContent ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as HomeReplies)
      : null;
  } catch {
    return null;
  }
}
