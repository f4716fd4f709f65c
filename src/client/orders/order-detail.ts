import type { GoodsOrderDetail } from '@contract/order-life';
import { asReceived } from '../core/amounts';

/** A fee that does not apply reads so. */
export const NO_FEE = '0.00';

/** A line of gifts or exchanges: its label, what was given, and the price at the right. */
export interface GiftLine {
  label: string;
  value: string;
  remark: string;
}

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';
const isNothing = (value: unknown) => isBlank(value) || Number(value) === 0;

/** A fee as the server sends it, or "0.00" when it is missing or 0. */
export function feeText(value: unknown): string {
  return isNothing(value) ? NO_FEE : String(value);
}

/** The gift and exchange lines an order shows, in order; those that do not apply are left out. */
export function giftLines(order: GoodsOrderDetail['goodsOrder']): GiftLine[] {
  const lines: GiftLine[] = [];
  if (!isBlank(order.zengpin)) lines.push({ label: '赠品：', value: asReceived(order.zengpin), remark: '' });
  if (!isBlank(order.zhuceli))
    lines.push({ label: '注册礼：', value: asReceived(order.zhuceli), remark: '' });
  if (!isNothing(order.bonusPoints)) {
    lines.push({ label: '积分兑换：', value: asReceived(order.jifenli), remark: `${order.bonusPoints}积分` });
  }
  if (!isBlank(order.cardCode)) {
    lines.push({ label: '卡片兑换：', value: asReceived(order.kapianli), remark: `${order.cardCode}卡片` });
  }
  return lines;
}

/** The amount lines: goods, delivery, expedite (only when the order was expedited) and the total. */
export function amountLines(detail: GoodsOrderDetail): { label: string; value: string }[] {
  const order = detail.goodsOrder;
  return [
    { label: '商品小计', value: asReceived(detail.huokuan) },
    { label: '运费', value: feeText(order.yunfei) },
    { label: '加急费', value: String(order.jiaji ?? '') === '1' ? feeText(order.freight) : NO_FEE },
    { label: '实付费(含运费)', value: asReceived(order.amount) },
  ];
}

/**
 * How a shipped order travels, "物流：顺丰速运 SF1234567890"; empty before it is shipped, or when
 * it left without a courier (an older server sends neither field).
 */
export function shippingLine(order: GoodsOrderDetail['goodsOrder']): string {
  if (isBlank(order.courier) || isBlank(order.trackingNo)) return '';
  return `物流：${asReceived(order.courier)} ${asReceived(order.trackingNo)}`;
}
