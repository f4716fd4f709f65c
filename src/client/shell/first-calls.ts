import { bannerList, commodityList, shopNotices } from '@contract/shop';

/** Commodities on the home screen's first page. */
export const HOME_PAGE_SIZE = 8;

/**
 * The calls the home screen sends as soon as its page starts, in this order: the notices, the
 * banners and the first commodity page. Its page sends them before it mounts the screen
 * (first-calls-early.ts); the screen's own calls then take their outcomes.
 */
export const HOME_FIRST_CALLS = [
  [shopNotices, {}],
  [bannerList, {}],
  // The shop's order and no search: the keys for them are not sent, as the home screen's list sends none.
  [commodityList, { 'page.pageNo': 1, 'page.pageSize': HOME_PAGE_SIZE }],
] as const;
