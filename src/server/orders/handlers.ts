import * as life from '../../contract/order-life';
import {
  MEMBER_MOVE_ENDPOINTS,
  ORDER_ROUTES,
  type MovesBy,
  type OrderCreated,
  type OrderRouteKind,
} from '../../contract/order-life';
import type { OrderEndpoints, OrderRoute } from '../../contract/orders';
import { moneyText } from '../amounts';
import { route, type HandlerContext, type Handlers, type Route, type RouteContext } from '../area';
import { ok } from '../envelope';
import { pageRequest, text } from '../params';
import { checkoutSummary } from './checkout';
import { cardGiftOffer, pointsGiftOffer } from './gifts';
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
const created = (order: PlacedOrder) => ok(placedReply(order));

/** The four keys that say what is ordered, as the summary and every order route take them. */
const requestKeys = (params: HandlerContext<'/vlshop/goodsOrder/toCreate.do'>['params']) => ({
  goodsDatas: text(params, 'goodsDatas'),
  cartIds: text(params, 'cartIds'),
  seckillId: text(params, 'seckillId'),
  exchangeCommodityId: text(params, 'exchangeCommodityId'),
});

/** The summary of the order the confirmation screen is opened for. */
async function summarizeOrder({
  db,
  params,
  memberId,
  now,
}: HandlerContext<'/vlshop/goodsOrder/toCreate.do'>) {
  return ok(await checkoutSummary(db, memberId, requestKeys(params), now()));
}

async function showRegGift({ db, memberId }: HandlerContext<'/vlshop/regshopPrize/checkRegGift.do'>) {
  return ok(await regGiftStatus(db, memberId));
}

async function offerPointsGift({ db, memberId }: HandlerContext<'/vlshop/commodity/checkjifenli.do'>) {
  const jifenli = await pointsGiftOffer(db, memberId, await orderRules(db));
  return ok(jifenli ? { jifenli } : {});
}

async function offerCardGift({ db, memberId }: HandlerContext<'/vlshop/commodity/checkkapianli.do'>) {
  const kapianli = await cardGiftOffer(db, memberId, await orderRules(db));
  return ok(kapianli ? { kapianli } : {});
}

/**
 * The handler of an order route: the route says what kind of order it places. The four routes
 * take the same keys, so one handler type serves them all.
 */
function placeOn(kind: OrderRouteKind) {
  return async ({ db, params: p, memberId, now }: HandlerContext<OrderRoute>) => {
    const keys = {
      ...requestKeys(p),
      addressId: text(p, 'addressId'),
      jiaji: text(p, 'jiaji'),
      lingzhuceli: text(p, 'lingzhuceli'),
      jifenliCommodityId: text(p, 'jifenliCommodityId'),
      kapianliCommodityId: text(p, 'kapianliCommodityId'),
    };
    return created(await placeOrder(db, memberId, kind, keys, now()));
  };
}

/** The order confirmation: its summary, the gift offers and the four order routes. */
export const orderHandlers: Handlers<OrderEndpoints> = {
  '/vlshop/goodsOrder/toCreate.do': summarizeOrder,
  '/vlshop/regshopPrize/checkRegGift.do': showRegGift,
  '/vlshop/commodity/checkjifenli.do': offerPointsGift,
  '/vlshop/commodity/checkkapianli.do': offerCardGift,
  [ORDER_ROUTES.buy]: placeOn('buy'),
  [ORDER_ROUTES.cart]: placeOn('cart'),
  [ORDER_ROUTES.seckill]: placeOn('seckill'),
  [ORDER_ROUTES.exchange]: placeOn('exchange'),
};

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
    await moveOrder(db, name, { id: input.id, memberId }, now());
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
