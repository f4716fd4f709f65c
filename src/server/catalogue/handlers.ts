import type { CatalogueEndpoints } from '../../contract/catalogue';
import type { HandlerContext, Handlers } from '../area';
import { ok } from '../envelope';
import { lookupId } from '../params';
import { moneyText } from '../amounts';
import { freeDeliveryThreshold } from '../shop/settings';
import { addToCart } from '../cart/lines';
import { saleableCommodity, toCommodity } from './commodities';
import { flashSaleOffer } from './seckill';

/** One commodity on sale, with the free-delivery threshold. */
async function showCommodity({ db, params }: HandlerContext<'/vlshop/commodity/queryById.do'>) {
  const row = await saleableCommodity(db, lookupId(params, 'id', '商品ID'));
  return ok({
    commodity: toCommodity(row),
    yunfeiHuomianXiaofeijin: moneyText(await freeDeliveryThreshold(db)),
  });
}

/** One more unit of the commodity in the member's cart. */
async function addCommodityToCart({ db, params, memberId, now }: HandlerContext<'/vlshop/cart/save.do'>) {
  await addToCart(db, memberId, lookupId(params, 'commodityId', '商品ID'), now());
  return ok();
}

/** Today's flash sale as it stands at this moment. */
async function showFlashSale({ db, now }: HandlerContext<'/vlshop/activitySeckill/querySeckillGoods.do'>) {
  const [sale, threshold] = await Promise.all([flashSaleOffer(db, now()), freeDeliveryThreshold(db)]);
  return ok({ ...sale, yunfeiHuomianXiaofeijin: moneyText(threshold) });
}

/** Goods detail, add to cart and the flash sale. */
export const catalogueHandlers: Handlers<CatalogueEndpoints> = {
  '/vlshop/commodity/queryById.do': showCommodity,
  '/vlshop/cart/save.do': addCommodityToCart,
  '/vlshop/activitySeckill/querySeckillGoods.do': showFlashSale,
};
