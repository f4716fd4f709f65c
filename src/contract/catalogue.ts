import type { EndpointSpec } from './envelope';
import type { Money } from './money';
import type { Commodity, Id } from './records';

/** The flash-sale activity as the flash-sale reply carries it. */
export interface SeckillActiv {
  /** The activity id the order screen receives as `seckillId`. */
  id: Id;
  /** The shop's normal price; may be missing or "0.00". */
  originalPrice?: Money;
}

/** Why the flash sale does not sell right now. */
export interface StopSaleNote {
  /** 0 (or "0"): announced, not started yet; any other code: no sale, `msg` says why. */
  code: number | string;
  msg?: string;
}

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
export interface SeckillGoodsData {
  /** The commodity on sale; `price` is the activity price, `inventory` the activity's stock. */
  commodity?: Commodity;
  seckillActiv?: SeckillActiv;
  /** Present when the activity does not sell now. */
  stopSaleNote?: StopSaleNote;
  /** Milliseconds from the server's present moment to the start of the sale (negative once past). */
  startTimeDiff: number;
  /** Milliseconds from the server's present moment to the end of the sale (negative once past). */
  endTimeDiff: number;
  /** The free-delivery threshold. */
  yunfeiHuomianXiaofeijin?: Money;
}

/** Goods detail, add to cart and the flash sale. */
export interface CatalogueEndpoints {
  '/vlshop/commodity/queryById.do': {
    params: { id: Id };
    data: {
      commodity: Commodity;
      /** The order amount from which delivery costs nothing. */
      yunfeiHuomianXiaofeijin: Money;
    };
  };
  /** Adds one unit of the commodity to the member's cart line of it. */
  '/vlshop/cart/save.do': { params: { commodityId: Id }; data: Record<string, never> };
  '/vlshop/activitySeckill/querySeckillGoods.do': { params: Record<string, never>; data: SeckillGoodsData };
}

export const catalogueEndpoints: Record<keyof CatalogueEndpoints, EndpointSpec> = {
  '/vlshop/commodity/queryById.do': { method: 'GET', timeout: 10000 },
  '/vlshop/cart/save.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/activitySeckill/querySeckillGoods.do': { method: 'GET', timeout: 10000 },
};
