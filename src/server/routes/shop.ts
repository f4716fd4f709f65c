/*
 * Serves the shop front's read-only lists straight from SQL. The statements are prepared once,
 * when the routes are registered, and the handlers reuse them for each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Banner } from '../../contract/records';
import { ok } from '../envelope';
import { pageOf, readPage } from '../params';
import { route, type ServerDeps } from '../routes';
import { shopSetting, toCommodity, type CommodityRow } from '../shop-data';

/** Notices, banners and the commodity list of the shop front. */
export function registerShopRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db } = deps;
  const notices = db.prepare('SELECT text FROM notice ORDER BY sort, id');
  const banners = db.prepare('SELECT id, pic_url AS picUrl FROM banner ORDER BY sort, id');
  // The id breaks ties between equal sort values; without it a commodity could repeat or go
  // missing between pages.
  const commodities = db.prepare(
    'SELECT * FROM commodity WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  // Keep this filter the same as the list's, or the total no longer matches the rows.
  const commodityCount = db.prepare('SELECT COUNT(*) AS n FROM commodity WHERE on_sale = 1');

  route(app, deps, '/page/data/shopGonggao.do', () =>
    ok({ news: notices.all().map((r) => (r as { text: string }).text) }),
  );

  route(app, deps, '/vlshop/banner/list.do', () => {
    const list = banners.all() as Banner[];
    // All banners form a single page: three give a pageSize and totalCount of 3, none gives 0 for
    // both.
    return ok({ page: { dataList: list, pageSize: list.length, totalCount: list.length, pageNo: 1 } });
  });

  route(app, deps, '/vlshop/commodity/list.do', ({ params }) => {
    const page = readPage(params, 20);
    // Arguments bind in order, LIMIT first: size 20 with offset 40 skips 40 rows.
    const rows = commodities.all(page.pageSize, page.offset) as CommodityRow[];
    const total = (commodityCount.get() as { n: number }).n;
    return ok({
      page: pageOf(rows.map(toCommodity), total, page),
      priceLabel: shopSetting(db, 'price_label'),
    });
  });
}
