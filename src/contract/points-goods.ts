import type { EndpointSpec, PagedList } from './envelope';
import type { Money } from './money';
import type { Commodity } from './records';

type PageKeys = { 'page.pageNo': number; 'page.pageSize': number };

/**
 * The goods priced in points, still called by path (apart from the club cards' schema endpoints,
 * so that no window carries those through the legacy table).
 */
export interface PointsGoodsEndpoints {
  /** The goods priced in points, with the free-delivery threshold. */
  '/vlshop/commodity/jifenlist.do': {
    params: PageKeys;
    data: { page?: PagedList<Commodity>; yunfeiHuomianXiaofeijin?: Money | null };
  };
}

export const pointsGoodsEndpoints: Record<keyof PointsGoodsEndpoints, EndpointSpec> = {
  '/vlshop/commodity/jifenlist.do': { method: 'POST', timeout: 20000 },
};
