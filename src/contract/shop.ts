import type { EndpointSpec, PagedList } from './envelope';
import type { Banner, Commodity } from './records';

/**
 * The orders of the commodity list: "" (or absent) the shop's own, "sales" by units sold (most
 * first), "priceAsc" and "priceDesc" by price. Ties keep the shop's order.
 */
export const COMMODITY_SORTS = ['', 'sales', 'priceAsc', 'priceDesc'] as const;
export type CommoditySort = (typeof COMMODITY_SORTS)[number];

/** The longest search text of the commodity list, in characters. */
export const COMMODITY_KEYWORD_MAX = 30;

/** Front page: notices, banners and the commodity list. */
export interface ShopEndpoints {
  '/page/data/shopGonggao.do': { params: Record<string, never>; data: { news: string[] } };
  '/vlshop/banner/list.do': { params: Record<string, never>; data: { page: PagedList<Banner> } };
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

export const shopEndpoints: Record<keyof ShopEndpoints, EndpointSpec> = {
  '/page/data/shopGonggao.do': { method: 'GET', timeout: 5000 },
  '/vlshop/banner/list.do': { method: 'GET', timeout: 10000 },
  '/vlshop/commodity/list.do': { method: 'POST', timeout: 20000 },
};
