import type { BackKeyCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';
import { alongPhoneX, type PhoneLayout } from './layout';
import type { PageLink } from './pages';
import type { WindowStack } from './windows';

/** Width a swipe from the left edge must cover to count as the back gesture. */
const SWIPE_PX = 80;

/**
 * The phone's back key: the browser's back button, Escape (on the runtime page or inside a
 * page, which forwards it) and a swipe from the left edge. The window on top decides what back
 * means (its screen may replace the default), except that a window opened to hide on a swipe
 * hides at once.
 */
export class BackKey {
  /** Layers drawn above the windows (the cashier, …) that take the back key while they show. */
  private readonly layers: (() => boolean)[] = [];

  constructor(
    private readonly stack: WindowStack,
    private readonly link: PageLink,
  ) {}

  /** `dismiss` closes its layer and answers true when the layer was showing. */
  addLayer(dismiss: () => boolean): void {
    this.layers.push(dismiss);
  }

  /**
   * The window on top decides what back means; one whose page has not said hello (still
   * loading, or it did not load and the runtime's page stands in its place) cannot, and takes the
   * default action at once.
   */
  press(): void {
    if (this.layers.some((dismiss) => dismiss())) return;
    const top = this.stack.top();
    if (!top) return;
    if (top.connected) this.link.send(top, 'back', {});
    else this.stack.backAction(top);
  }

  /**
   * Listens to the browser's back button, Escape and swipes on `edge`, measured along the
   * phone's own width (`layout` says whether the phone is drawn turned).
   */
  install(win: Window, edge: HTMLElement, layout: () => PhoneLayout = () => ({ mode: 'full' })): void {
    win.history.pushState({ verdalo: true }, '');
    win.addEventListener('popstate', () => {
      win.history.pushState({ verdalo: true }, '');
      this.press();
    });
    win.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.press();
    });

    let swipeStart: { x: number; y: number } | null = null;
    edge.addEventListener('pointerdown', (e) => {
      swipeStart = { x: e.clientX, y: e.clientY };
      edge.setPointerCapture(e.pointerId);
    });
    edge.addEventListener('pointerup', (e) => {
      if (swipeStart === null) return;
      const distance = alongPhoneX(layout(), e.clientX - swipeStart.x, e.clientY - swipeStart.y);
      swipeStart = null;
      const top = this.stack.top();
      if (distance < SWIPE_PX || !top) return;
      if (top.options.swipeBackHides) this.stack.hide(top);
      else this.press();
    });
  }
}

/** The back-key call of the protocol: the key pressed inside a page. */
export function backKeyCalls(backKey: BackKey): CallHandlers<BackKeyCalls> {
  return { backKey: () => backKey.press() };
}
