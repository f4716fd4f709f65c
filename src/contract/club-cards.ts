import type { EndpointSpec, PagedList } from './envelope';

/** The card series, in the order every screen shows them; each has the cards 1 to 9. */
export const CARD_SERIES_CODES = ['sorel', 'kamen', 'virel'] as const;
export type CardSeriesCode = (typeof CARD_SERIES_CODES)[number];
export const CARDS_IN_SERIES = 9;

/** One entry of the member's card holdings. */
export interface CardHolding {
  /** The series code. */
  cardCode: string;
  /** The card's number, 1 to 9. */
  cardNo: number | string;
  /** Copies held. */
  cardQuantity: number | string;
}

/** One line of the card or points history. */
export interface IncomeRecord {
  /** Negative: left the member; positive: received; 0: neither. */
  incomeType: number | string;
  /** How many cards or points. */
  incomeNum: number | string;
  /** The line shown; `sourceExplain` when empty. */
  remark?: string | null;
  sourceExplain?: string | null;
  /** Formatted by the server. */
  createTime: string;
}

type NoParams = Record<string, never>;
type PageParams = { 'page.pageNo': number; 'page.pageSize': number };

/** The club's cards and points: holdings, histories, gifts and the series exchange. */
export interface ClubCardEndpoints {
  '/vlshop/shopMemberExtend/myCardList.do': { params: NoParams; data: { myCardList?: CardHolding[] } };
  '/vlshop/shopMemberExtend/myCardRecord.do': {
    params: PageParams;
    data: { page?: PagedList<IncomeRecord> };
  };
  '/vlshop/shopMemberExtend/giveCard.do': {
    params: { target: string; num: number; cardCodeNo: string };
    data: Record<string, never>;
  };
  /** Trades one card of each number of a complete series for the shop's bottle, sent to the address. */
  '/vlshop/commodityExchange/save.do': {
    params: { cardCode: string; addressId: string | number };
    data: { orderId?: number | string; orderNo?: string };
  };
  '/vlshop/shopMemberExtend/myJifenRecord.do': {
    params: PageParams;
    data: { page?: PagedList<IncomeRecord> };
  };
  '/vlshop/shopMemberExtend/giveBonusPoints.do': {
    params: { target: string; num: number };
    data: Record<string, never>;
  };
}

export const clubCardEndpoints: Record<keyof ClubCardEndpoints, EndpointSpec> = {
  '/vlshop/shopMemberExtend/myCardList.do': { method: 'GET', timeout: 20000, member: true },
  '/vlshop/shopMemberExtend/myCardRecord.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/shopMemberExtend/giveCard.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/commodityExchange/save.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/shopMemberExtend/myJifenRecord.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/shopMemberExtend/giveBonusPoints.do': { method: 'POST', timeout: 10000, member: true },
};
