import {
  bannerList,
  COMMODITY_KEYWORD_MAX,
  shopNotices,
  type CommoditySort,
  type ShopEndpoints,
} from '../../contract/shop';
import {
  sessionless,
  sessionlessRoute,
  type Handlers,
  type Route,
  type SessionlessContext,
  type SessionlessRouteContext,
} from '../area';
import { commoditiesOnSale, toCommodity, type CommodityOrder } from '../catalogue/commodities';
import type { ApiResult, DataOf } from '../../contract/index';
import type { Db } from '../db/database';
import { dataVersion } from '../db/data-version';
import { storableText } from '../db/engine';
import { ApiError, ok } from '../envelope';
import { VersionedReplies } from '../reply-cache';
import { pageOf, readPage, text } from '../params';
import { banners, noticeTexts } from './front';
import { PRICE_LABEL_KEY, shopSetting } from './settings';

/** Every notice text, in sort order. */
async function listNotices({ db, ok }: SessionlessRouteContext<typeof shopNotices>) {
  return ok({ news: await noticeTexts(db) });
}

/** Every banner, as one page. */
async function listBanners({ db, ok }: SessionlessRouteContext<typeof bannerList>) {
  const list = await banners(db);
  return ok({ page: { dataList: list, pageSize: list.length, totalCount: list.length, pageNo: 1 } });
}

type CommodityListReply = ApiResult<DataOf<'/vlshop/commodity/list.do'>>;

/**
 * The commodity list's pages of each database, kept until the catalogue changes: the pages of
 * each order, and apart from them the searches, so that many different searches cannot push
 * the pages every visitor asks for out of the cache.
 */
const commodityPages = new WeakMap<
  Db,
  { pages: VersionedReplies<CommodityListReply>; searches: VersionedReplies<CommodityListReply> }
>();

const LIST_MSG = {
  badSort: '参数排序方式有误',
  longKeyword: `搜索内容不能超过${COMMODITY_KEYWORD_MAX}个字`,
} as const;

const ORDER_OF: Record<CommoditySort, CommodityOrder> = {
  '': 'shop',
  sales: 'sales',
  priceAsc: 'priceAsc',
  priceDesc: 'priceDesc',
};

/** A page of the goods on sale, in the order asked for, found by name if asked, with the shop's price label. */
async function listCommodities({ db, params }: SessionlessContext<'/vlshop/commodity/list.do'>) {
  const page = readPage(params, 20);
  const sort = text(params, 'sort');
  if (!Object.hasOwn(ORDER_OF, sort)) throw new ApiError(LIST_MSG.badSort);
  const order = ORDER_OF[sort as CommoditySort];
  const keyword = text(params, 'keyword');
  if ([...keyword].length > COMMODITY_KEYWORD_MAX) throw new ApiError(LIST_MSG.longKeyword);
  let kept = commodityPages.get(db);
  if (!kept)
    commodityPages.set(db, (kept = { pages: new VersionedReplies(), searches: new VersionedReplies() }));
  const replies = keyword ? kept.searches : kept.pages;
  const key = JSON.stringify([page.pageNo, page.pageSize, order, keyword]);
  return replies.get(await dataVersion(db, 'catalogue'), key, async () => {
    // No name holds a NUL (PostgreSQL could not even be asked for one).
    const found = storableText(keyword)
      ? commoditiesOnSale(db, { ...page, order, keyword })
      : Promise.resolve({ rows: [], total: 0 });
    const [{ rows, total }, priceLabel] = await Promise.all([found, shopSetting(db, PRICE_LABEL_KEY)]);
    return ok({ page: pageOf(rows.map(toCommodity), total, page), priceLabel });
  });
}

/** Notices, banners and the commodity list of the shop front: the same for every visitor. */
export const shopHandlers: Handlers<Pick<ShopEndpoints, '/vlshop/commodity/list.do'>> = {
  '/vlshop/commodity/list.do': sessionless(listCommodities),
};

export const shopFrontRoutes: Route[] = [
  sessionlessRoute(shopNotices, listNotices),
  sessionlessRoute(bannerList, listBanners),
];
