import { HOME_FIRST_REPLIES } from '@contract/home-page';

export { HOME_PAGE_SIZE } from '@contract/home-page';

/**
 * The calls the home screen sends as soon as its page starts, in this order: the notices, the
 * banners and the first commodity page. Its page sends them before it mounts the screen
 * (first-calls-early.ts), unless the page came with their replies; the screen's own calls then
 * take their outcomes.
 */
export const HOME_FIRST_CALLS = [
  HOME_FIRST_REPLIES.notices,
  HOME_FIRST_REPLIES.banners,
  HOME_FIRST_REPLIES.commodities,
] as const;
