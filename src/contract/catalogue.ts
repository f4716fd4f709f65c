import * as v from 'valibot';
import { MoneyData } from './money';
import { ShownCommoditySchema } from './record-schemas';
import { endpoint, IdData, LookupId, NoData, NoParams, Page, PageParams, type EndpointTypes } from './schema';

/** The flash-sale activity as the flash-sale reply carries it. */
const SeckillActivData = v.object({
  /** The activity id the order screen receives as `seckillId`. */
  id: IdData,
  /** The shop's normal price; may be missing or "0.00". */
  originalPrice: v.optional(v.union([MoneyData, v.number()])),
  /** The line under the price ("每天19:00-21:00秒杀抢购"); without it the screen shows that line. */
  label: v.optional(v.string()),
});
export type SeckillActiv = v.InferOutput<typeof SeckillActivData>;

/** Why the flash sale does not sell right now. */
const StopSaleNoteData = v.object({
  /** 0 (or "0"): announced, not started yet; any other code: no sale, `msg` says why. */
  code: v.union([v.number(), v.string()]),
  msg: v.optional(v.string()),
});
export type StopSaleNote = v.InferOutput<typeof StopSaleNoteData>;

/** Codes of `StopSaleNote` the server sends. */
export const STOP_SALE = {
  /** Announced: today's window has not opened yet. */
  notStarted: 0,
  /** No activity today. */
  none: 1,
  /** Today's window has closed. */
  ended: 2,
  /** The activity's stock is used up. */
  soldOut: 3,
} as const;

/** The flash-sale reply's `data`. */
const SeckillGoodsDataSchema = v.object({
  /** The commodity on sale; `price` is the activity price, `inventory` the activity's stock. */
  commodity: v.optional(ShownCommoditySchema),
  seckillActiv: v.optional(SeckillActivData),
  /** Present when the activity does not sell now. */
  stopSaleNote: v.optional(StopSaleNoteData),
  /** Milliseconds from the server's present moment to the start of the sale (negative once past). */
  startTimeDiff: v.number(),
  /** Milliseconds from the server's present moment to the end of the sale (negative once past). */
  endTimeDiff: v.number(),
  /** The free-delivery threshold. */
  yunfeiHuomianXiaofeijin: v.optional(MoneyData),
});
export type SeckillGoodsData = v.InferOutput<typeof SeckillGoodsDataSchema>;

const commodityId = LookupId('商品ID');

/** One commodity on sale, with the order amount from which delivery costs nothing. */
export const commodityDetail = endpoint({
  path: '/vlshop/commodity/queryById.do',
  method: 'GET',
  timeout: 10000,
  params: v.object({ id: commodityId }),
  data: v.object({
    commodity: ShownCommoditySchema,
    /** Always sent; without it the screen keeps the threshold it shows. */
    yunfeiHuomianXiaofeijin: v.optional(MoneyData),
  }),
});

/** Adds one unit of the commodity to the member's cart line of it. */
export const cartSave = endpoint({
  path: '/vlshop/cart/save.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ commodityId }),
  data: NoData,
});

/** Today's flash sale as it stands at the server's present moment. */
export const seckillGoods = endpoint({
  path: '/vlshop/activitySeckill/querySeckillGoods.do',
  method: 'GET',
  timeout: 10000,
  params: NoParams,
  data: SeckillGoodsDataSchema,
});

/** The goods priced in points, with the free-delivery threshold. */
export const pointsGoodsList = endpoint({
  path: '/vlshop/commodity/jifenlist.do',
  method: 'POST',
  timeout: 20000,
  params: v.object(PageParams(20)),
  data: v.object({
    page: Page(ShownCommoditySchema),
    yunfeiHuomianXiaofeijin: v.optional(v.nullable(MoneyData)),
  }),
});

/** Goods detail, add to cart, the flash sale and the points goods. */
export const catalogueEndpoints = { commodityDetail, cartSave, seckillGoods, pointsGoodsList };
export type CatalogueEndpoints = EndpointTypes<typeof catalogueEndpoints>;
