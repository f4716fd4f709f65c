import type { GiftOffer, OrderSubmission } from '@contract/index';
import * as api from '@contract/orders';
import { ref } from 'vue';
import type { ClientContext } from '../core/context';
import { tellRefusal } from '../core/refusal';
import { textOf, type Amount } from './checkout';
import { DEFAULT_GIFT_LABEL } from './reg-gift';

/** What the gift offers add to an order's submission. */
export type GiftChoice = Pick<OrderSubmission, 'lingzhuceli' | 'jifenliCommodityId' | 'kapianliCommodityId'>;

/**
 * The three gifts an order may take with it: the registration gift (its label, or none when
 * it was claimed), the points gift and the card gift, each with its box, unticked at first.
 */
export function useGiftOffers(ctx: Pick<ClientContext, 'send' | 'host' | 'dialogs'>) {
  const { send } = ctx;
  const regGift = ref<string | null>(null);
  const pointsGift = ref<(GiftOffer & { point_price: Amount }) | null>(null);
  const cardGift = ref<GiftOffer | null>(null);
  const takeRegGift = ref(false);
  const takePointsGift = ref(false);
  const takeCardGift = ref(false);

  async function loadZhuceli() {
    const outcome = await send(api.regGiftStatus, {});
    if (!outcome.ok) return;
    const { result } = outcome;
    // A member not logged in is asked by the summary already.
    if (!result.success) return void tellRefusal(ctx, result, { notLoggedIn: 'quiet' });
    if (result.data?.regshopPrize) return;
    regGift.value = textOf(result.data?.zhuceli) || DEFAULT_GIFT_LABEL;
  }

  async function checkJifenliData() {
    const outcome = await send(api.pointsGiftOffer, {});
    if (outcome.ok && outcome.result.success && outcome.result.data?.jifenli)
      pointsGift.value = outcome.result.data.jifenli;
  }

  async function checkKapianliData() {
    const outcome = await send(api.cardGiftOffer, {});
    if (outcome.ok && outcome.result.success && outcome.result.data?.kapianli)
      cardGift.value = outcome.result.data.kapianli;
  }

  /** Asks for the three offers at once. */
  function loadOffers() {
    void loadZhuceli();
    void checkJifenliData();
    void checkKapianliData();
  }

  /** The offers shown and ticked, as the order sends them. */
  function chosen(): GiftChoice {
    return {
      lingzhuceli: regGift.value !== null && takeRegGift.value ? '1' : '0',
      jifenliCommodityId: pointsGift.value && takePointsGift.value ? pointsGift.value.id : '',
      kapianliCommodityId: cardGift.value && takeCardGift.value ? cardGift.value.id : '',
    };
  }

  return { regGift, pointsGift, cardGift, takeRegGift, takePointsGift, takeCardGift, loadOffers, chosen };
}
