import * as v from 'valibot';
import type { EndpointSpec, PagedList } from './envelope';
import { BannerData } from './record-schemas';
import type { Commodity } from './records';
import { endpoint, List, NoParams, Page, type EndpointTypes } from './schema';

/**
 * The orders of the commodity list: "" (or absent) the shop's own, "sales" by units sold (most
 * first), "priceAsc" and "priceDesc" by price. Ties keep the shop's order.
 */
export const COMMODITY_SORTS = ['', 'sales', 'priceAsc', 'priceDesc'] as const;
export type CommoditySort = (typeof COMMODITY_SORTS)[number];

/** The longest search text of the commodity list, in characters. */
export const COMMODITY_KEYWORD_MAX = 30;

/** The front page's notice texts, in sort order. */
export const shopNotices = endpoint({
  path: '/page/data/shopGonggao.do',
  method: 'GET',
  timeout: 5000,
  params: NoParams,
  data: v.object({ news: List(v.string()) }),
});

/** Every banner, as one page. */
export const bannerList = endpoint({
  path: '/vlshop/banner/list.do',
  method: 'GET',
  timeout: 10000,
  params: NoParams,
  data: v.object({ page: Page(BannerData) }),
});

export const shopFrontEndpoints = { shopNotices, bannerList };

/** Front page: notices, banners and the commodity list. */
export interface ShopEndpoints extends EndpointTypes<typeof shopFrontEndpoints> {
  '/vlshop/commodity/list.do': {
    params: {
      'page.pageNo': number;
      'page.pageSize': number;
      sort?: CommoditySort;
      /** Goods whose name holds this text (any case); empty or absent: every commodity on sale. */
      keyword?: string;
    };
    data: { page: PagedList<Commodity>; priceLabel?: string };
  };
}

/** The shop front's endpoints not yet declared as schemas. */
export const shopEndpoints: Record<'/vlshop/commodity/list.do', EndpointSpec> = {
  '/vlshop/commodity/list.do': { method: 'POST', timeout: 20000 },
};
