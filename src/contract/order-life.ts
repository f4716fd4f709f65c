import * as v from 'valibot';
import { CountData, MoneyText, OrderCreatedData } from './order-records';

export type { OrderCreated } from './order-records';
import type { Id } from './records';
import {
  endpoint,
  IdData,
  List,
  LookupId,
  NoData,
  Page,
  PageParams,
  Text,
  type AnyEndpoint,
  type EndpointTypes,
} from './schema';

/**
 * The status codes of an order. The member's client has no table of status names: every order
 * carries its `statusName`, made by the server. Cancelled and closed orders have no tab of their own;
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

/**
 * The status as the shop names it: the server writes it into every order it sends the member,
 * and the staff console's filters name the statuses with it.
 */
export const ORDER_STATUS_NAME: Record<OrderStatusCode, string> = {
  [ORDER_STATUS.unpaid]: '待付款',
  [ORDER_STATUS.paid]: '待发货',
  [ORDER_STATUS.shipped]: '待收货',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.closed]: '已关闭',
  [ORDER_STATUS.cancelled]: '已取消',
};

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
  /** The shop refunds the whole payment of an order not shipped yet: it ends as a cancel does. */
  refund: { from: [ORDER_STATUS.paid], to: ORDER_STATUS.cancelled, by: 'staff' },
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

/**
 * How an order came about: one of the four order routes, or the registration gift claimed on its
 * own. The order row keeps it as it stands here.
 */
export type OrderKind = 'buy' | 'cart' | 'seckill' | 'exchange' | 'regGift';

/** The kinds the member places on an order route. */
export type OrderRouteKind = Exclude<OrderKind, 'regGift'>;

/** The list's filter: "" for every order, or one of the four statuses that have a tab. */
export type OrderStatusFilter = '' | '0' | '1' | '2' | '3';

/** One goods line of an order, the same in the list (`goods`) and in the detail (`commodityList`). */
const OrderGoodsLineData = v.object({
  /** Image path relative to the image root; may be empty. */
  thumbnail: v.optional(v.nullable(v.string())),
  /** May hold markup from the shop. */
  commodityName: v.string(),
  /** May hold markup from the shop. */
  spec: v.optional(v.nullable(v.string())),
  /** The line's option; the spec is not shown when it is "0". */
  optionid: v.optional(v.nullable(IdData)),
  /** Present on a flash-sale line; its `tag` is shown as a label before the name. */
  seckill_task: v.optional(v.nullable(v.object({ tag: v.optional(v.nullable(v.string())) }))),
  price: MoneyText,
  quantity: CountData,
});
export type OrderGoodsLine = v.InferOutput<typeof OrderGoodsLineData>;

/** The order record. The list reads the fields up to `amount`; the detail reads them all. */
const GoodsOrderData = v.object({
  id: IdData,
  /** The order number shown to the member; the list leaves an order's head line out without one. */
  orderNo: v.optional(v.nullable(v.string())),
  /** A code of `ORDER_STATUS` (the client reads it with `orderStatusOf`). */
  status: v.custom<OrderStatusCode>((value) => orderStatusOf(value) === value),
  /** The status as text, made by the server. */
  statusName: v.string(),
  /** The goods lines (in the list reply). */
  goods: v.optional(List(OrderGoodsLineData)),
  /** Names the free gift of the order; empty or missing for none. */
  zengpin: v.optional(v.nullable(v.string())),
  totalQuantity: CountData,
  /** Money paid or to pay, delivery and expedite fees included. */
  amount: MoneyText,

  /** Creation time as text. */
  createTime: v.optional(v.string()),
  /** The receiver and the receiver's mobile number. */
  consignee: v.optional(v.string()),
  mobile: v.optional(v.string()),
  /** The full delivery address as stored on the order. */
  address: v.optional(v.string()),
  /** The delivery fee; missing or 0 when the order travelled free. */
  yunfei: v.optional(v.nullable(MoneyText)),
  /** "1" when the order was expedited. */
  jiaji: v.optional(v.nullable(v.union([v.picklist(['0', '1']), v.number()]))),
  /** The expedite fee; only counts when `jiaji` is "1". */
  freight: v.optional(v.nullable(MoneyText)),
  /** Label of the registration gift taken with the order. */
  zhuceli: v.optional(v.nullable(v.string())),
  /** Name of the gift exchanged for points. */
  jifenli: v.optional(v.nullable(v.string())),
  /** Points spent on that gift; missing or 0 when none. */
  bonusPoints: v.optional(v.nullable(CountData)),
  /** Name of the gift exchanged for cards. */
  kapianli: v.optional(v.nullable(v.string())),
  /** The series code of the cards spent on it; empty when none. */
  cardCode: v.optional(v.nullable(v.string())),
  /** Once shipped: the courier ("顺丰速运") and the tracking number; missing before, or when shipped without. */
  courier: v.optional(v.nullable(v.string())),
  trackingNo: v.optional(v.nullable(v.string())),
});
export type GoodsOrder = v.InferOutput<typeof GoodsOrderData>;

