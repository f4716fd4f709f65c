/*
 * Drives the expedite option and the gift offers as plain composables, with no screen around them.
 * For the expedite option a summary is handed in, the toggle and the district rule are applied,
 * and the resulting refs are read back as one object. For the gifts a scripted backend answers the
 * offer requests, and chosen() then gives the fields that would travel with an order. Each test
 * builds its own instance, so ticks and fees do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import type { OrderRouteKind as OrderKind } from '../../../src/contract/order-life';
import { useExpedite } from '../../../src/client/orders/expedite';
import { useGiftOffers } from '../../../src/client/orders/gift-offers';
import { DEFAULT_GIFT_LABEL } from '../../../src/client/orders/reg-gift';
import type { CheckoutSummary } from '../../../src/contract/index';
import { FakeDialogs, FakeHost, failReply, okReply, ScriptedBackend } from '../harness';
import { buyNowSummary } from './checkout-fixtures';

const JINSHUI = '河南省 郑州市 金水区';
const SHENZHEN = '广东省 深圳市 南山区';

/**
 * Does by hand what has to follow the arrival of a summary: hand over its fee, and start the
 * amount to pay at payAmount. Without the second step, toPay would hold no amount from the summary
 * until a toggle or the district rule set one.
 */
function expediteOf(kind: OrderKind, over: Partial<CheckoutSummary> = {}) {
  const data = buyNowSummary(over);
  const parts = useExpedite(shallowRef(data), () => kind);
  parts.takeFee(data);
  parts.toPay.value = data.payAmount;
  return parts;
}
const seen = (parts: ReturnType<typeof expediteOf>) => ({
  ticked: parts.expedite.value,
  box: parts.expediteShown.value,
  row: parts.expediteRowShown.value,
  fee: parts.expediteFeeShown.value,
  toPay: parts.toPay.value,
});

describe('the expedite option, without its screen', () => {
  // The default summary has a goods amount of 88.00, below the expedite threshold of 199.00, so
  // ticking costs 10.00 and payAmount2 applies. At 199.00 the fee drops to 0 and payAmount stays,
  // though the box remains ticked.
  it.each<[string, OrderKind, Partial<CheckoutSummary>, string, ReturnType<typeof seen>]>([
    [
      'ticked inside the districts: the fee and payAmount2',
      'buy',
      {},
      JINSHUI,
      { ticked: true, box: true, row: true, fee: '10.00', toPay: '106.00' },
    ],
    [
      'the summary without a fee of its own: 10',
      'buy',
      { jiajiFreight: 0 as never },
      JINSHUI,
      { ticked: true, box: true, row: true, fee: '10', toPay: '106.00' },
    ],
    [
      'over the free-expedite threshold: no fee, payAmount',
      'cart',
      { amount: '199.00' },
      JINSHUI,
      { ticked: true, box: true, row: true, fee: 0, toPay: '96.00' },
    ],
    [
      'ticked, then an address outside: unticked, payAmount',
      'buy',
      {},
      SHENZHEN,
      { ticked: false, box: false, row: false, fee: 0, toPay: '96.00' },
    ],
    [
      'a flash sale ticked before the address: off with its fee',
      'seckill',
      {},
      JINSHUI,
      { ticked: false, box: false, row: false, fee: 0, toPay: '96.00' },
    ],
  ])('%s', (_, kind, over, areas, expected) => {
    const parts = expediteOf(kind, over);
    // Ticked before the address is applied, so the last two cases show the district rule taking
    // back a tick as well as hiding the box.
    parts.toggleExpedite();
    parts.applyDistrictRule(areas);
    expect(seen(parts)).toEqual(expected);
  });

  it('unticking hides the row and goes back to payAmount', () => {
    const parts = expediteOf('buy');
    parts.applyDistrictRule(JINSHUI);
    parts.toggleExpedite();
    parts.toggleExpedite();
    expect(seen(parts)).toEqual({ ticked: false, box: true, row: false, fee: 0, toPay: '96.00' });
  });
});

describe('the gift offers, without their screen', () => {
  const offers = (backend: ScriptedBackend) => {
    const host = new FakeHost('orderCreate.html');
    host.becomeReady();
    const dialogs = new FakeDialogs();
    return { gifts: useGiftOffers({ send: backend.send, host, dialogs }), dialogs };
  };
  // loadOffers() is not awaited. A timer runs only after the promise callbacks already queued,
  // which gives the scripted replies time to reach the refs.
  const settled = () => new Promise((resolve) => setTimeout(resolve));

  it('sends only the offers that are shown and ticked', async () => {
    const backend = new ScriptedBackend()
      .on('/vlshop/regshopPrize/checkRegGift.do', okReply({ zhuceli: '' }))
      .on(
        '/vlshop/commodity/checkjifenli.do',
        okReply({ jifenli: { id: 31, name: '酒杯', point_price: 200 } }),
      )
      .on('/vlshop/commodity/checkkapianli.do', okReply({ kapianli: null }));
    const { gifts } = offers(backend);
    gifts.loadOffers();
    await settled();
    expect([gifts.regGift.value, gifts.pointsGift.value?.id, gifts.cardGift.value]).toEqual([
      DEFAULT_GIFT_LABEL,
      31,
      null,
    ]);
    expect(gifts.chosen()).toEqual({ lingzhuceli: '0', jifenliCommodityId: '', kapianliCommodityId: '' });
    gifts.takeRegGift.value = gifts.takePointsGift.value = gifts.takeCardGift.value = true;
    // All three are ticked, but there is no card gift on offer, so its id stays empty: a tick
    // without an offer sends nothing.
    expect(gifts.chosen()).toEqual({ lingzhuceli: '1', jifenliCommodityId: 31, kapianliCommodityId: '' });
  });

  // In all three cases there is no offer and the field stays '0'. They differ in whether the
  // member is told why.
  it.each([
    ['a claimed registration gift is no offer', okReply({ regshopPrize: { id: 1 } }), []],
    ['a refusal alerts its message', failReply('活动已结束'), ['活动已结束']],
    ['"201" says nothing: the summary asks to log in', failReply('未登录，请先登录', '201'), []],
  ] as const)('%s', async (_, reply, alerts) => {
    const backend = new ScriptedBackend().on('/vlshop/regshopPrize/checkRegGift.do', reply as never);
    const { gifts, dialogs } = offers(backend);
    gifts.loadOffers();
    await settled();
    expect(gifts.regGift.value).toBeNull();
    expect(gifts.chosen().lingzhuceli).toBe('0');
    expect(dialogs.alerts.map((a) => a.message)).toEqual(alerts);
  });
});
