import { ORDER_STATUS, type OrderKind, type OrderStatusCode } from '@contract/order-life';
import type { OrderListItem, OrderPage, OrderTimelineEvent } from '@contract/staff/orders';
import { sql } from 'kysely';
import { moneyText, timesFen } from '../amounts';
import { containsPattern } from '../catalogue/commodities';
import type { Db } from '../db/database';
import type { GoodsOrderRow, OrderEventMove, OrderEventRow } from '../db/tables';
import { orderEvents } from './events';
import { orderStatusName } from './life';

/**
 * The shop's view of its orders, for the staff console: every member's orders (those a member
 * deleted from their list too), filtered and paged, and one order in full with its timeline.
 */

/** Which of the shop's orders: the order list's filters (the export takes the same). */
export interface OrderFilter {
  status: OrderStatusCode | null;
  /** Placed at or after, and before (ms); null for open. */
  from: number | null;
  before: number | null;
  orderNo: string;
  /** The member's whole mobile, or its last digits (4 at least). */
  mobile: string;
  /** A commodity's id, or part of the name of a goods line. */
  commodity: string;
}

export interface ShopOrderFilter extends OrderFilter {
  page: number;
  pageSize: number;
}

/** Who reads: the owner sees the members' mobiles in full, everyone else masked. */
export interface Reader {
  seesMobiles: boolean;
}

/** "13800000001" → "138****0001". */
export function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

const plainName = (name: string) =>
  name
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The shop's orders a filter takes in: the one place the filters become a query (the list and
 * the export both start from it).
 */
export function filteredOrders(db: Db, filter: OrderFilter) {
  let query = db.selectFrom('goods_order');
  if (filter.status !== null) query = query.where('goods_order.status', '=', filter.status);
  if (filter.from !== null) query = query.where('goods_order.created_at', '>=', filter.from);
  if (filter.before !== null) query = query.where('goods_order.created_at', '<', filter.before);
  if (filter.orderNo) query = query.where('goods_order.order_no', '=', filter.orderNo.toUpperCase());
  if (filter.mobile) {
    const mobile = filter.mobile;
    query = query.where('goods_order.member_id', 'in', (eb) => {
      const members = eb.selectFrom('member').select('id');
      return mobile.length === 11
        ? members.where('login_name', '=', mobile)
        : members.where('login_name', 'like', `%${mobile}`);
    });
  }
  if (filter.commodity) {
    const text = filter.commodity;
    query = query.where('goods_order.id', 'in', (eb) => {
      const lines = eb.selectFrom('goods_order_line').select('order_id').where('role', '=', 'goods');
      return /^\d{1,9}$/.test(text)
        ? lines.where('commodity_id', '=', Number(text))
        : lines.where(sql<boolean>`name LIKE ${containsPattern(text)} ESCAPE '\\'`);
    });
  }
  return query;
}

