import type { EndpointSpec, PagedList } from './envelope';
import type { Money } from './money';
import type { OrderCreated, OrderRoute } from './orders';
import type { Id } from './records';

/**
 * The status codes of an order. The client has no table of status names: every order carries
 * its `statusName`, made by the server. Cancelled and closed orders have no tab of their own;
 * the client treats both alike and offers only their deletion.
 */
export const ORDER_STATUS = {
  /** Awaiting payment: "待付款". */
  unpaid: 0,
  /** Paid, awaiting shipment: "待发货". */
  paid: 1,
  /** Shipped, awaiting receipt: "待收货". */
  shipped: 2,
  /** Receipt confirmed: "已完成". */
  completed: 3,
  /** Closed by the shop. */
  closed: 4,
  /** Cancelled by the member while unpaid. */
  cancelled: -1,
} as const;

export type OrderStatusCode = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

const STATUS_CODES: readonly number[] = Object.values(ORDER_STATUS);

/**
 * A status as it came over the wire, a code or its text ("0"); null when it is missing, blank or
 * no status at all.
 */
export function orderStatusOf(value: unknown): OrderStatusCode | null {
  if (value === null || value === undefined || String(value).trim() === '') return null;
  const code = Number(value);
  return STATUS_CODES.includes(code) ? (code as OrderStatusCode) : null;
}

/**
 * Where a new order starts: awaiting payment while it has an amount to pay, paid at once when it
 * costs nothing. Every order is written with this status, whoever places it.
 */
export const ORDER_START = { toPay: ORDER_STATUS.unpaid, free: ORDER_STATUS.paid } as const;

export function startingStatus(toPay: boolean): OrderStatusCode {
  return toPay ? ORDER_START.toPay : ORDER_START.free;
}

/**
 * Who makes a move: the member (from the order list and detail), the closing sweep of orders not
 * paid in time, the payment (Alipay's verified notify), or the shop's staff.
 */
export type OrderMover = 'member' | 'sweep' | 'payment' | 'staff';

export interface OrderMoveRule {
  /** The statuses the move starts from; from any other it is refused. */
  from: readonly OrderStatusCode[];
  /** The new status; absent for a move that only hides the order. */
  to?: OrderStatusCode;
  /** Hides the order from the member, its status kept. */
  hides?: true;
  by: OrderMover;
}

/** Every move of an order's life after it was placed, in one table for the server and the client. */
export const ORDER_MOVES = {
  /** Alipay confirmed the payment. */
  pay: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.paid, by: 'payment' },
  /** The member cancels while unpaid. */
  cancel: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.cancelled, by: 'member' },
  /** The shop closes an order that was not paid in time. */
  close: { from: [ORDER_STATUS.unpaid], to: ORDER_STATUS.closed, by: 'sweep' },
  /** The shop sends a paid order. */
  ship: { from: [ORDER_STATUS.paid], to: ORDER_STATUS.shipped, by: 'staff' },
  /** The member confirms receipt. */
  receive: { from: [ORDER_STATUS.shipped], to: ORDER_STATUS.completed, by: 'member' },
  /** The member deletes a finished order from their list; the shop keeps it. */
  delete: {
    from: [ORDER_STATUS.completed, ORDER_STATUS.cancelled, ORDER_STATUS.closed],
    hides: true,
    by: 'member',
  },
} as const satisfies Record<string, OrderMoveRule>;

export type OrderMoveName = keyof typeof ORDER_MOVES;

/** The moves one mover makes. */
export type MovesBy<M extends OrderMover> = {
  [K in OrderMoveName]: (typeof ORDER_MOVES)[K]['by'] extends M ? K : never;
}[OrderMoveName];

/** Whether an order in `status` may make the move. */
export function canMove(move: OrderMoveName, status: OrderStatusCode): boolean {
  const from: readonly OrderStatusCode[] = ORDER_MOVES[move].from;
  return from.includes(status);
}

/** The endpoint of each move the member makes; the server serves it by that very move. */
export const MEMBER_MOVE_ENDPOINTS = {
  cancel: '/vlshop/goodsOrder/update.do',
  receive: '/vlshop/goodsOrder/finish.do',
  delete: '/vlshop/goodsOrder/delete.do',
} as const satisfies Record<MovesBy<'member'>, keyof OrderLifeEndpoints>;

/**
 * How an order came about: one of the four order routes, or the registration gift claimed on its
 * own. The order row keeps it as it stands here.
 */
export type OrderKind = 'buy' | 'cart' | 'seckill' | 'exchange' | 'regGift';

/** The kinds the member places on an order route. */
export type OrderRouteKind = Exclude<OrderKind, 'regGift'>;

