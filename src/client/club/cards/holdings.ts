import {
  CARD_SERIES_CODES,
  CARDS_IN_SERIES,
  cardList,
  type CardHolding,
  type CardSeriesCode,
} from '@contract/club-cards';
import { reactive } from 'vue';
import { useClient } from '../../core/context';
import { recordsIn } from '../../core/records';
import { clubNumber } from './club-number';

/**
 * The member's card holdings as the card screens show them: the quantity remembered for each
 * card name ("sorel_1"), from the first load only. Holdings of other series or numbers, and
 * quantities of 0 or less, are left out: those cards stay plain with the count "0".
 */
export function useCardHoldings() {
  const { send, dialogs } = useClient();
  const quantities = reactive<Record<string, number>>({});

  async function loadHoldings(): Promise<void> {
    const outcome = await send(cardList, {});
    if (!outcome.ok) return console.warn('card holdings: no reply', outcome.failure.kind);
    const result = outcome.result;
    if (!result.success) {
      if (result.msg) dialogs.toast(result.msg);
      return;
    }
    for (const holding of recordsIn<CardHolding>(result.data?.myCardList)) {
      const code = String(holding.cardCode) as CardSeriesCode;
      const no = clubNumber(String(holding.cardNo));
      const quantity = clubNumber(String(holding.cardQuantity));
      if (!CARD_SERIES_CODES.includes(code) || !(no >= 1 && no <= CARDS_IN_SERIES)) continue;
      if (!(quantity > 0)) continue;
      quantities[`${code}_${no}`] = quantity;
    }
  }

  /** A series of which every card has a remembered quantity above 0. */
  function isComplete(code: CardSeriesCode): boolean {
    for (let no = 1; no <= CARDS_IN_SERIES; no++) if (!(quantities[`${code}_${no}`] > 0)) return false;
    return true;
  }

  /** The count a card shows: its quantity, or "0". */
  function countOf(name: string): string {
    return String(quantities[name] ?? 0);
  }

  /** Whether the member holds a card (a quantity above 0): its picture is lit. */
  function held(name: string): boolean {
    return (quantities[name] ?? 0) > 0;
  }

  return { loadHoldings, isComplete, countOf, held };
}
