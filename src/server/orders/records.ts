import type { PagedList } from '@contract/envelope';
import {
  orderStatusOf,
  type GoodsOrder,
  type GoodsOrderDetail,
  type OrderGoodsLine,
  type OrderStatusFilter,
} from '@contract/order-life';
import { moneyText } from '../amounts';
import type { Db } from '../db/database';
import type { GoodsOrderLineRow, GoodsOrderRow } from '../db/tables';
import { ApiError } from '../envelope';
import { pageOf, type PageRequest } from '../params';
import { findOrder, LIFE_MSG, orderStatusName } from './life';

/** How orders are sent: the list's record, the detail, and the member's pages of them. */

/** The label of a flash-sale line. */
export const SECKILL_TAG = '秒杀';

/** A time of the server clock as the replies show it: "2026-03-01 19:05:09", local time. */
export function timeText(ms: number): string {
  const t = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
  );
}

export function toGoodsLine(line: GoodsOrderLineRow): OrderGoodsLine {
  const out: OrderGoodsLine = {
    thumbnail: line.thumbnail,
    commodityName: line.name,
    spec: line.spec,
    optionid: '0',
    price: moneyText(line.price_fen),
    quantity: line.quantity,
  };
  if (line.seckill_id !== null) out.seckill_task = { tag: SECKILL_TAG };
  return out;
}

/** The order as the list shows it. */
export function toListedOrder(order: GoodsOrderRow, lines: GoodsOrderLineRow[]): GoodsOrder {
  return {
    id: order.id,
    orderNo: order.order_no,
    status: order.status,
    statusName: orderStatusName(order),
    goods: lines.map(toGoodsLine),
    zengpin: order.zengpin,
    totalQuantity: order.total_quantity,
    amount: moneyText(order.pay_fen),
  };
}

/** The order in full, as its detail shows it. */
export function toFullOrder(order: GoodsOrderRow): GoodsOrder {
  return {
    id: order.id,
    orderNo: order.order_no,
    status: order.status,
    statusName: orderStatusName(order),
    zengpin: order.zengpin,
    totalQuantity: order.total_quantity,
    amount: moneyText(order.pay_fen),
    createTime: timeText(order.created_at),
    consignee: order.consignee,
    mobile: order.mobile,
    address: order.address,
    yunfei: moneyText(order.delivery_fen),
    jiaji: order.expedite === 1 ? '1' : '0',
    freight: moneyText(order.expedite_fen),
    zhuceli: order.reg_gift,
    jifenli: order.points_gift,
    bonusPoints: order.points_spent,
    kapianli: order.card_gift,
    cardCode: order.card_code,
    ...(order.courier && order.tracking_no ? { courier: order.courier, trackingNo: order.tracking_no } : {}),
  };
}

/** The goods lines of orders (the gifts taken with them are not goods), by order, in line order. */
async function goodsLinesOf(db: Db, orderIds: number[]): Promise<Map<number, GoodsOrderLineRow[]>> {
  const byOrder = new Map<number, GoodsOrderLineRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const lines = await db
    .selectFrom('goods_order_line')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .where('role', '=', 'goods')
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  for (const line of lines) byOrder.get(line.order_id)?.push(line);
  return byOrder;
}

/** Reads the list's `status`: "" for every order, or a status that has a tab. */
export function statusFilter(text: string): OrderStatusFilter {
  if (text === '' || text === '0' || text === '1' || text === '2' || text === '3') return text;
  throw new ApiError('订单状态有误');
}

/** One page of the member's orders (not the ones they deleted), newest first. */
export async function memberOrders(
  db: Db,
  memberId: number,
  filter: OrderStatusFilter,
  page: PageRequest,
): Promise<PagedList<GoodsOrder>> {
  let own = db.selectFrom('goods_order').where('member_id', '=', memberId).where('deleted', '=', 0);
  const status = orderStatusOf(filter);
  if (status !== null) own = own.where('status', '=', status);
  const [rows, count] = await Promise.all([
    own
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    own.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const lines = await goodsLinesOf(
    db,
    rows.map((r) => r.id),
  );
  return pageOf(
    rows.map((r) => toListedOrder(r, lines.get(r.id) ?? [])),
    Number(count.n),
    page,
  );
}

/** One of the member's orders in full; another member's, or a deleted one, is not there. */
export async function memberOrderDetail(db: Db, memberId: number, id: number): Promise<GoodsOrderDetail> {
  const order = await findOrder(db, { id, memberId });
  if (!order) throw new ApiError(LIFE_MSG.unknown);
  const lines = (await goodsLinesOf(db, [order.id])).get(order.id) ?? [];
  return {
    goodsOrder: toFullOrder(order),
    commodityList: lines.map(toGoodsLine),
    huokuan: moneyText(order.goods_fen),
  };
}
