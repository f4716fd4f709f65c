import type { CheckoutSummary } from '../../../src/contract/index';

/** A buy-now summary below both free-fee thresholds, without an address unless given one. */
export const buyNowSummary = (over: Partial<CheckoutSummary> = {}): CheckoutSummary => ({
  goods: {
    id: 57,
    name: '五粮液 普五',
    spec: '52度 500ml',
    price: '88.00',
    thumbnail: 'c/57.svg',
    inventory: 12,
  },
  totalQuantity: 1,
  amount: '88.00',
  payAmount: '96.00',
  payAmount2: '106.00',
  yunfeiDingjia: '8.00',
  yunfeiHuomianXiaofeijin: '99.00',
  jiajiFreight: '10.00',
  jiajifeiHuomianXiaofeijin: '199.00',
  memberAddress: null,
  ...over,
});
