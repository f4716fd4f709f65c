/** Downloads: the shop's orders of the order list's filters as an xlsx sheet. */
import * as v from 'valibot';
import { staffOrders } from './orders';
import { staffDownload } from './schema';

/** The most orders one export writes; a filter that finds more is refused before anything is sent. */
export const MAX_EXPORT_ROWS = 200_000;

export const EXPORT_MSG = {
  tooMany: (found: number, most: number) =>
    `符合条件的订单有${found}条，一次最多导出${most}条，请缩小筛选范围后再导出`,
} as const;

/** The content type of an xlsx workbook. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The order list's filters, without its paging: the export takes exactly what the list takes. */
export const OrderFilterInput = v.omit(staffOrders.list.input, ['page', 'pageSize']);

/** The sheet's columns, in their order. */
export const ORDER_EXPORT_COLUMNS = [
  '订单号',
  '下单时间',
  '状态',
  '会员手机',
  '收货人',
  '电话',
  '地址',
  '商品',
  '件数',
  '商品金额',
  '运费',
  '加急费',
  '实付',
  '已退款',
  '支付宝交易号',
  '付款时间',
  '快递公司',
  '快递单号',
] as const;

export const staffExports = {
  /** The orders of the filter, newest first, as "订单导出-<day>.xlsx"; who may read the list may export it. */
  orders: staffDownload({
    path: '/orders/export',
    method: 'GET',
    access: staffOrders.list.access,
    input: OrderFilterInput,
  }),
};
