import { cartSave, commodityDetail, pointsGoodsList, seckillGoods } from '@contract/catalogue';
import { route, type Route, type RouteContext } from '../area';
import { ok as done } from '../envelope';
import { moneyText } from '../amounts';
import { freeDeliveryThreshold } from '../shop/settings';
import { addToCart } from '../cart/lines';
import { pointsGoods } from '../club-cards/records';
import { orderRules } from '../orders/settings';
import { pageRequest } from '../params';
import { saleableCommodity, toCommodity } from './commodities';
import { flashSaleOffer } from './seckill';

/** One commodity on sale, with the free-delivery threshold. */
async function showCommodity({ db, input, ok }: RouteContext<typeof commodityDetail>) {
  const row = await saleableCommodity(db, input.id);
  return ok({
    commodity: toCommodity(row),
    yunfeiHuomianXiaofeijin: moneyText(await freeDeliveryThreshold(db)),
  });
}

/** One more unit of the commodity in the member's cart. */
async function addCommodityToCart({ db, input, memberId, now }: RouteContext<typeof cartSave>) {
  await addToCart(db, memberId, input.commodityId, now());
  return done();
}

/** Today's flash sale as it stands at this moment. */
async function showFlashSale({ db, now, ok }: RouteContext<typeof seckillGoods>) {
  const [sale, threshold] = await Promise.all([flashSaleOffer(db, now()), freeDeliveryThreshold(db)]);
  return ok({ ...sale, yunfeiHuomianXiaofeijin: moneyText(threshold) });
}

/** The goods priced in points, with the free-delivery threshold. */
async function listPointsGoods({ db, input, ok }: RouteContext<typeof pointsGoodsList>) {
  const [page, rules] = await Promise.all([pointsGoods(db, pageRequest(input)), orderRules(db)]);
  return ok({ page, yunfeiHuomianXiaofeijin: moneyText(rules.freeDeliveryFromFen) });
}

/** Goods detail, add to cart, the flash sale and the points goods. */
export const catalogueRoutes: Route[] = [
  route(commodityDetail, showCommodity),
  route(cartSave, addCommodityToCart),
  route(seckillGoods, showFlashSale),
  route(pointsGoodsList, listPointsGoods),
];
