import { afterEach, beforeEach, vi } from 'vitest';

/**
 * A page under test has no layout, so Vant's List never sees the end of its list by itself.
 * This tells it where the member has scrolled: at first the end is far below; `scrollToEnd`
 * brings it into view and scrolls, as a member would. Call it at the top of a test file.
 */
export function listEndInView() {
  let atEnd = false;
  beforeEach(() => {
    atEnd = false;
    const real = HTMLElement.prototype.getBoundingClientRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('van-list__placeholder')) return real.call(this);
      const y = atEnd ? 0 : 100000;
      return { x: 0, y, top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, toJSON: () => ({}) };
    });
  });
  afterEach(() => vi.restoreAllMocks());

  return {
    /** Scrolls to the end of the list; the list then stays at its end. */
    scrollToEnd(): void {
      atEnd = true;
      window.dispatchEvent(new Event('scroll'));
    },
  };
}
