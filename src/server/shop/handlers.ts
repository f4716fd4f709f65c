import type { ShopEndpoints } from '../../contract/shop';
import type { HandlerContext, Handlers } from '../area';
import { commoditiesOnSale, toCommodity } from '../catalogue/commodities';
import { ok } from '../envelope';
import { pageOf, readPage } from '../params';
import { banners, noticeTexts } from './front';
import { PRICE_LABEL_KEY, shopSetting } from './settings';

/** Every notice text, in sort order. */
async function listNotices({ db }: HandlerContext<'/page/data/shopGonggao.do'>) {
  return ok({ news: await noticeTexts(db) });
}

/** Every banner, as one page. */
async function listBanners({ db }: HandlerContext<'/vlshop/banner/list.do'>) {
  const list = await banners(db);
  return ok({ page: { dataList: list, pageSize: list.length, totalCount: list.length, pageNo: 1 } });
}

/** A page of the goods on sale, with the shop's price label. */
async function listCommodities({ db, params }: HandlerContext<'/vlshop/commodity/list.do'>) {
  const page = readPage(params, 20);
  const [{ rows, total }, priceLabel] = await Promise.all([
    commoditiesOnSale(db, page),
    shopSetting(db, PRICE_LABEL_KEY),
  ]);
  return ok({ page: pageOf(rows.map(toCommodity), total, page), priceLabel });
}

/** Notices, banners and the commodity list of the shop front. */
export const shopHandlers: Handlers<ShopEndpoints> = {
  '/page/data/shopGonggao.do': listNotices,
  '/vlshop/banner/list.do': listBanners,
  '/vlshop/commodity/list.do': listCommodities,
};
