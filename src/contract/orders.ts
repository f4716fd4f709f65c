import type { CartItem } from './cart';
import type { Money } from './money';
import type { EndpointSpec } from './envelope';
import type { OrderCreated } from './order-life';
import type { Commodity, Id, MemberAddress } from './records';

export type { Money } from './money';

/** The commodity of a buy-now or flash-sale order, as the summary carries it. */
export type CheckoutGoods = Pick<Commodity, 'id' | 'name' | 'spec' | 'price' | 'thumbnail'> & {
  /** Units in stock; present and 0 or less stops the submission as sold out. */
  inventory?: number | string | null;
};

/**
 * The commodity of a points exchange, as the summary carries it: `price` is 0 yuan, and
 * `pointPrice` the points it costs, which the confirmation shows in its place.
 */
export type ExchangeGoods = Pick<Commodity, 'id' | 'name' | 'spec' | 'price' | 'thumbnail' | 'pointPrice'>;

/** The cart lines of a cart order, as the summary carries them. */
export type CheckoutCartLine = Pick<
  CartItem,
  'id' | 'commodityName' | 'spec' | 'price' | 'quantity' | 'thumbnail' | 'inventory'
>;

/**
 * The server's summary of an order about to be placed. The delivery and expedite fees are the
 * server's; the client only picks between `payAmount` and `payAmount2` as the expedite box
 * changes and adds nothing up itself.
 */
export interface CheckoutSummary {
  /** A text that stops the sale: the client alerts it and shows nothing else of the summary. */
  stopSaleNote?: string | null;
  /** The lines of a cart order. */
  cartGoodsList?: CheckoutCartLine[];
  /** The commodity of a buy-now or flash-sale order. */
  goods?: CheckoutGoods | null;
  /** The commodity of a points exchange (the name is spelt so by the server). */
  exchangeCommodit?: ExchangeGoods | null;
  /** Units in the order: the quantity shown on the `goods` and `exchangeCommodit` rows. */
  totalQuantity: number | string;
  /** The goods amount: compared with both free-fee thresholds. */
  amount: Money;
  /** To pay without the expedite fee, delivery included. */
  payAmount: Money;
  /** To pay with the expedite fee. */
  payAmount2: Money;
  /** The delivery fee. */
  yunfeiDingjia: Money;
  /** The goods amount from which delivery is free. */
  yunfeiHuomianXiaofeijin: Money;
  /** The expedite fee; missing or 0 makes the client show 10. */
  jiajiFreight?: Money | null;
  /** The goods amount from which expedite is free. */
  jiajifeiHuomianXiaofeijin: Money;
  /** Names the free gift that comes with the order; empty or missing for none. */
  zengpin?: string | null;
  /** True when the member's points do not cover an exchange order. */
  jifenBuzu?: boolean;
  /** The member's default address; missing when there is none. */
  memberAddress?: MemberAddress | null;
}

/** The member's registration-gift record, once the gift has been claimed. */
export interface RegshopPrize {
  /** The gift's name as claimed. */
  prize: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
}

/** The registration-gift status, read by the order confirmation's offer and by the gift screen. */
export interface RegGiftStatus {
  /** Present once the member has claimed the gift. */
  regshopPrize?: RegshopPrize | null;
  /** The gift's label; the client shows "Elmsway裸瓶248ml" without one. */
  zhuceli?: string | null;
  /** The postage of a claim; the gift screen shows the contract's default (20) without one. */
  yunfeiDingjia?: Money | null;
  /** The free-postage threshold of the gift screen's note; the contract's default (100) without one. */
  yunfeiHuomianXiaofeijin?: Money | null;
  memberAddress?: MemberAddress | null;
}

/** A gift the member may take with the order, for points or for cards. */
export interface GiftOffer {
  /** Sent back as `jifenliCommodityId` or `kapianliCommodityId` when the member ticks it. */
  id: Id;
  /** May hold markup from the shop. */
  name: string;
}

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

type NoParams = Record<string, never>;

/** The order confirmation: its summary, the three gift offers and the four order routes. */
export interface OrderEndpoints {
  '/vlshop/goodsOrder/toCreate.do': { params: CheckoutRequest; data: CheckoutSummary };
  '/vlshop/regshopPrize/checkRegGift.do': { params: NoParams; data: RegGiftStatus };
  /** `point_price`: the points the gift costs. */
  '/vlshop/commodity/checkjifenli.do': {
    params: NoParams;
    data: { jifenli?: (GiftOffer & { point_price: number | string }) | null };
  };
  '/vlshop/commodity/checkkapianli.do': { params: NoParams; data: { kapianli?: GiftOffer | null } };
  /** A buy-now order. */
  '/vlshop/goodsOrder/save.do': { params: OrderSubmission; data: OrderCreated };
  /** A cart order. */
  '/vlshop/goodsOrder/submit.do': { params: OrderSubmission; data: OrderCreated };
  /** A flash-sale order. */
  '/vlshop/goodsOrder/seckill.do': { params: OrderSubmission; data: OrderCreated };
  /** A points exchange order. */
  '/vlshop/goodsOrder/exchange.do': { params: OrderSubmission; data: OrderCreated };
}

export const orderEndpoints: Record<keyof OrderEndpoints, EndpointSpec> = {
  '/vlshop/goodsOrder/toCreate.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/regshopPrize/checkRegGift.do': { method: 'GET', timeout: 10000, member: true },
  '/vlshop/commodity/checkjifenli.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/commodity/checkkapianli.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/goodsOrder/save.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/goodsOrder/submit.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/goodsOrder/seckill.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/goodsOrder/exchange.do': { method: 'POST', timeout: 10000, member: true },
};

/** The four order routes. */
export type OrderRoute =
  | '/vlshop/goodsOrder/save.do'
  | '/vlshop/goodsOrder/submit.do'
  | '/vlshop/goodsOrder/seckill.do'
  | '/vlshop/goodsOrder/exchange.do';
