/*
 * Types the parameters and reply of the front-page routes and gives each route its HTTP method and
 * timeout under the same path key.
 */
import type { EndpointSpec, PagedList } from './envelope';
import type { Banner, Commodity } from './records';

/** Front page: notices, banners and the commodity list. */
export interface ShopEndpoints {
  '/page/data/shopGonggao.do': { params: Record<string, never>; data: { news: string[] } };
  '/vlshop/banner/list.do': { params: Record<string, never>; data: { page: PagedList<Banner> } };
  '/vlshop/commodity/list.do': {
    /**
     * Flat keys with a dot in the name, not a nested `page` object.
     */
    params: { 'page.pageNo': number; 'page.pageSize': number };
    data: { page: PagedList<Commodity>; priceLabel?: string };
  };
}

/**
 * A route added to `ShopEndpoints` does not compile until it has an entry here.
 */
export const shopEndpoints: Record<keyof ShopEndpoints, EndpointSpec> = {
  '/page/data/shopGonggao.do': { method: 'GET', timeout: 5000 },
  '/vlshop/banner/list.do': { method: 'GET', timeout: 10000 },
  '/vlshop/commodity/list.do': { method: 'POST', timeout: 20000 },
};
