import { computed, ref, type Ref } from 'vue';
import { useWindowListener } from './lifetime';

/** Keys that scroll a page down. */
const SCROLL_DOWN_KEYS = ['ArrowDown', 'PageDown', 'End', ' '];

const pageHeight = () => document.documentElement.scrollHeight;

/**
 * Calls `onPull` each time the member pulls the page up: a wheel turned down, a finger that
 * moves the content up, a scroll down, or a key that scrolls down. A paged list that stopped
 * after a failed page uses it to ask for that page again on the next pull-up only; Vant's List
 * would otherwise ask again at once, and keep asking while the end of the list is in view. A
 * finger that pulls the content down (a pull-down refresh) is not a pull-up.
 *
 * Nor is a scroll that the page's own layout makes: a list whose loading row goes away gets
 * shorter, and the browser moves a page scrolled to its end up with it (or, with content above
 * the view changing height, keeps what is in view where it was). Such a scroll goes up, or
 * comes with a change of the page's height; only a scroll down over a page of the same height
 * is the member's.
 */
export function usePullUp(onPull: () => void): void {
  let touchY: number | null = null;
  let lastY = window.scrollY;
  let lastHeight = pageHeight();
  useWindowListener('wheel', (e) => e.deltaY > 0 && onPull(), { passive: true });
  useWindowListener('touchstart', (e) => (touchY = e.touches[0]?.clientY ?? null), { passive: true });
  useWindowListener(
    'touchmove',
    (e) => {
      const y = e.touches[0]?.clientY;
      if (touchY !== null && y !== undefined && y < touchY) onPull();
    },
    { passive: true },
  );
  useWindowListener(
    'scroll',
    () => {
      const y = window.scrollY;
      const height = pageHeight();
      const down = y > lastY && height === lastHeight;
      lastY = y;
      lastHeight = height;
      if (down) onPull();
    },
    { passive: true },
  );
  useWindowListener('keydown', (e) => SCROLL_DOWN_KEYS.includes(e.key) && onPull());
}

/**
 * A paged list that, after a load that brought nothing (no reply, a refusal), waits for the
 * member to pull up again instead of asking at once; the same page is asked for then. Hand
 * `waiting` to Vant's List as its `error` and `loadMore` as its load.
 */
export function usePullUpRetry(list: { error: Readonly<Ref<boolean>>; loadMore(): Promise<void> }) {
  const pulledAgain = ref(false);
  usePullUp(() => {
    if (list.error.value) pulledAgain.value = true;
  });
  return {
    waiting: computed(() => list.error.value && !pulledAgain.value),
    loadMore(): Promise<void> {
      pulledAgain.value = false;
      return list.loadMore();
    },
  };
}