/** The route each kind of order is placed on, for the order confirmation and the server's handlers. */
export const ORDER_ROUTES = {
  cart: '/vlshop/goodsOrder/submit.do',
  seckill: '/vlshop/goodsOrder/seckill.do',
  exchange: '/vlshop/goodsOrder/exchange.do',
  buy: '/vlshop/goodsOrder/save.do',
} as const satisfies Record<OrderRouteKind, OrderRoute>;

/** The list's filter: "" for every order, or one of the four statuses that have a tab. */
export type OrderStatusFilter = '' | '0' | '1' | '2' | '3';

/** One goods line of an order, the same in the list (`goods`) and in the detail (`commodityList`). */
export interface OrderGoodsLine {
  /** Image path relative to the image root; may be empty. */
  thumbnail?: string | null;
  /** May hold markup from the shop. */
  commodityName: string;
  /** May hold markup from the shop. */
  spec?: string | null;
  /** The line's option; the spec is not shown when it is "0". */
  optionid?: Id | null;
  /** Present on a flash-sale line; its `tag` is shown as a label before the name. */
  seckill_task?: { tag?: string | null } | null;
  price: Money;
  quantity: number | string;
}

/** The order record. The list reads the fields up to `amount`; the detail reads them all. */
export interface GoodsOrder {
  id: Id;
  /** The order number shown to the member; the list leaves an order's head line out without one. */
  orderNo?: string | null;
  /** A code of `ORDER_STATUS` (the client reads it with `orderStatusOf`). */
  status: OrderStatusCode;
  /** The status as text, made by the server. */
  statusName: string;
  /** The goods lines (in the list reply). */
  goods?: OrderGoodsLine[];
  /** Names the free gift of the order; empty or missing for none. */
  zengpin?: string | null;
  totalQuantity: number | string;
  /** Money paid or to pay, delivery and expedite fees included. */
  amount: Money;

  /** Creation time as text. */
  createTime?: string;
  /** The receiver and the receiver's mobile number. */
  consignee?: string;
  mobile?: string;
  /** The full delivery address as stored on the order. */
  address?: string;
  /** The delivery fee; missing or 0 when the order travelled free. */
  yunfei?: Money | null;
  /** "1" when the order was expedited. */
  jiaji?: '0' | '1' | number | null;
  /** The expedite fee; only counts when `jiaji` is "1". */
  freight?: Money | null;
  /** Label of the registration gift taken with the order. */
  zhuceli?: string | null;
  /** Name of the gift exchanged for points. */
  jifenli?: string | null;
  /** Points spent on that gift; missing or 0 when none. */
  bonusPoints?: number | string | null;
  /** Name of the gift exchanged for cards. */
  kapianli?: string | null;
  /** The series code of the cards spent on it; empty when none. */
  cardCode?: string | null;
}

/** The detail reply's `data`. */
export interface GoodsOrderDetail {
  goodsOrder: GoodsOrder;
  /** The order's goods lines, in order. */
  commodityList: OrderGoodsLine[];
  /** The goods amount. */
  huokuan: Money;
}

type NoData = Record<string, never>;

/**
 * An order's life after it was placed: the member's list by status, the operations each status
 * allows, one order in full, and the claim of the registration gift. Every call needs a member;
 * an order that is not the caller's own is refused like one that does not exist.
 */
export interface OrderLifeEndpoints {
  /** One page of the member's orders, newest first; `status` "" lists every status. */
  '/vlshop/goodsOrder/list.do': {
    params: { 'page.pageNo': number; 'page.pageSize': number; status: OrderStatusFilter };
    data: { page: PagedList<GoodsOrder> };
  };
  /** Cancels an unpaid order. */
  '/vlshop/goodsOrder/update.do': { params: { id: Id }; data: NoData };
  /** Confirms receipt of a shipped order. */
  '/vlshop/goodsOrder/finish.do': { params: { id: Id }; data: NoData };
  /** Deletes a completed, closed or cancelled order from the member's view. */
  '/vlshop/goodsOrder/delete.do': { params: { id: Id }; data: NoData };
  /** One order in full. */
  '/vlshop/goodsOrder/queryById.do': { params: { id: Id }; data: GoodsOrderDetail };
  /**
   * Claims the registration gift, once per member, as an order of its own sent to the receiver
   * given; `addressId` is the member's address the receiver was taken from. `orderAmount` is the
   * postage to pay; 0 when the claim costs nothing (the order is then paid already).
   */
  '/vlshop/goodsOrder/lingRegGift.do': {
    params: { receiverName: string; receiverPhone: string; receiverAddress: string; addressId: Id };
    data: OrderCreated;
  };
}

export const orderLifeEndpoints: Record<keyof OrderLifeEndpoints, EndpointSpec> = {
  '/vlshop/goodsOrder/list.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/goodsOrder/update.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/goodsOrder/finish.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/goodsOrder/delete.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/goodsOrder/queryById.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/goodsOrder/lingRegGift.do': { method: 'POST', timeout: 10000, member: true },
};
