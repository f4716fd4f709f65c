import * as v from 'valibot';
import { BannerData, ShownCommoditySchema } from './record-schemas';
import { endpoint, List, NoParams, Page, PageParams, Text, type EndpointTypes } from './schema';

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

const LIST_MSG = {
  badSort: '参数排序方式有误',
  longKeyword: `搜索内容不能超过${COMMODITY_KEYWORD_MAX}个字`,
} as const;

/**
 * A page of the goods on sale in the order asked for, found by name if asked, with the shop's
 * price label.
 */
export const commodityList = endpoint({
  path: '/vlshop/commodity/list.do',
  method: 'POST',
  timeout: 20000,
  params: v.object({
    ...PageParams(20),
    sort: v.pipe(Text(), v.picklist(COMMODITY_SORTS, LIST_MSG.badSort)) as v.GenericSchema<
      CommoditySort | undefined,
      CommoditySort
    >,
    /** Goods whose name holds this text (any case); empty or absent: every commodity on sale. */
    keyword: v.pipe(
      Text(),
      v.check((keyword) => [...keyword].length <= COMMODITY_KEYWORD_MAX, LIST_MSG.longKeyword),
    ),
  }),
  data: v.object({ page: Page(ShownCommoditySchema), priceLabel: v.optional(v.string()) }),
});

export const shopFrontEndpoints = { shopNotices, bannerList, commodityList };

/** Front page: notices, banners and the commodity list. */
export type ShopEndpoints = EndpointTypes<typeof shopFrontEndpoints>;
