import type { CheckoutSummary } from '@contract/orders';
import { moneyText, ZERO_FEN } from '../amounts';
import { pointsBalance } from '../club/points';
import type { Db } from '../db/database';
import { defaultMemberAddress } from './addresses';
import { draftOf, requestOf, type DraftLine, type RequestKeys } from './draft';
import { goodsFenOf, orderFees } from './fees';
import { orderRules } from './settings';

/**
 * The summary of an order about to be placed, at the present prices and rules: its goods, the
 * amounts, the fees with their thresholds, the member's default address, the free gift text
 * and, for an exchange, whether the member's points cover it. Every amount, the thresholds
 * included, is money text ("128.00").
 */
export async function checkoutSummary(
  db: Db,
  memberId: number,
  keys: RequestKeys,
  now: Date,
): Promise<CheckoutSummary> {
  const request = requestOf(keys);
  const [draft, rules, address, balance] = await Promise.all([
    draftOf(db, memberId, request, now),
    orderRules(db),
    defaultMemberAddress(db, memberId),
    pointsBalance(db, memberId),
  ]);
  const goodsFen = goodsFenOf(draft.lines);
  const fees = orderFees(goodsFen, rules);
  const summary: CheckoutSummary = {
    totalQuantity: draft.lines.reduce((n, l) => n + l.quantity, 0),
    amount: moneyText(goodsFen),
    payAmount: moneyText(fees.payFen),
    payAmount2: moneyText(fees.payExpeditedFen),
    yunfeiDingjia: moneyText(rules.deliveryFeeFen),
    yunfeiHuomianXiaofeijin: moneyText(rules.freeDeliveryFromFen),
    jiajiFreight: moneyText(rules.expediteFeeFen),
    jiajifeiHuomianXiaofeijin: moneyText(rules.freeExpediteFromFen),
    zengpin: rules.giftText,
    jifenBuzu: request.kind === 'exchange' && balance < draft.points,
  };
  if (draft.stopSaleNote) summary.stopSaleNote = draft.stopSaleNote;
  if (address) summary.memberAddress = address;

  const [first] = draft.lines;
  if (request.kind === 'cart') summary.cartGoodsList = draft.lines.map(cartRow);
  else if (request.kind === 'exchange')
    summary.exchangeCommodit = { ...goodsRow(first), price: moneyText(ZERO_FEN), pointPrice: draft.points };
  else summary.goods = { ...goodsRow(first), inventory: first.available };
  return summary;
}

function goodsRow(line: DraftLine) {
  const c = line.commodity;
  return { id: c.id, name: c.name, spec: c.spec, price: moneyText(line.priceFen), thumbnail: c.thumbnail };
}

function cartRow(line: DraftLine) {
  const c = line.commodity;
  return {
    id: line.cartLineId ?? 0,
    commodityName: c.name,
    spec: c.spec,
    price: moneyText(line.priceFen),
    quantity: line.quantity,
    thumbnail: c.thumbnail,
    inventory: line.available,
  };
}
