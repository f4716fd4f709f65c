import type { OrderLifeEndpoints } from '../../contract/order-life';
import type { OrderEndpoints, OrderRoute } from '../../contract/orders';
import { moneyText } from '../amounts';
import type { HandlerContext, Handlers } from '../area';
import type { OrderKind } from '../db/tables';
import { ok } from '../envelope';
import { lookupId, readPage, text } from '../params';
import { checkoutSummary } from './checkout';
import { cardGiftOffer, pointsGiftOffer } from './gifts';
import { moveOrder } from './life';
import { placeOrder, type PlacedOrder } from './place';
import { memberOrderDetail, memberOrders, statusFilter } from './records';
import { claimRegGiftAlone, regGiftStatus } from './reg-gift';
import { orderRules } from './settings';

const created = (order: PlacedOrder) =>
  ok({ orderId: order.id, orderNo: order.orderNo, orderAmount: moneyText(order.payFen) });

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
function placeOn(kind: Exclude<OrderKind, 'regGift'>) {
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
  '/vlshop/goodsOrder/save.do': placeOn('buy'),
  '/vlshop/goodsOrder/submit.do': placeOn('cart'),
  '/vlshop/goodsOrder/seckill.do': placeOn('seckill'),
  '/vlshop/goodsOrder/exchange.do': placeOn('exchange'),
};

/** One page of the member's orders, newest first. */
async function listOrders({ db, params, memberId }: HandlerContext<'/vlshop/goodsOrder/list.do'>) {
  const page = readPage(params, 20);
  return ok({ page: await memberOrders(db, memberId, statusFilter(text(params, 'status')), page) });
}

async function cancelOrder({ db, params, memberId, now }: HandlerContext<'/vlshop/goodsOrder/update.do'>) {
  await moveOrder(db, 'cancel', { id: lookupId(params, 'id', '订单ID'), memberId }, now());
  return ok();
}

async function confirmReceipt({ db, params, memberId, now }: HandlerContext<'/vlshop/goodsOrder/finish.do'>) {
  await moveOrder(db, 'receive', { id: lookupId(params, 'id', '订单ID'), memberId }, now());
  return ok();
}

async function deleteOrder({ db, params, memberId, now }: HandlerContext<'/vlshop/goodsOrder/delete.do'>) {
  await moveOrder(db, 'delete', { id: lookupId(params, 'id', '订单ID'), memberId }, now());
  return ok();
}

async function showOrder({ db, params, memberId }: HandlerContext<'/vlshop/goodsOrder/queryById.do'>) {
  return ok(await memberOrderDetail(db, memberId, lookupId(params, 'id', '订单ID')));
}

async function claimRegGiftOrder({
  db,
  params,
  memberId,
  now,
}: HandlerContext<'/vlshop/goodsOrder/lingRegGift.do'>) {
  return created(await claimRegGiftAlone(db, memberId, text(params, 'addressId'), now()));
}

/** An order's life: the list, its operations, one order in full and the registration-gift claim. */
export const orderLifeHandlers: Handlers<OrderLifeEndpoints> = {
  '/vlshop/goodsOrder/list.do': listOrders,
  '/vlshop/goodsOrder/update.do': cancelOrder,
  '/vlshop/goodsOrder/finish.do': confirmReceipt,
  '/vlshop/goodsOrder/delete.do': deleteOrder,
  '/vlshop/goodsOrder/queryById.do': showOrder,
  '/vlshop/goodsOrder/lingRegGift.do': claimRegGiftOrder,
};
