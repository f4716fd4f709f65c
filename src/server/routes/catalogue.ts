/*
 * Connects three shop endpoints to the catalogue helpers, which do the work on the shared database
 * handle, and wraps each result with ok().
 */
import type { FastifyInstance } from 'fastify';
import { addToCart, saleableCommodity } from '../catalogue/cart';
import { seckillGoods } from '../catalogue/seckill';
import { ok } from '../envelope';
import { integer } from '../params';
import { route, type ServerDeps } from '../routes';
import { freeDeliveryThreshold, toCommodity } from '../shop-data';

/** Goods detail, add to cart and the flash sale. */
export function registerCatalogueRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps;

  route(app, deps, '/vlshop/commodity/queryById.do', ({ params }) => {
    // The id is parsed and the commodity looked up before any reply is built.
    const row = saleableCommodity(db, integer(params, 'id', '商品ID'));
    return ok({ commodity: toCommodity(row), yunfeiHuomianXiaofeijin: freeDeliveryThreshold(db) });
  });

  route(app, deps, '/vlshop/cart/save.do', ({ params, memberId, now }) => {
    // The member comes from the route context, not from a request parameter, and the time is read
    // anew for each call.
    addToCart(db, memberId, integer(params, 'commodityId', '商品ID'), now());
    return ok();
  });

  route(app, deps, '/vlshop/activitySeckill/querySeckillGoods.do', ({ now }) =>
    ok({ ...seckillGoods(db, now()), yunfeiHuomianXiaofeijin: freeDeliveryThreshold(db) }),
  );
}
