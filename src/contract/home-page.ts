import { bannerList, commodityList, shopNotices } from './shop';

/** Commodities on the home screen's first page. */
export const HOME_PAGE_SIZE = 8;

/**
 * The calls the home screen sends as soon as its page starts, by name, in the order it sends
 * them: the notices, the banners and the first commodity page (the shop's order, no search:
 * the keys for them are not sent).
 */
export const HOME_FIRST_REPLIES = {
  notices: [shopNotices, {}],
  banners: [bannerList, {}],
  commodities: [commodityList, { 'page.pageNo': 1, 'page.pageSize': HOME_PAGE_SIZE }],
} as const;

export type HomeReplyName = keyof typeof HOME_FIRST_REPLIES;

/**
 * The home page as the shop server serves it may come with the replies to those calls (the
 * reply bodies as the server answers them), in a data block of this id, beside the screen it
 * drew from them; the screen then takes them instead of asking. One that is missing is asked
 * for as usual.
 */
export type HomeReplies = Partial<Record<HomeReplyName, unknown>>;

export const HOME_REPLIES_ID = 'home-replies';
