import { inExpediteDistrict } from '../../contract/rules';
import type { OrderKind } from '../db/tables';
import type { OrderRules } from './settings';

/** The delivery and expedite rules of an order, on whole fen. */

/**
 * Whether an order may be expedited to an address: never a flash-sale order; otherwise only
 * when the region text names Zhengzhou and one of its districts inside the third ring (the rule
 * the client applies too, from the contract).
 */
export function expediteAllowed(kind: OrderKind, areas: string): boolean {
  return kind !== 'seckill' && inExpediteDistrict(areas);
}

export interface OrderFees {
  goodsFen: number;
  /** 0 from the free-delivery threshold on. */
  deliveryFen: number;
  /** The expedite fee that applies when the order is expedited: 0 from its threshold on. */
  expediteFen: number;
  /** Goods and delivery. */
  payFen: number;
  /** Goods, delivery and the expedite fee. */
  payExpeditedFen: number;
}

/** The fees of a goods amount; a threshold is reached when the goods amount equals it. */
export function orderFees(goodsFen: number, rules: OrderRules): OrderFees {
  const deliveryFen = goodsFen >= rules.freeDeliveryFromFen ? 0 : rules.deliveryFeeFen;
  const expediteFen = goodsFen >= rules.freeExpediteFromFen ? 0 : rules.expediteFeeFen;
  const payFen = goodsFen + deliveryFen;
  return { goodsFen, deliveryFen, expediteFen, payFen, payExpeditedFen: payFen + expediteFen };
}
