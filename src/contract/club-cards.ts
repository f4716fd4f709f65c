import * as v from 'valibot';
import {
  endpoint,
  IdData,
  List,
  NoData,
  NoParams,
  Page,
  PageParams,
  RawText,
  Text,
  type EndpointTypes,
} from './schema';

/** The card series, in the order every screen shows them; each has the cards 1 to 9. */
export const CARD_SERIES_CODES = ['sorel', 'kamen', 'virel'] as const;
export type CardSeriesCode = (typeof CARD_SERIES_CODES)[number];
export const CARDS_IN_SERIES = 9;

/** One entry of the member's card holdings. */
const CardHoldingData = v.object({
  /** The series code. */
  cardCode: v.string(),
  /** The card's number, 1 to 9. */
  cardNo: v.number(),
  /** Copies held. */
  cardQuantity: v.number(),
});
export type CardHolding = v.InferOutput<typeof CardHoldingData>;

/** One line of the card or points history. */
const IncomeRecordData = v.object({
  /** Negative: left the member; positive: received; 0: neither. */
  incomeType: v.number(),
  /** How many cards or points. */
  incomeNum: v.number(),
  /** The line shown; `sourceExplain` when empty. */
  remark: v.optional(v.nullable(v.string())),
  sourceExplain: v.optional(v.nullable(v.string())),
  /** Formatted by the server. */
  createTime: v.string(),
});
export type IncomeRecord = v.InferOutput<typeof IncomeRecordData>;

const historyPage = v.object({ page: Page(IncomeRecordData) });

/**
 * The club's cards and points: holdings, histories, gifts and the series exchange. A gift's and
 * an exchange's values are read by their handlers, which answer each wrong value with its own
 * message, in the order the screens expect.
 */

export const cardList = endpoint({
  path: '/vlshop/shopMemberExtend/myCardList.do',
  method: 'GET',
  timeout: 20000,
  member: true,
  params: NoParams,
  data: v.object({ myCardList: List(CardHoldingData) }),
});

/** The member's card history, newest first. */
export const cardRecordList = endpoint({
  path: '/vlshop/shopMemberExtend/myCardRecord.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(PageParams(20)),
  data: historyPage,
});

/** Gives copies of one card ("sorel_1") to the member of an account. */
export const cardGive = endpoint({
  path: '/vlshop/shopMemberExtend/giveCard.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ target: Text(), num: Text<number>(), cardCodeNo: Text() }),
  data: NoData,
});

/** Trades one card of each number of a complete series for the shop's bottle, sent to the address. */
export const seriesExchange = endpoint({
  path: '/vlshop/commodityExchange/save.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ cardCode: Text(), addressId: RawText<string | number>() }),
  data: v.object({ orderId: IdData, orderNo: v.string() }),
});

/** The member's points history, newest first. */
export const pointsRecordList = endpoint({
  path: '/vlshop/shopMemberExtend/myJifenRecord.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object(PageParams(20)),
  data: historyPage,
});

/** Gives points to the member of an account. */
export const pointsGive = endpoint({
  path: '/vlshop/shopMemberExtend/giveBonusPoints.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ target: Text(), num: Text<number>() }),
  data: NoData,
});

export const cardEndpoints = {
  cardList,
  cardRecordList,
  cardGive,
  seriesExchange,
  pointsRecordList,
  pointsGive,
};
export type CardEndpoints = EndpointTypes<typeof cardEndpoints>;
