import * as life from '@contract/order-life';
import {
  MEMBER_MOVE_ENDPOINTS,
  type MovesBy,
  type OrderCreated,
  type OrderRouteKind,
} from '@contract/order-life';
import * as orders from '@contract/orders';
import { ORDER_ROUTES } from '@contract/orders';
import { moneyText } from '../amounts';
import { route, type Route, type RouteContext } from '../area';
import { ok } from '../envelope';
import { pageRequest } from '../params';
import { checkoutSummary } from './checkout';
import { cardGiftOffer, pointsGiftOffer } from './gifts';
import { memberActor } from './events';
import { moveOrder } from './life';
import type { PlacedOrder } from './new-order';
import { placeOrder } from './place';
import { memberOrderDetail, memberOrders, statusFilter } from './records';
import { claimRegGiftAlone, regGiftStatus } from './reg-gift';
import { orderRules } from './settings';

const placedReply = (order: PlacedOrder): OrderCreated => ({
  orderId: order.id,
  orderNo: order.orderNo,
  orderAmount: moneyText(order.payFen),
});

/** The four keys that say what is ordered, as the summary and every order route take them. */
const requestKeys = (input: RouteContext<typeof orders.checkoutSummary>['input']) => ({
  goodsDatas: input.goodsDatas,
  cartIds: input.cartIds,
  seckillId: input.seckillId,
  exchangeCommodityId: input.exchangeCommodityId,
});

/** The summary of the order the confirmation screen is opened for. */
async function summarizeOrder({ db, input, memberId, now, ok }: RouteContext<typeof orders.checkoutSummary>) {
  return ok(await checkoutSummary(db, memberId, requestKeys(input), now()));
}

async function showRegGift({ db, memberId, ok }: RouteContext<typeof orders.regGiftStatus>) {
  return ok(await regGiftStatus(db, memberId));
}

async function offerPointsGift({ db, memberId, ok }: RouteContext<typeof orders.pointsGiftOffer>) {
  const jifenli = await pointsGiftOffer(db, memberId, await orderRules(db));
  return ok(jifenli ? { jifenli } : {});
}

async function offerCardGift({ db, memberId, ok }: RouteContext<typeof orders.cardGiftOffer>) {
  const kapianli = await cardGiftOffer(db, memberId, await orderRules(db));
  return ok(kapianli ? { kapianli } : {});
}

/**
 * The route of an order: it says what kind of order it places. The four routes take the same
 * keys, so one handler serves them all.
 */
function placeOn(kind: OrderRouteKind) {
  return route(ORDER_ROUTES[kind], async ({ db, input, memberId, now, ok }) =>
    ok(placedReply(await placeOrder(db, memberId, kind, input, now()))),
  );
}

/** The order confirmation: its summary, the gift offers and the four order routes. */
export const orderRoutes: Route[] = [
  route(orders.checkoutSummary, summarizeOrder),
  route(orders.regGiftStatus, showRegGift),
  route(orders.pointsGiftOffer, offerPointsGift),
  route(orders.cardGiftOffer, offerCardGift),
  placeOn('buy'),
  placeOn('cart'),
  placeOn('seckill'),
  placeOn('exchange'),
];

/** One page of the member's orders, newest first. */
async function listOrders({ db, input, memberId, ok }: RouteContext<typeof life.orderList>) {
  const page = pageRequest(input);
  return ok({ page: await memberOrders(db, memberId, statusFilter(input.status), page) });
}

/**
 * The handler of a move the member makes on one of their own orders, on the endpoint the
 * contract gives that move.
 */
function memberMove(name: MovesBy<'member'>) {
  return route(MEMBER_MOVE_ENDPOINTS[name], async ({ db, input, memberId, now }) => {
    await moveOrder(db, name, { id: input.id, memberId }, now(), { by: memberActor(memberId) });
    return ok();
  });
}

async function showOrder({ db, input, memberId, ok }: RouteContext<typeof life.orderDetail>) {
  return ok(await memberOrderDetail(db, memberId, input.id));
}

async function claimRegGiftOrder({ db, input, memberId, now, ok }: RouteContext<typeof life.regGiftClaim>) {
  return ok(placedReply(await claimRegGiftAlone(db, memberId, input.addressId, now())));
}

/** An order's life: the list, its operations, one order in full and the registration-gift claim. */
export const orderLifeRoutes: Route[] = [
  route(life.orderList, listOrders),
  memberMove('cancel'),
  memberMove('receive'),
  memberMove('delete'),
  route(life.orderDetail, showOrder),
  route(life.regGiftClaim, claimRegGiftOrder),
];
