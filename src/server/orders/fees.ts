import { inExpediteDistrict } from '@contract/rules';
import { addFen, timesFen, ZERO_FEN, type Fen } from '../amounts';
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
  goodsFen: Fen;
  /** 0 from the free-delivery threshold on. */
  deliveryFen: Fen;
  /** The expedite fee that applies when the order is expedited: 0 from its threshold on. */
  expediteFen: Fen;
  /** Goods and delivery. */
  payFen: Fen;
  /** Goods, delivery and the expedite fee. */
  payExpeditedFen: Fen;
}

/** The goods amount of an order: each line's unit price times its quantity. */
export function goodsFenOf(lines: readonly { priceFen: Fen; quantity: number }[]): Fen {
  return addFen(...lines.map((l) => timesFen(l.priceFen, l.quantity)));
}

/** The fees of a goods amount; a threshold is reached when the goods amount equals it. */
export function orderFees(goodsFen: Fen, rules: OrderRules): OrderFees {
  const deliveryFen = goodsFen >= rules.freeDeliveryFromFen ? ZERO_FEN : rules.deliveryFeeFen;
  const expediteFen = goodsFen >= rules.freeExpediteFromFen ? ZERO_FEN : rules.expediteFeeFen;
  const payFen = addFen(goodsFen, deliveryFen);
  return { goodsFen, deliveryFen, expediteFen, payFen, payExpeditedFen: addFen(payFen, expediteFen) };
}
