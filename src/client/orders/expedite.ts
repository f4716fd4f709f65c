import type { CheckoutSummary } from '@contract/index';
import { MONEY_DEFAULTS_FEN, inExpediteDistrict } from '@contract/rules';
import { ref, type Ref } from 'vue';
import { yuanFigureOfFen } from '../core/amounts';
import type { OrderRouteKind } from '@contract/order-life';
import { atLeast, isNonZero, type Amount } from './checkout';

/** The expedite fee until the summary brings one of its own. */
const DEFAULT_EXPEDITE_FEE = yuanFigureOfFen(MONEY_DEFAULTS_FEN.expediteFee);

/**
 * The order confirmation's expedite option: the box, whether it and the "加急费" row show, the
 * fee shown and the amount to pay. Fees and amounts are the server's; this only picks between
 * the summary's `payAmount` and `payAmount2` as expedite changes.
 */
export function useExpedite(summary: Ref<CheckoutSummary | null>, kind: () => OrderRouteKind) {
  /** The expedite box, and whether it and the "加急费" row are shown. */
  const expedite = ref(false);
  const expediteShown = ref(true);
  const expediteRowShown = ref(true);
  let expediteFee: Amount = DEFAULT_EXPEDITE_FEE;
  const expediteFeeShown = ref<Amount>(0);
  const toPay = ref<Amount>('');

  /** The summary's own expedite fee, when it brings one. */
  function takeFee(data: CheckoutSummary) {
    if (isNonZero(data.jiajiFreight)) expediteFee = data.jiajiFreight;
  }

  function expediteOff() {
    expedite.value = false;
    expediteFeeShown.value = 0;
    toPay.value = summary.value?.payAmount ?? '';
  }

  /**
   * Expedite is offered inside Zhengzhou's third ring only, and never on a flash sale. Inside,
   * the box keeps its state; elsewhere it is unticked and the amount is the one without it.
   */
  function applyDistrictRule(areas: string) {
    if (kind() === 'seckill') {
      expediteShown.value = false;
      expediteRowShown.value = false;
      // A box ticked before the address was known goes off with its fee.
      if (expedite.value) expediteOff();
      return;
    }
    const offered = inExpediteDistrict(areas);
    expediteShown.value = offered;
    expediteRowShown.value = offered;
    if (!offered) expediteOff();
  }

  /** A tap on the expedite box or its label; the state before the tap decides. */
  function toggleExpedite() {
    if (expedite.value) {
      expediteRowShown.value = false;
      return expediteOff();
    }
    expedite.value = true;
    expediteRowShown.value = true;
    const data = summary.value;
    if (atLeast(data?.amount, data?.jiajifeiHuomianXiaofeijin)) {
      expediteFeeShown.value = 0;
      toPay.value = data?.payAmount ?? '';
    } else {
      expediteFeeShown.value = expediteFee;
      toPay.value = data?.payAmount2 ?? '';
    }
  }

  return {
    expedite,
    expediteShown,
    expediteRowShown,
    expediteFeeShown,
    toPay,
    takeFee,
    applyDistrictRule,
    toggleExpedite,
  };
}
