/*
 * Connects the club's card and points routes to the functions that do the work. Each handler takes
 * the member from the route context, not from the input, and wraps the result in the reply;
 * refusals travel as thrown errors.
 */
import * as cards from '@contract/club-cards';
import { route, type Route, type RouteContext } from '../area';
import { ok as done } from '../envelope';
import { pageRequest } from '../params';
import { exchangeSeries } from './exchange';
import { giveCards, givePoints } from './gifts';
import { cardHistory, cardList, pointsHistory } from './records';

/**
 * Cards whose copies have run out are absent, since cardHoldings reads only quantities above 0.
 */
async function listCards({ db, memberId, ok }: RouteContext<typeof cards.cardList>) {
  return ok({ myCardList: await cardList(db, memberId) });
}

/**
 * Amounts go out unsigned: a ledger delta of -3 becomes incomeType -1 with incomeNum 3.
 */
async function listCardRecords({ db, input, memberId, ok }: RouteContext<typeof cards.cardRecordList>) {
  return ok({ page: await cardHistory(db, memberId, pageRequest(input)) });
}

/**
 * now() is read once, so the lookup window and both members' ledger lines share one instant.
 */
async function giveCard({ db, input, memberId, now }: RouteContext<typeof cards.cardGive>) {
  await giveCards(db, memberId, input, now());
  return done();
}

async function exchangeCards({ db, input, memberId, now, ok }: RouteContext<typeof cards.seriesExchange>) {
  const order = await exchangeSeries(db, memberId, input, now());
  return ok({ orderId: order.id, orderNo: order.orderNo });
}

/**
 * A page past the last line has an empty dataList but still the full totalCount.
 */
async function listPointsRecords({ db, input, memberId, ok }: RouteContext<typeof cards.pointsRecordList>) {
  return ok({ page: await pointsHistory(db, memberId, pageRequest(input)) });
}

/**
 * Named apart from the imported givePoints, which it would otherwise clash with. done() is reached
 * only once the gift's transaction has committed.
 */
async function givePointsTo({ db, input, memberId, now }: RouteContext<typeof cards.pointsGive>) {
  await givePoints(db, memberId, input, now());
  return done();
}

/** The club's cards and points. */
export const clubCardRoutes: Route[] = [
  route(cards.cardList, listCards),
  route(cards.cardRecordList, listCardRecords),
  route(cards.cardGive, giveCard),
  route(cards.seriesExchange, exchangeCards),
  route(cards.pointsRecordList, listPointsRecords),
  route(cards.pointsGive, givePointsTo),
];
