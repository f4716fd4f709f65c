import type { CheckoutCartLine, CheckoutRequest, CheckoutSummary, Money } from '@contract/index';
import type { OrderRouteKind } from '@contract/order-life';
import { ORDER_REQUEST_KEYS, ORDER_ROUTES } from '@contract/orders';
import { fenOf } from '../core/amounts';
import { recordsIn } from '../core/records';
import type { ScreenExtras } from '@phone/screens';

/** The route each kind of order is placed on (the contract's table). */
export { ORDER_ROUTES };

const given = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

/** A value from extras or a reply as text; missing is the empty text. */
export const textOf = (value: unknown): string => (given(value) ? String(value) : '');

/** The four extras as the summary and the order routes send them; one not given travels empty. */
export function checkoutRequest(extras: ScreenExtras['orderCreate.html'] | undefined): CheckoutRequest {
  return {
    goodsDatas: textOf(extras?.goodsDatas),
    cartIds: textOf(extras?.cartIds),
    seckillId: textOf(extras?.seckillId),
    exchangeCommodityId: textOf(extras?.exchangeCommodityId),
  };
}

export function anyGiven(request: CheckoutRequest): boolean {
  return Object.values(request).some(given);
}

/**
 * The kind of order, in this precedence when several extras are given: cart, flash sale,
 * exchange, buy-now (also when none is given).
 */
export function orderKind(request: CheckoutRequest): OrderRouteKind {
  return ORDER_REQUEST_KEYS.find(([, key]) => request[key])?.[0] ?? 'buy';
}

/**
 * What a cell of the confirmation shows of an amount: the summary's money text as received, or
 * a figure of the screen's own (the 0 of a fee that does not apply, the default expedite fee).
 */
export type Amount = Money | number;

/** An amount in whole fen: "1,280.00" reads 128000; a missing or unreadable amount reads NaN. */
const amountValue = (value: Amount | null | undefined): number => fenOf(value);

/** `amount` ≥ `threshold`, compared in whole fen; false when either is missing. */
export function atLeast(amount: Amount | null | undefined, threshold: Amount | null | undefined): boolean {
  return amountValue(amount) >= amountValue(threshold);
}

/** 0, missing or unreadable: the summary brought no expedite fee of its own. */
export function isNonZero(value: Amount | null | undefined): value is Amount {
  const number = amountValue(value);
  return Number.isFinite(number) && number !== 0;
}

/** One goods row as shown: name and spec are shop markup. */
export interface GoodsRow {
  key: string;
  name: string;
  spec: string;
  price: Amount;
  /** The points a row of a points exchange costs, shown in place of its price of 0 yuan. */
  points: Amount | null;
  quantity: number | string;
  thumbnail: string;
}

const soldOut = (inventory: unknown) => given(inventory) && Number(inventory) <= 0;

type Shown = Pick<GoodsRow, 'name' | 'price' | 'thumbnail'> & {
  id: unknown;
  spec?: string;
  pointPrice?: unknown;
};

const rowOf = (kind: string, record: Shown, quantity: number | string): GoodsRow => ({
  key: `${kind}-${String(record.id)}`,
  name: record.name,
  spec: record.spec ?? '',
  price: record.price,
  points: kind === 'exchange' && given(record.pointPrice) ? (record.pointPrice as Amount) : null,
  quantity,
  thumbnail: record.thumbnail,
});

/**
 * The goods rows from top to bottom, and the row that makes the order sold out. Each row is
 * drawn above the ones before it: the cart lines in reverse, under the `goods` row, under
 * the exchange row. The last sold-out cart line or `goods` row drawn names the message; the
 * exchange row never does.
 */
export function goodsRows(summary: CheckoutSummary): { rows: GoodsRow[]; soldOut: GoodsRow | null } {
  const drawn: GoodsRow[] = [];
  let soldOutRow: GoodsRow | null = null;
  const lines = recordsIn<CheckoutCartLine>(summary.cartGoodsList);
  for (const line of lines) {
    drawn.push(rowOf('cart', { ...line, name: line.commodityName }, line.quantity));
    if (soldOut(line.inventory)) soldOutRow = drawn[drawn.length - 1];
  }
  const { goods, exchangeCommodit: exchange } = summary;
  if (goods) {
    drawn.push(rowOf('goods', goods, summary.totalQuantity));
    if (soldOut(goods.inventory)) soldOutRow = drawn[drawn.length - 1];
  }
  if (exchange) drawn.push(rowOf('exchange', exchange, summary.totalQuantity));
  return { rows: drawn.reverse(), soldOut: soldOutRow };
}
