import * as v from 'valibot';
import { MemberAddressData } from './record-schemas';
import type { OrderRouteKind } from './order-life';
import { CountData, MoneyText, OrderCreatedData, type OrderCreated } from './order-records';
import type { Id } from './records';
import { endpoint, IdData, NoParams, Text, type EndpointTypes } from './schema';

export type { Money } from './money';

/*
 * The goods rows of the summary, with exactly the fields it sends (the catalogue's and the
 * cart's records carry more).
 */

/** The commodity of a buy-now or flash-sale order, as the summary carries it. */
const SummaryGoodsData = v.object({
  id: IdData,
  /** May hold markup from the shop. */
  name: v.string(),
  /** May hold markup from the shop. */
  spec: v.optional(v.string()),
  price: MoneyText,
  /** Image path relative to the image root. */
  thumbnail: v.string(),
  /** Units in stock; present and 0 or less stops the submission as sold out. */
  inventory: v.optional(v.nullable(CountData)),
});
export type CheckoutGoods = v.InferOutput<typeof SummaryGoodsData>;

/**
 * The commodity of a points exchange, as the summary carries it: `price` is 0 yuan, and
 * `pointPrice` the points it costs, which the confirmation shows in its place.
 */
const SummaryExchangeData = v.object({
  id: IdData,
  name: v.string(),
  spec: v.optional(v.string()),
  price: MoneyText,
  thumbnail: v.string(),
  pointPrice: v.optional(v.number()),
});
export type ExchangeGoods = v.InferOutput<typeof SummaryExchangeData>;

/** The cart lines of a cart order, as the summary carries them. */
const SummaryCartLineData = v.object({
  /** The cart line's id. */
  id: IdData,
  commodityName: v.string(),
  spec: v.optional(v.string()),
  price: MoneyText,
  quantity: CountData,
  thumbnail: v.string(),
  /** Units in stock; 0 or less is sold out. */
  inventory: v.optional(v.nullable(CountData)),
});
export type CheckoutCartLine = v.InferOutput<typeof SummaryCartLineData>;

/**
 * The server's summary of an order about to be placed. The delivery and expedite fees are the
 * server's; the client only picks between `payAmount` and `payAmount2` as the expedite box
 * changes and adds nothing up itself.
 */
const CheckoutSummaryData = v.object({
  /** A text that stops the sale: the client alerts it and shows nothing else of the summary. */
  stopSaleNote: v.optional(v.nullable(v.string())),
  /**
   * The lines of a cart order. Checked as a whole, not line by line: the order covers every
   * line sent, so a summary that could show only some of them is no summary.
   */
  cartGoodsList: v.optional(v.array(SummaryCartLineData)),
  /** The commodity of a buy-now or flash-sale order. */
  goods: v.optional(v.nullable(SummaryGoodsData)),
  /** The commodity of a points exchange (the name is spelt so by the server). */
  exchangeCommodit: v.optional(v.nullable(SummaryExchangeData)),
  /** Units in the order: the quantity shown on the `goods` and `exchangeCommodit` rows. */
  totalQuantity: CountData,
  /** The goods amount: compared with both free-fee thresholds. */
  amount: MoneyText,
  /** To pay without the expedite fee, delivery included. */
  payAmount: MoneyText,
  /** To pay with the expedite fee. */
  payAmount2: MoneyText,
  /** The delivery fee. */
  yunfeiDingjia: MoneyText,
  /** The goods amount from which delivery is free. */
  yunfeiHuomianXiaofeijin: MoneyText,
  /** The expedite fee; missing or 0 makes the client show 10. */
  jiajiFreight: v.optional(v.nullable(MoneyText)),
  /** The goods amount from which expedite is free. */
  jiajifeiHuomianXiaofeijin: MoneyText,
  /** Names the free gift that comes with the order; empty or missing for none. */
  zengpin: v.optional(v.nullable(v.string())),
  /** True when the member's points do not cover an exchange order. */
  jifenBuzu: v.optional(v.boolean()),
  /** The member's default address; missing when there is none. */
  memberAddress: v.optional(v.nullable(MemberAddressData)),
});
export type CheckoutSummary = v.InferOutput<typeof CheckoutSummaryData>;

/** The member's registration-gift record, once the gift has been claimed. */
const RegshopPrizeData = v.object({
  /** The gift's name as claimed. */
  prize: v.string(),
  receiverName: v.string(),
  receiverPhone: v.string(),
  receiverAddress: v.string(),
});
export type RegshopPrize = v.InferOutput<typeof RegshopPrizeData>;

/** The registration-gift status, read by the order confirmation's offer and by the gift screen. */
const RegGiftStatusData = v.object({
  /** Present once the member has claimed the gift. */
  regshopPrize: v.optional(v.nullable(RegshopPrizeData)),
  /** The gift's label; the client shows "Elmsway裸瓶248ml" without one. */
  zhuceli: v.optional(v.nullable(v.string())),
  /** The postage of a claim; the gift screen shows the contract's default (20) without one. */
  yunfeiDingjia: v.optional(v.nullable(MoneyText)),
  /** The free-postage threshold of the gift screen's note; the contract's default (100) without one. */
  yunfeiHuomianXiaofeijin: v.optional(v.nullable(MoneyText)),
  memberAddress: v.optional(v.nullable(MemberAddressData)),
});
export type RegGiftStatus = v.InferOutput<typeof RegGiftStatusData>;

