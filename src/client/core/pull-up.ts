import { useWindowListener } from './lifetime';

/** Keys that scroll a page down. */
const SCROLL_DOWN_KEYS = ['ArrowDown', 'PageDown', 'End', ' '];

/**
 * Calls `onPull` each time the member pulls the page up: a wheel turned down, a finger that
 * moves the content up, a scroll, or a key that scrolls down. A paged list that stopped after
 * a failed page uses it to ask for that page again on the next pull-up only; Vant's List would
 * otherwise ask again at once, and keep asking while the end of the list is in view. A finger
 * that pulls the content down (a pull-down refresh) is not a pull-up.
 */
export function usePullUp(onPull: () => void): void {
  let touchY: number | null = null;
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
  useWindowListener('scroll', onPull, { passive: true });
  useWindowListener('keydown', (e) => SCROLL_DOWN_KEYS.includes(e.key) && onPull());
}
