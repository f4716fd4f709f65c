import type { ClubCardEndpoints } from '../../contract/club-cards';
import type { HandlerContext, Handlers } from '../area';
import { ok } from '../envelope';
import { rawText, readPage, text } from '../params';
import { exchangeSeries } from './exchange';
import { giveCards, givePoints } from './gifts';
import { cardHistory, cardList, pointsHistory } from './records';

async function listCards({ db, memberId }: HandlerContext<'/vlshop/shopMemberExtend/myCardList.do'>) {
  return ok({ myCardList: await cardList(db, memberId) });
}

async function listCardRecords({
  db,
  params,
  memberId,
}: HandlerContext<'/vlshop/shopMemberExtend/myCardRecord.do'>) {
  return ok({ page: await cardHistory(db, memberId, readPage(params, 20)) });
}

async function giveCard({
  db,
  params,
  memberId,
  now,
}: HandlerContext<'/vlshop/shopMemberExtend/giveCard.do'>) {
  await giveCards(
    db,
    memberId,
    { target: text(params, 'target'), num: text(params, 'num'), cardCodeNo: text(params, 'cardCodeNo') },
    now(),
  );
  return ok();
}

async function exchangeCards({
  db,
  params,
  memberId,
  now,
}: HandlerContext<'/vlshop/commodityExchange/save.do'>) {
  const order = await exchangeSeries(
    db,
    memberId,
    { cardCode: text(params, 'cardCode'), addressId: rawText(params, 'addressId') },
    now(),
  );
  return ok({ orderId: order.id, orderNo: order.orderNo });
}

async function listPointsRecords({
  db,
  params,
  memberId,
}: HandlerContext<'/vlshop/shopMemberExtend/myJifenRecord.do'>) {
  return ok({ page: await pointsHistory(db, memberId, readPage(params, 20)) });
}

async function givePointsTo({
  db,
  params,
  memberId,
  now,
}: HandlerContext<'/vlshop/shopMemberExtend/giveBonusPoints.do'>) {
  await givePoints(db, memberId, { target: text(params, 'target'), num: text(params, 'num') }, now());
  return ok();
}

/** The club's cards and points. */
export const clubCardHandlers: Handlers<ClubCardEndpoints> = {
  '/vlshop/shopMemberExtend/myCardList.do': listCards,
  '/vlshop/shopMemberExtend/myCardRecord.do': listCardRecords,
  '/vlshop/shopMemberExtend/giveCard.do': giveCard,
  '/vlshop/commodityExchange/save.do': exchangeCards,
  '/vlshop/shopMemberExtend/myJifenRecord.do': listPointsRecords,
  '/vlshop/shopMemberExtend/giveBonusPoints.do': givePointsTo,
};
