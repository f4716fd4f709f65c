import { bannerList, commodityList, shopNotices, type CommoditySort } from '@contract/shop';
import type { ApiResult } from '@contract/index';
import type { InputOf, ReplyData } from '@contract/schema';
import { sessionlessRoute, type Route } from '../area';
import { commoditiesOnSale, toCommodity, type CommodityOrder } from '../catalogue/commodities';
import type { Db } from '../db/database';
import { dataVersion, stockVersion } from '../db/data-version';
import { storableText } from '../db/engine';
import { JsonReply, ok } from '../envelope';
import { VersionedReplies } from '../reply-cache';
import { pageOf, pageRequest } from '../params';
import { banners, noticeTexts } from './front';
import { PRICE_LABEL_KEY, shopSetting } from './settings';

type NoticesReply = ApiResult<ReplyData<typeof shopNotices>>;
type BannersReply = ApiResult<ReplyData<typeof bannerList>>;

/**
 * The notices and the banners of each database, kept until the front changes (`data_version`
 * "front", raised by triggers on `banner` and `notice`): every phone asks for both at start.
 */
const frontReplies = new WeakMap<
  Db,
  { notices: VersionedReplies<NoticesReply>; banners: VersionedReplies<BannersReply> }
>();

function keptFront(db: Db) {
  let kept = frontReplies.get(db);
  if (!kept)
    frontReplies.set(db, (kept = { notices: new VersionedReplies(1), banners: new VersionedReplies(1) }));
  return kept;
}

/** Every notice text, in sort order. */
export async function keptNotices(db: Db): Promise<JsonReply<NoticesReply>> {
  return keptFront(db).notices.get(await dataVersion(db, 'front'), '', async () =>
    ok({ news: await noticeTexts(db) }),
  );
}

/** Every banner, as one page. */
export async function keptBanners(db: Db): Promise<JsonReply<BannersReply>> {
  return keptFront(db).banners.get(await dataVersion(db, 'front'), '', async () => {
    const list = await banners(db);
    return ok({ page: { dataList: list, pageSize: list.length, totalCount: list.length, pageNo: 1 } });
  });
}

type CommodityListReply = ApiResult<ReplyData<typeof commodityList>>;

/**
 * The commodity list's pages of each database, kept until the catalogue changes or any stock
 * moves (the pages show stock and the sort by sales follows it): the pages of each order, and
 * apart from them the searches, so that many different searches cannot push the pages every
 * visitor asks for out of the cache.
 */
const commodityPages = new WeakMap<
  Db,
  { pages: VersionedReplies<CommodityListReply>; searches: VersionedReplies<CommodityListReply> }
>();

const ORDER_OF: Record<CommoditySort, CommodityOrder> = {
  '': 'shop',
  sales: 'sales',
  priceAsc: 'priceAsc',
  priceDesc: 'priceDesc',
};

/** A page of the goods on sale, in the order asked for, found by name if asked, with the shop's price label. */
export async function keptCommodityPage(
  db: Db,
  input: InputOf<typeof commodityList>,
): Promise<JsonReply<CommodityListReply>> {
  const page = pageRequest(input);
  const order = ORDER_OF[input.sort];
  const { keyword } = input;
  let kept = commodityPages.get(db);
  if (!kept)
    commodityPages.set(db, (kept = { pages: new VersionedReplies(), searches: new VersionedReplies() }));
  const replies = keyword ? kept.searches : kept.pages;
  const key = JSON.stringify([page.pageNo, page.pageSize, order, keyword]);
  const versions = await Promise.all([dataVersion(db, 'catalogue'), stockVersion(db)]);
  return replies.get(versions.join('.'), key, async () => {
    // No name holds a NUL (PostgreSQL could not even be asked for one).
    const found = storableText(keyword)
      ? commoditiesOnSale(db, { ...page, order, keyword })
      : Promise.resolve({ rows: [], total: 0 });
    const [{ rows, total }, priceLabel] = await Promise.all([found, shopSetting(db, PRICE_LABEL_KEY)]);
    return ok({ page: pageOf(rows.map(toCommodity), total, page), priceLabel });
  });
}

/** Notices, banners and the commodity list of the shop front: the same for every visitor. */
export const shopFrontRoutes: Route[] = [
  sessionlessRoute(shopNotices, ({ db }) => keptNotices(db)),
  sessionlessRoute(bannerList, ({ db }) => keptBanners(db)),
  sessionlessRoute(commodityList, ({ db, input }) => keptCommodityPage(db, input)),
];
