import * as api from '@contract/shop';
import type { Banner } from '@contract/records';
import type { ReplyData } from '@contract/schema';
import { STANDING_WINDOWS, type StandingWindowId } from '@phone/screens';
import type { WindowRef } from '@phone/windows';
import { computed, inject, onMounted, ref } from 'vue';
import { useCommodityList } from '../catalogue/commodity-list';
import { useClient, type ClientContext } from '../core/context';
import { nextPaint, useShown, useTimeout } from '../core/lifetime';
import { useListLoad } from '../core/list-load';
import { replyOutcome, type Outcome } from '../core/request';
import { recordsIn } from '../core/records';
import { TABS, type TabKey } from '../core/ui/tabs';
import { HOME_PAGE_SIZE } from './first-calls';
import { homeRepliesKey } from './served-replies';
import { checkUpdate } from './version-check';

/**
 * The standing windows load once the first commodity page is painted (or has failed), so that
 * they do not compete with the home screen for the phone; at the latest this long after the
 * runtime is ready, when the list is slow to come.
 */
const STANDING_WAIT_MS = 1500;

const isNoticeText = (line: unknown) => typeof line === 'string' || typeof line === 'number';

/** The ticker's lines of a notices reply: only texts make lines, an entry that is none (null, an object) is no notice. */
export function noticeLines(received: unknown): string[] {
  return Array.isArray(received) ? received.filter(isNoticeText).map(String) : [];
}

/**
 * The four windows preloaded at start, and the taps that go to them. Once the runtime is ready
 * (the orientation locked, the version checked), they are preloaded when `firstList` has been
 * painted or `sleep` has waited `STANDING_WAIT_MS`.
 */
export function standingWindows(
  ctx: Pick<ClientContext, 'host'> & Parameters<typeof checkUpdate>[0],
  firstList: Promise<unknown>,
  sleep: (ms: number) => Promise<void>,
) {
  const { host } = ctx;
  /** The four windows preloaded at start; none until the runtime is ready. */
  const standing = new Map<StandingWindowId, WindowRef>();

  let runtimeReady = false;
  const startedUp = host.ready().then(async () => {
    runtimeReady = true;
    host.lockOrientation('portrait-primary');
    void checkUpdate(ctx);
    await Promise.race([firstList, sleep(STANDING_WAIT_MS)]);
    for (const id of STANDING_WINDOWS) standing.set(id, await host.preload(id));
  });

  /**
   * Before the runtime is ready there is no standing window and a tap does nothing. Once it is
   * ready, a tap waits for the standing windows, which load just after the first paint.
   */
  async function openCommodity(commodityId: string) {
    if (!runtimeReady) return;
    await startedUp;
    host.fire(standing.get('goodsDetail.html'), 'displayWebview', { commodityId });
  }

  /** The other tabs show the standing window, and open the screen anew only if it is missing. */
  async function showStanding(key: TabKey) {
    const id = TABS.find((tab) => tab.key === key)?.window;
    if (!id) return;
    // A tap before the start-up has preloaded the windows waits for it rather than open a second one.
    await startedUp;
    const existing = standing.has(id) ? await host.windowById(id) : null;
    if (existing) host.show(existing);
    else standing.set(id, await host.open(id));
  }

  return { openCommodity, showStanding };
}

/** The home screen: the notices, the carousel, the first commodity page and the standing windows. */
export function useHome() {
  const ctx = useClient();
  const { send, dialogs } = ctx;

  const news = ref<string[]>([]);
  const shortcutsVisible = ref(false);

  /** The carousel: any reply with a banner page counts, `success` is not read. */
  const banners = useListLoad({
    request: () => send(api.bannerList, {}),
    read: (result): Banner[] | null => {
      const list = result.data?.page?.dataList;
      if (!Array.isArray(list)) return null;
      // An entry that is no record (null, a number) makes no slide: the others still show.
      return recordsIn<Banner>(list);
    },
    retryOnTimeout: true,
  });

  /** The first commodity page; the shortcuts appear with its first reply, whatever it says. */
  const commodities = useCommodityList({
    pageSize: HOME_PAGE_SIZE,
    retryOnTimeout: true,
    onReply: () => (shortcutsVisible.value = true),
  });
  const { items: bannerList, drawKey: bannerKey } = banners;
  const { items: commodityList, drawKey: listKey, priceLabel } = commodities;

  /** Nothing to show yet and a load on its way (retries included): the area shows that it is loading. */
  const bannersLoading = computed(() => bannerList.value.length === 0 && banners.loading.value);
  const commoditiesLoading = computed(() => commodityList.value.length === 0 && commodities.loading.value);

  /** Fills the ticker; sent once per start. */
  async function loadNotices() {
    showNotices(await send(api.shopNotices, {}));
  }

  function showNotices(outcome: Outcome<ReplyData<typeof api.shopNotices>>) {
    if (!outcome.ok) return;
    const { result } = outcome;
    if (result.success) {
      const lines = noticeLines(result.data?.news);
      if (lines.length > 0) news.value = lines;
    } else if (result.msg) {
      dialogs.toast(result.msg);
    }
  }

  /** Loads each list that has not loaded yet, with a fresh retry count; a load under way goes on. */
  function loadWhatIsMissing() {
    if (banners.state.value !== 'done') void banners.reload();
    if (commodities.state.value !== 'done') void commodities.reload();
  }

  /** "商城首页" on the home screen: load what is missing, rebuild the rest from what is held. */
  function refreshHome() {
    loadWhatIsMissing();
    if (banners.items.value.length > 0) banners.redraw();
    if (commodities.items.value.length > 0) commodities.redraw();
  }

  // The page's own loads start at once, whether or not the runtime is ready; what the page
  // came with is taken at once instead, so that the screen's first render shows it (the
  // markup the server drew from the same replies is then taken over as it stands).
  const served = inject(homeRepliesKey, null);
  if (served?.notices !== undefined) showNotices(replyOutcome(api.shopNotices, served.notices));
  else void loadNotices();
  if (served?.banners !== undefined) banners.takeFirstPage(replyOutcome(api.bannerList, served.banners));
  else void banners.reload();
  let firstList: Promise<unknown>;
  if (served?.commodities !== undefined) {
    commodities.takeFirstPage(replyOutcome(api.commodityList, served.commodities));
    firstList = new Promise<void>((painted) => onMounted(() => void nextPaint().then(painted)));
  } else {
    firstList = commodities.reload().then(nextPaint);
  }

  useShown(loadWhatIsMissing);

  const { sleep } = useTimeout();
  const { openCommodity, showStanding } = standingWindows(ctx, firstList, sleep);

  return {
    news,
    shortcutsVisible,
    bannerList,
    bannerKey,
    commodityList,
    listKey,
    priceLabel,
    bannersLoading,
    commoditiesLoading,
    refreshHome,
    openCommodity,
    showStanding,
  };
}