/** One page of the shop's orders, newest first (time of placing, then id). */
export async function listShopOrders(
  db: Db,
  filter: ShopOrderFilter,
  reader: Reader,
): Promise<{ items: OrderListItem[]; total: number }> {
  const query = filteredOrders(db, filter);
  const [rows, count] = await Promise.all([
    query
      .innerJoin('member', 'member.id', 'goods_order.member_id')
      .selectAll('goods_order')
      .select('member.login_name as member_mobile')
      .orderBy('goods_order.created_at', 'desc')
      .orderBy('goods_order.id', 'desc')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const names = await goodsNames(
    db,
    rows.map((r) => r.id),
  );
  return {
    total: Number(count.n),
    items: rows.map((row) => {
      const goods = names.get(row.id) ?? [];
      return {
        orderNo: row.order_no,
        status: row.status,
        statusName: orderStatusName(row),
        amount: moneyText(row.pay_fen),
        createdAt: iso(row.created_at),
        memberMobile: reader.seesMobiles ? row.member_mobile : maskMobile(row.member_mobile),
        consignee: row.consignee,
        goods: goods.length > 1 ? `${goods[0]} 等${goods.length}种商品` : (goods[0] ?? ''),
        totalQuantity: row.total_quantity,
        courier: row.courier,
        trackingNo: row.tracking_no,
        deleted: row.deleted === 1,
      };
    }),
  };
}

/** A goods line of an order, as staff read it. */
export interface GoodsLineText {
  name: string;
  spec: string;
  quantity: number;
}

/** The goods lines of orders (their names and specs as text), by order, in line order. */
export async function goodsLinesOf(db: Db, orderIds: number[]): Promise<Map<number, GoodsLineText[]>> {
  const byOrder = new Map<number, GoodsLineText[]>();
  if (orderIds.length === 0) return byOrder;
  const lines = await db
    .selectFrom('goods_order_line')
    .select(['order_id', 'name', 'spec', 'quantity'])
    .where('order_id', 'in', orderIds)
    .where('role', '=', 'goods')
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const line of lines) {
    const list = byOrder.get(line.order_id) ?? [];
    list.push({ name: plainName(line.name), spec: plainName(line.spec), quantity: line.quantity });
    byOrder.set(line.order_id, list);
  }
  return byOrder;
}

/** The names of the goods lines of orders, by order, in line order. */
async function goodsNames(db: Db, orderIds: number[]): Promise<Map<number, string[]>> {
  const lines = await goodsLinesOf(db, orderIds);
  return new Map([...lines].map(([id, list]) => [id, list.map((l) => l.name)]));
}

const KIND_NAME: Record<OrderKind, string> = {
  buy: '立即购买',
  cart: '购物车下单',
  seckill: '秒杀',
  exchange: '积分兑换',
  regGift: '注册礼',
};

export const MOVE_NAME: Record<OrderEventMove, string> = {
  place: '下单',
  pay: '支付',
  ship: '发货',
  receive: '确认收货',
  cancel: '取消订单',
  close: '关闭订单',
  refund: '全额退款并取消',
  delete: '会员删除订单',
};

/** Who made an event, as staff read it. */
function whoMade(event: OrderEventRow, memberMobile: string): string {
  switch (event.actor) {
    case 'member':
      return `会员 ${memberMobile}`;
    case 'staff':
      return event.staff_login ? `员工 ${event.staff_login}` : '员工（服务器命令）';
    case 'sweep':
      return '系统（超时未付自动关闭）';
    case 'alipay':
      return '支付宝';
  }
}

export function toTimeline(events: OrderEventRow[], memberMobile: string): OrderTimelineEvent[] {
  return events.map((e) => ({
    move: e.move,
    moveName: MOVE_NAME[e.move] ?? e.move,
    at: iso(e.at),
    actor: e.actor,
    who: whoMade(e, memberMobile),
    note: e.note,
  }));
}

/** The order with the number, in full; undefined when there is none. */
export async function shopOrderPage(db: Db, orderNo: string, reader: Reader): Promise<OrderPage | undefined> {
  const order = await db
    .selectFrom('goods_order')
    .innerJoin('member', 'member.id', 'goods_order.member_id')
    .selectAll('goods_order')
    .select(['member.login_name as member_mobile', 'member.nickname as member_nickname'])
    .where('goods_order.order_no', '=', orderNo.toUpperCase())
    .executeTakeFirst();
  if (!order) return undefined;
  const [lines, events] = await Promise.all([
    db
      .selectFrom('goods_order_line')
      .selectAll()
      .where('order_id', '=', order.id)
      .where('role', '=', 'goods')
      .orderBy('id')
      .execute(),
    orderEvents(db, order.id),
  ]);
  const mobile = reader.seesMobiles ? order.member_mobile : maskMobile(order.member_mobile);
  return {
    orderNo: order.order_no,
    status: order.status,
    statusName: orderStatusName(order),
    kindName: KIND_NAME[order.kind] ?? order.kind,
    createdAt: iso(order.created_at),
    payBefore: iso(order.pay_before),
    deleted: order.deleted === 1,
    member: { id: order.member_id, mobile, nickname: order.member_nickname },
    consignee: order.consignee,
    mobile: order.mobile,
    address: order.address,
    lines: lines.map((l) => ({
      commodityId: l.commodity_id,
      name: plainName(l.name),
      spec: plainName(l.spec),
      thumbnail: l.thumbnail,
      price: moneyText(l.price_fen),
      quantity: l.quantity,
      subtotal: moneyText(timesFen(l.price_fen, l.quantity)),
      seckill: l.seckill_id !== null,
    })),
    gifts: giftsOf(order),
    amounts: {
      goods: moneyText(order.goods_fen),
      delivery: moneyText(order.delivery_fen),
      expedited: order.expedite === 1,
      expedite: moneyText(order.expedite_fen),
      pay: moneyText(order.pay_fen),
      pointsSpent: order.points_spent,
    },
    payment:
      order.paid_at !== null
        ? { tradeNo: order.trade_no, paidAt: iso(order.paid_at), amount: moneyText(order.pay_fen) }
        : null,
    shipment:
      order.shipped_at !== null
        ? { courier: order.courier, trackingNo: order.tracking_no, shippedAt: iso(order.shipped_at) }
        : null,
    timeline: toTimeline(events, mobile),
  };
}

function giftsOf(order: GoodsOrderRow): OrderPage['gifts'] {
  const gifts: OrderPage['gifts'] = [];
  if (order.zengpin) gifts.push({ kind: 'zengpin', label: '赠品', name: order.zengpin, detail: '' });
  if (order.reg_gift) gifts.push({ kind: 'regGift', label: '注册礼', name: order.reg_gift, detail: '' });
  if (order.points_gift)
    gifts.push({
      kind: 'pointsGift',
      label: '积分礼品',
      name: plainName(order.points_gift),
      detail: '积分兑换',
    });
  if (order.card_gift)
    gifts.push({
      kind: 'cardGift',
      label: '卡片礼品',
      name: plainName(order.card_gift),
      detail: order.card_code ? `${order.card_code}系列卡片` : '',
    });
  return gifts;
}

/** Whether an order is awaiting shipment. */
export const awaitsShipment = (status: OrderStatusCode) => status === ORDER_STATUS.paid;