/** A gift the member may take with the order, for points or for cards. */
const giftOfferEntries = {
  /** Sent back as `jifenliCommodityId` or `kapianliCommodityId` when the member ticks it. */
  id: IdData,
  /** May hold markup from the shop. */
  name: v.string(),
};
const GiftOfferData = v.object(giftOfferEntries);
export type GiftOffer = v.InferOutput<typeof GiftOfferData>;

/** What is sent on every one of the four order routes; extras not given travel empty. */
export interface OrderSubmission {
  /** Buy-now: the commodity id, ":" and the quantity. */
  goodsDatas: string;
  /** Cart: the cart line ids joined by ",". */
  cartIds: string;
  seckillId: string;
  exchangeCommodityId: string;
  /** The chosen address: the summary's default, one chosen in the address book, or one typed in. */
  addressId: Id;
  /** "1" when the member ticked expedite; the server works the fee out again. */
  jiaji: '0' | '1';
  /** "1" when the member takes the registration gift with the order. */
  lingzhuceli: '0' | '1';
  /** The points gift's id when ticked, else empty. */
  jifenliCommodityId: Id | '';
  /** The card gift's id when ticked, else empty. */
  kapianliCommodityId: Id | '';
}

/** The order a route created: the payment screen opens with these three. */
export type { OrderCreated };

/** What the order summary is asked for: the confirmation screen's extras, empty when not given. */
export type CheckoutRequest = Pick<
  OrderSubmission,
  'goodsDatas' | 'cartIds' | 'seckillId' | 'exchangeCommodityId'
>;

/*
 * The order confirmation: its summary, the three gift offers and the four order routes. Every
 * call needs a member. The keys of what is ordered are read by the order's own rules (their
 * messages), so they travel as texts.
 */

const requestKeys = {
  goodsDatas: Text(),
  cartIds: Text(),
  seckillId: Text(),
  exchangeCommodityId: Text(),
};

export const checkoutSummary = endpoint({
  path: '/vlshop/goodsOrder/toCreate.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(requestKeys),
  data: CheckoutSummaryData,
});

export const regGiftStatus = endpoint({
  path: '/vlshop/regshopPrize/checkRegGift.do',
  method: 'GET',
  timeout: 10000,
  member: true,
  params: NoParams,
  data: RegGiftStatusData,
});

/** The points gift on offer; `point_price`: the points it costs. */
export const pointsGiftOffer = endpoint({
  path: '/vlshop/commodity/checkjifenli.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: NoParams,
  data: v.object({
    jifenli: v.optional(v.nullable(v.object({ ...giftOfferEntries, point_price: CountData }))),
  }),
});

export const cardGiftOffer = endpoint({
  path: '/vlshop/commodity/checkkapianli.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: NoParams,
  data: v.object({ kapianli: v.optional(v.nullable(GiftOfferData)) }),
});

const submissionKeys = v.object({
  ...requestKeys,
  addressId: Text<Id>(),
  jiaji: Text<'0' | '1'>(),
  lingzhuceli: Text<'0' | '1'>(),
  jifenliCommodityId: Text<Id | ''>(),
  kapianliCommodityId: Text<Id | ''>(),
});

const orderRoute = <const Path extends string>(path: Path) =>
  endpoint({
    path,
    method: 'POST',
    timeout: 10000,
    member: true,
    params: submissionKeys,
    data: OrderCreatedData,
  });

/** A buy-now order. */
export const buyOrder = orderRoute('/vlshop/goodsOrder/save.do');
/** A cart order. */
export const cartOrder = orderRoute('/vlshop/goodsOrder/submit.do');
/** A flash-sale order. */
export const seckillOrder = orderRoute('/vlshop/goodsOrder/seckill.do');
/** A points exchange order. */
export const exchangeOrder = orderRoute('/vlshop/goodsOrder/exchange.do');

/** The route each kind of order is placed on, for the order confirmation and the server's handlers. */
export const ORDER_ROUTES = {
  cart: cartOrder,
  seckill: seckillOrder,
  exchange: exchangeOrder,
  buy: buyOrder,
} as const satisfies Record<OrderRouteKind, unknown>;

/**
 * The key of a checkout request that names each kind of order, in the order both sides read
 * them: cart lines make a cart order, else a flash sale, else a points exchange, else buy now.
 */
export const ORDER_REQUEST_KEYS = [
  ['cart', 'cartIds'],
  ['seckill', 'seckillId'],
  ['exchange', 'exchangeCommodityId'],
  ['buy', 'goodsDatas'],
] as const satisfies readonly (readonly [OrderRouteKind, keyof CheckoutRequest])[];

export const orderEndpoints = {
  checkoutSummary,
  regGiftStatus,
  pointsGiftOffer,
  cardGiftOffer,
  buyOrder,
  cartOrder,
  seckillOrder,
  exchangeOrder,
};
export type OrderEndpoints = EndpointTypes<typeof orderEndpoints>;

/** The four order routes. */
export type OrderRoute = (typeof ORDER_ROUTES)[OrderRouteKind]['path'];
