import type { cardGive, pointsGive } from '@contract/club-cards';
import type { SentParams } from '@contract/schema';
import { useClient } from '../../core/context';
import { useAction } from '../../core/use-action';
import { clubNumber } from './club-number';

type GiftEndpoint = typeof cardGive | typeof pointsGive;

/**
 * The "确认赠送" button of a gift screen: ignores taps while a gift is in flight, runs the
 * screen's checks in order (the first failure is a toast and sends nothing), sends the gift and,
 * on success, toasts "成功", lets the screen report to its opener and closes the window. A
 * refusal is a toast of the server's message; the button is free again once the request ended.
 */
export function useGift<E extends GiftEndpoint>(
  endpoint: E,
  gift: { check: () => string | null; params: () => SentParams<E>; given: (params: SentParams<E>) => void },
) {
  const { host, send, dialogs } = useClient();

  const { busy, run: submit } = useAction(async () => {
    const refusal = gift.check();
    if (refusal) {
      dialogs.toast(refusal);
      return;
    }
    const params = gift.params();
    const outcome = await send(endpoint, params);
    if (!outcome.ok) return console.warn(`${endpoint.path}: no reply`, outcome.failure.kind);
    const { result } = outcome;
    if (!result.success) {
      if (result.msg) dialogs.toast(result.msg);
      return;
    }
    dialogs.toast('成功');
    gift.given(params);
    host.close();
  });

  return { busy, submit };
}

/**
 * The check of the number to give, after the screen's own: `missing` when it is empty or not a
 * number, then it must be above 0 and at most what the member holds; null when it passes.
 */
export function quantityRefusal(typed: string, held: number, missing: string): string | null {
  const n = clubNumber(typed);
  if (typed === '' || Number.isNaN(n)) return missing;
  if (n <= 0) return '数量必须大于0';
  if (n > held) return '数量不能大于拥有数量';
  return null;
}
