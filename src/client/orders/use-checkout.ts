import type { CheckoutSummary, OrderSubmission } from '@contract/index';
import * as api from '@contract/orders';
import type { ScreenExtras } from '@phone/screens';
import { computed, ref, shallowRef } from 'vue';
import { useChosenAddress } from '../addresses/chosen-address';
import { asReceived } from '../core/amounts';
import { useClient } from '../core/context';
import { plainText } from '../core/directives';
import { tellRefusal } from '../core/refusal';
import { isNotLoggedIn } from '../core/request';
import { useAction } from '../core/use-action';
import {
  anyGiven,
  atLeast,
  checkoutRequest,
  goodsRows,
  ORDER_ROUTES,
  orderKind,
  textOf,
  type Amount,
  type GoodsRow,
} from './checkout';
import { useExpedite } from './expedite';
import { useGiftOffers } from './gift-offers';

/**
 * The order confirmation in front of every shop order: the server's summary of what is
 * ordered, the delivery address, the expedite option, the gifts that may come with the order,
 * and "立即支付", which creates the order and opens the payment. The screen binds what this
 * returns.
 */
export function useCheckout() {
  const ctx = useClient();
  const { host, send, dialogs } = ctx;

  let request = checkoutRequest(undefined);
  let kind = orderKind(request);

  /** The summary as rendered; null before it, and when a stop note or a refusal stopped it. */
  const summary = shallowRef<CheckoutSummary | null>(null);
  /** The stop note, or the summary's refusal: shown in place of the goods, and nothing else. */
  const stopNote = ref('');
  const zengpin = ref('');
  const rows = ref<GoodsRow[]>([]);
  /** The last sold-out row rendered: the submission stops with "<name><spec>已售完". */
  let soldOutRow: GoodsRow | null = null;
  /** From the summary, kept for the submission of an exchange order. */
  let pointsShort = false;
  const deliveryFeeShown = ref<Amount>('');

  const expedite = useExpedite(summary, () => kind);
  const gifts = useGiftOffers(ctx);

  /** The address chosen; the district rule follows each one. */
  const chosenAddress = useChosenAddress('orderCreate.html', (shown) =>
    expedite.applyDistrictRule(shown.areas),
  );
  const { takeAddress, noAddress, addressId, missing } = chosenAddress;

  const shown = (value: unknown) => asReceived(value);
  const countLine = computed(
    () => `共${shown(summary.value?.totalQuantity)}件商品 共计：¥${shown(summary.value?.amount)}`,
  );

  // ---- the summary ----------------------------------------------------------------------

  async function loadCaculate() {
    const outcome = await send(api.checkoutSummary, request);
    if (!outcome.ok) {
      if (outcome.failure.kind === 'timeout') dialogs.toast('链接超时!');
      return;
    }
    const { result } = outcome;
    if (!result.success) {
      // Once the alert is gone the screen still says why there is nothing to order; a member
      // not logged in sees the login prompt instead.
      if (!isNotLoggedIn(result)) stopNote.value = result.msg ?? '';
      return void tellRefusal(ctx, result);
    }
    if (!result.data) return;
    if (kind !== 'exchange') gifts.loadOffers();
    bindData(result.data);
  }

  function bindData(data: CheckoutSummary) {
    soldOutRow = null;
    expedite.takeFee(data);
    pointsShort = data.jifenBuzu === true;
    const note = textOf(data.stopSaleNote);
    if (note) {
      stopNote.value = note;
      void dialogs.alert(note);
      return;
    }
    summary.value = data;
    zengpin.value = textOf(data.zengpin);
    deliveryFeeShown.value = atLeast(data.amount, data.yunfeiHuomianXiaofeijin) ? 0 : data.yunfeiDingjia;
    const drawn = goodsRows(data);
    rows.value = drawn.rows;
    soldOutRow = drawn.soldOut;
    if (data.memberAddress) takeAddress(data.memberAddress);
    else noAddress();
    expedite.toPay.value = data.payAmount;
  }

  // ---- submission -------------------------------------------------------------------------

  function submission(): OrderSubmission {
    return {
      ...request,
      addressId: addressId(),
      jiaji: expedite.expedite.value ? '1' : '0',
      ...gifts.chosen(),
    };
  }

  /** Stops a submission before it is sent: the indicator goes and the alert tells why. */
  function refuse(message: string) {
    dialogs.hideLoading();
    void dialogs.alert(message);
  }

  /** The order this confirmation created, which the payment screen pays. */
  let placed: ScreenExtras['orderPay.html'] | null = null;

  /**
   * Opens the payment of the order created here. A member who left the payment unpaid (the
   * cashier cancelled, the payment screen gone back from) pays the same order from here again.
   */
  async function payPlaced() {
    if (placed) await host.open('orderPay.html', { ...placed });
  }

  const {
    busy: paying,
    done: ordered,
    run: submitOrder,
  } = useAction(async ({ finish }) => {
    dialogs.showLoading();
    if (soldOutRow)
      return refuse((await plainText(soldOutRow.name)) + (await plainText(soldOutRow.spec)) + '已售完');
    if (kind === 'exchange' && pointsShort) return refuse('积分不足');
    const outcome = await send(ORDER_ROUTES[kind], submission());
    dialogs.hideLoading();
    if (!outcome.ok) return;
    const { result } = outcome;
    if (!result.success) return void tellRefusal(ctx, result);
    // One confirmation creates at most one order: from here on the button pays that order.
    finish();
    if (kind === 'exchange') host.fire(host.opener(), 'notifyExchangeOrderCreated', {});
    const data = result.data;
    placed = {
      orderId: textOf(data?.orderId),
      orderNo: textOf(data?.orderNo),
      orderAmount: textOf(data?.orderAmount),
    };
    await payPlaced();
  });

  function orderCreateSubmit() {
    if (paying.value) return;
    if (ordered.value) return void payPlaced();
    if (missing()) return dialogs.toast('请选择收货地址');
    void submitOrder();
  }

  void host.ready().then(() => {
    request = checkoutRequest(host.extras('orderCreate.html'));
    kind = orderKind(request);
    if (anyGiven(request)) void loadCaculate();
  });

  return {
    summary,
    stopNote,
    zengpin,
    rows,
    countLine,
    deliveryFeeShown,
    expedite: expedite.expedite,
    expediteShown: expedite.expediteShown,
    expediteRowShown: expedite.expediteRowShown,
    expediteFeeShown: expedite.expediteFeeShown,
    toPay: expedite.toPay,
    toggleExpedite: expedite.toggleExpedite,
    regGift: gifts.regGift,
    pointsGift: gifts.pointsGift,
    cardGift: gifts.cardGift,
    takeRegGift: gifts.takeRegGift,
    takePointsGift: gifts.takePointsGift,
    takeCardGift: gifts.takeCardGift,
    address: chosenAddress.address,
    formShown: chosenAddress.formShown,
    takeAddress,
    chooseAddress: chosenAddress.chooseAddress,
    shown,
    paying,
    orderCreateSubmit,
  };
}