/** The detail reply's `data`. */
const GoodsOrderDetailData = v.object({
  goodsOrder: GoodsOrderData,
  /** The order's goods lines, in order. */
  commodityList: List(OrderGoodsLineData),
  /** The goods amount. */
  huokuan: MoneyText,
});
export type GoodsOrderDetail = v.InferOutput<typeof GoodsOrderDetailData>;

/*
 * An order's life after it was placed: the member's list by status, the operations each status
 * allows, one order in full, and the claim of the registration gift. Every call needs a member;
 * an order that is not the caller's own is refused like one that does not exist.
 */

const orderId = { id: LookupId('订单ID') };

/** One page of the member's orders, newest first; `status` "" lists every status. */
export const orderList = endpoint({
  path: '/vlshop/goodsOrder/list.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object({ ...PageParams(20), status: Text<OrderStatusFilter>() }),
  data: v.object({ page: Page(GoodsOrderData) }),
});

/** Cancels an unpaid order. */
export const orderCancel = endpoint({
  path: '/vlshop/goodsOrder/update.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(orderId),
  data: NoData,
});

/** Confirms receipt of a shipped order. */
export const orderFinish = endpoint({
  path: '/vlshop/goodsOrder/finish.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(orderId),
  data: NoData,
});

/** Deletes a completed, closed or cancelled order from the member's view. */
export const orderDelete = endpoint({
  path: '/vlshop/goodsOrder/delete.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(orderId),
  data: NoData,
});

/** One order in full. */
export const orderDetail = endpoint({
  path: '/vlshop/goodsOrder/queryById.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object(orderId),
  data: GoodsOrderDetailData,
});

/**
 * Claims the registration gift, once per member, as an order of its own sent to the receiver
 * given; `addressId` is the member's address the receiver was taken from. `orderAmount` is the
 * postage to pay; "0.00" when the claim costs nothing (the order is then paid already).
 */
export const regGiftClaim = endpoint({
  path: '/vlshop/goodsOrder/lingRegGift.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({
    receiverName: Text(),
    receiverPhone: Text(),
    receiverAddress: Text(),
    /** Read by the order's own address rules (their messages), not as a bare id. */
    addressId: Text<Id>(),
  }),
  data: OrderCreatedData,
});

/** The endpoint of each move the member makes; the server serves it by that very move. */
export const MEMBER_MOVE_ENDPOINTS = {
  cancel: orderCancel,
  receive: orderFinish,
  delete: orderDelete,
} as const satisfies Record<MovesBy<'member'>, AnyEndpoint>;

export const orderLifeEndpoints = {
  orderList,
  orderCancel,
  orderFinish,
  orderDelete,
  orderDetail,
  regGiftClaim,
};
export type OrderLifeEndpoints = EndpointTypes<typeof orderLifeEndpoints>;
