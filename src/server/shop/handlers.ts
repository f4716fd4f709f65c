import type { ShopEndpoints } from '../../contract/shop';
import { sessionless, type Handlers, type SessionlessContext } from '../area';
import { commoditiesOnSale, toCommodity } from '../catalogue/commodities';
import type { ApiResult, DataOf } from '../../contract/index';
import type { Db } from '../db/database';
import { dataVersion } from '../db/data-version';
import { ok } from '../envelope';
import { VersionedReplies } from '../reply-cache';
import { pageOf, readPage } from '../params';
import { banners, noticeTexts } from './front';
import { PRICE_LABEL_KEY, shopSetting } from './settings';

/** Every notice text, in sort order. */
async function listNotices({ db }: SessionlessContext<'/page/data/shopGonggao.do'>) {
  return ok({ news: await noticeTexts(db) });
}

/** Every banner, as one page. */
async function listBanners({ db }: SessionlessContext<'/vlshop/banner/list.do'>) {
  const list = await banners(db);
  return ok({ page: { dataList: list, pageSize: list.length, totalCount: list.length, pageNo: 1 } });
}

type CommodityListReply = ApiResult<DataOf<'/vlshop/commodity/list.do'>>;

/** The commodity list's pages of each database, kept until the catalogue changes. */
const commodityPages = new WeakMap<Db, VersionedReplies<CommodityListReply>>();

/** A page of the goods on sale, with the shop's price label. */
async function listCommodities({ db, params }: SessionlessContext<'/vlshop/commodity/list.do'>) {
  const page = readPage(params, 20);
  let pages = commodityPages.get(db);
  if (!pages) commodityPages.set(db, (pages = new VersionedReplies()));
  return pages.get(await dataVersion(db, 'catalogue'), `${page.pageNo}/${page.pageSize}`, async () => {
    const [{ rows, total }, priceLabel] = await Promise.all([
      commoditiesOnSale(db, page),
      shopSetting(db, PRICE_LABEL_KEY),
    ]);
    return ok({ page: pageOf(rows.map(toCommodity), total, page), priceLabel });
  });
}

/** Notices, banners and the commodity list of the shop front: the same for every visitor. */
export const shopHandlers: Handlers<ShopEndpoints> = {
  '/page/data/shopGonggao.do': sessionless(listNotices),
  '/vlshop/banner/list.do': sessionless(listBanners),
  '/vlshop/commodity/list.do': sessionless(listCommodities),
};
