import type { Writable } from 'node:stream';
import { ORDER_EXPORT_COLUMNS } from '@contract/staff/exports';
import type { Db } from '../db/database';
import { keysetPages, writeSheet } from '../staff/exports/sheet';
import { orderStatusName } from './life';
import {
  filteredOrders,
  goodsLinesOf,
  maskMobile,
  type GoodsLineText,
  type OrderFilter,
  type Reader,
} from './shop-orders';

/**
 * The shop's orders of a filter as an xlsx workbook, streamed (staff/exports/sheet.ts): the
 * rows are read a page at a time, newest first, by time of placing and id, as the list shows
 * them.
 */

/** Orders read at a time. */
export const EXPORT_PAGE = 1000;

/** How many orders the filter takes in. */
export async function countOrders(db: Db, filter: OrderFilter): Promise<number> {
  const row = await filteredOrders(db, filter)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time as the shop reads it, in the server's time zone: "2027-01-02 13:05:09". */
export function shopTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  return `${shopDay(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The shop's day of a time: "2027-01-02". */
export function shopDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const yuan = (fen: number) => Number(fen) / 100;

const WIDTHS: Record<(typeof ORDER_EXPORT_COLUMNS)[number], number> = {
  订单号: 24,
  下单时间: 20,
  状态: 8,
  会员手机: 14,
  收货人: 10,
  电话: 14,
  地址: 40,
  商品: 40,
  件数: 6,
  商品金额: 11,
  运费: 8,
  加急费: 8,
  实付: 11,
  已退款: 10,
  支付宝交易号: 30,
  付款时间: 20,
  快递公司: 10,
  快递单号: 20,
};
const AMOUNTS = new Set<string>(['商品金额', '运费', '加急费', '实付', '已退款']);

/** One page of the filter's orders after the keyset (created_at, id), newest first. */
function orderPage(
  db: Db,
  filter: OrderFilter,
  after: { createdAt: number; id: number } | null,
  size: number,
) {
  let query = filteredOrders(db, filter);
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('goods_order.created_at', '<', after.createdAt),
        eb.and([eb('goods_order.created_at', '=', after.createdAt), eb('goods_order.id', '<', after.id)]),
      ]),
    );
  }
  return query
    .innerJoin('member', 'member.id', 'goods_order.member_id')
    .select([
      'goods_order.id',
      'goods_order.order_no',
      'goods_order.created_at',
      'goods_order.status',
      'goods_order.consignee',
      'goods_order.mobile',
      'goods_order.address',
      'goods_order.total_quantity',
      'goods_order.goods_fen',
      'goods_order.delivery_fen',
      'goods_order.expedite_fen',
      'goods_order.pay_fen',
      'goods_order.refunded_fen',
      'goods_order.trade_no',
      'goods_order.paid_at',
      'goods_order.courier',
      'goods_order.tracking_no',
      'member.login_name as member_mobile',
    ])
    .orderBy('goods_order.created_at', 'desc')
    .orderBy('goods_order.id', 'desc')
    .limit(size)
    .execute();
}

/** "name spec ×2；name ×1" of the orders' goods lines, by order. */
async function goodsTexts(db: Db, orderIds: number[]): Promise<Map<number, string>> {
  const lines = await goodsLinesOf(db, orderIds);
  const text = (l: GoodsLineText) => `${l.name}${l.spec ? ` ${l.spec}` : ''} ×${l.quantity}`;
  return new Map([...lines].map(([id, list]) => [id, list.map(text).join('；')]));
}

/**
 * Writes the workbook of the filter's orders into `out`, at most `maxRows` of them, and ends
 * it (`pageSize` orders read at a time); answers how many orders it holds. Stops early when `out` is destroyed (the client went
 * away).
 */
export async function writeOrderExport(
  db: Db,
  filter: OrderFilter,
  reader: Reader,
  out: Writable,
  { maxRows, pageSize = EXPORT_PAGE }: { maxRows: number; pageSize?: number },
): Promise<number> {
  const mobile = (m: string) => (reader.seesMobiles ? m : maskMobile(m));
  const columns = ORDER_EXPORT_COLUMNS.map((header) => ({
    header,
    width: WIDTHS[header],
    numFmt: AMOUNTS.has(header) ? '0.00' : undefined,
  }));
  const orders = keysetPages<Awaited<ReturnType<typeof orderPage>>[number]>(
    (after) => orderPage(db, filter, after && { createdAt: after.created_at, id: after.id }, pageSize),
    pageSize,
  );
  async function* sheetRows() {
    for await (const rows of orders) {
      const goods = await goodsTexts(
        db,
        rows.map((r) => r.id),
      );
      yield rows.map((row) => [
        row.order_no,
        shopTime(row.created_at),
        orderStatusName(row),
        mobile(row.member_mobile),
        row.consignee,
        mobile(row.mobile),
        row.address,
        goods.get(row.id) ?? '',
        row.total_quantity,
        yuan(row.goods_fen),
        yuan(row.delivery_fen),
        yuan(row.expedite_fen),
        yuan(row.pay_fen),
        yuan(row.refunded_fen),
        row.trade_no ?? '',
        shopTime(row.paid_at),
        row.courier ?? '',
        row.tracking_no ?? '',
      ]);
    }
  }
  return writeSheet(out, '订单', columns, sheetRows(), maxRows);
}
