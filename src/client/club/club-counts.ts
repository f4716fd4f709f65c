import * as api from '@contract/club';
import type { ClubCounts } from '@contract/club';
import { ref, type Ref } from 'vue';
import type { ClientContext } from '../core/context';
import { acceptReply, logNoReply } from './club-replies';
import { counterValue, shownCount } from './club-text';

/**
 * The club hub's counters as shown; the other club screens' count events change them in place.
 * Each is null until the counts reply has come: a spinner while it is on its way, "--" when it
 * brought none (no reply, a refusal), never a 0 the member would read as points lost.
 */
export function clubCounts(ctx: Pick<ClientContext, 'send' | 'dialogs'>) {
  const { send, dialogs } = ctx;
  const points = ref<string | null>(null);
  const cards = ref<string | null>(null);
  const postsCount = ref<string | null>(null);
  const follows = ref<string | null>(null);
  const countsLoading = ref(true);

  /** Loaded once per opening; a tap on the points while they are unknown asks again. */
  async function loadCounts() {
    countsLoading.value = true;
    const outcome = await send(api.clubCounts, {});
    countsLoading.value = false;
    if (!outcome.ok) return logNoReply('the counts', outcome);
    if (!acceptReply(dialogs, outcome.result)) return;
    const counts: Partial<ClubCounts> = outcome.result.data ?? {};
    points.value = shownCount(counts.bonusPoints);
    cards.value = shownCount(counts.cardCount);
    postsCount.value = shownCount(counts.tieziCount);
    follows.value = shownCount(counts.attentionCount);
  }

  /** A count changed by an event: one not known yet stays unknown (the counts reply will have it). */
  function changeCount(count: Ref<string | null>, change: number) {
    if (count.value !== null) count.value = String(counterValue(count.value) + change);
  }

  /**
   * The points screens get the points as shown; while the points are not known they are not
   * opened, and after a failed load the tap asks for the counts again.
   */
  function withPoints(open: (jifen: string) => void) {
    if (points.value !== null) return open(points.value);
    if (countsLoading.value) return dialogs.toast('积分加载中，请稍候');
    dialogs.toast('积分加载失败，请重试');
    void loadCounts();
  }

  return { points, cards, postsCount, follows, countsLoading, loadCounts, changeCount, withPoints };
}

/**
 * A list load that is asked for again while it runs: it loads once more when the running one
 * ends, so that a post announced meanwhile is in the list.
 */
export function reloadAfterRunning(list: { loading: Ref<boolean>; reload: () => Promise<void> }) {
  let reloadAgain = false;
  return async function load(): Promise<void> {
    if (list.loading.value) {
      reloadAgain = true;
      return;
    }
    await list.reload();
    if (reloadAgain) {
      reloadAgain = false;
      await load();
    }
  };
}
