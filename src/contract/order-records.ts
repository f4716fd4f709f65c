/**
 * The records both order areas send (the order confirmation's and the order's life): each
 * window carries these without the other area's schemas.
 */
import * as v from 'valibot';
import { MONEY_PATTERN } from './money';
import { IdData } from './schema';

/** An amount as the server writes it: yuan with two decimals ("19.90"). */
export const MoneyText = v.pipe(v.string(), v.regex(MONEY_PATTERN));

/** A count as the server sends it: a number, or its digits. */
export const CountData = v.union([v.number(), v.string()]);

/** A new order, as every route that places one answers. */
export const OrderCreatedData = v.object({
  orderId: IdData,
  orderNo: v.string(),
  /** The amount the payment screen shows. */
  orderAmount: MoneyText,
});
export type OrderCreated = v.InferOutput<typeof OrderCreatedData>;
