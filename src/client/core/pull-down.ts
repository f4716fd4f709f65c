import { useWindowListener } from './lifetime';

/** Where a touch's page stood on the screen: its screen place less its place on the page. */
interface PageOffset {
  x: number;
  y: number;
}

const offsetOf = (touch: Touch): PageOffset => ({
  x: touch.screenX - touch.clientX,
  y: touch.screenY - touch.clientY,
});

/** Less than a pixel is rounding, not a page that moved. */
const moved = (a: PageOffset, b: PageOffset) => Math.abs(a.x - b.x) >= 1 || Math.abs(a.y - b.y) >= 1;

/**
 * Keeps a pull-down true to the finger while the page moves under it. A window slides in (or
 * pops in) for a moment after it opens; a finger put on it then stays where it is on the
 * screen while the page moves on, so its place on the page drifts sideways (or up) though the
 * finger went straight down. Vant's PullRefresh settles a gesture's direction on its first
 * few pixels and would take that drift for a sideways swipe, ignoring the pull.
 *
 * From the first touch on, each touch event of the page reports its fingers where they are on
 * the screen, in the page's place at the touch's start: whoever listens (the pull-down, the
 * pull-up) sees how the finger moved, not how the page did. A page that stood still is left
 * alone.
 */
export function usePullDown(): void {
  const starts = new Map<number, PageOffset>();
  const steady = (touch: Touch): Touch => {
    const start = starts.get(touch.identifier);
    const now = offsetOf(touch);
    if (!start || !moved(start, now)) return touch;
    const dx = now.x - start.x;
    const dy = now.y - start.y;
    return {
      identifier: touch.identifier,
      target: touch.target,
      screenX: touch.screenX,
      screenY: touch.screenY,
      clientX: touch.clientX + dx,
      clientY: touch.clientY + dy,
      pageX: touch.pageX + dx,
      pageY: touch.pageY + dy,
      radiusX: touch.radiusX,
      radiusY: touch.radiusY,
      rotationAngle: touch.rotationAngle,
      force: touch.force,
    };
  };
  const report = (event: TouchEvent) => {
    const touches = [...event.touches];
    const fixed = touches.map(steady);
    if (fixed.every((touch, i) => touch === touches[i])) return;
    // The event's own list, in place of the browser's, for every listener after this one.
    Object.defineProperty(event, 'touches', { value: fixed, configurable: true });
  };
  // Capturing on the window, so that this comes before any listener of the page's elements.
  const options = { capture: true, passive: true };
  useWindowListener(
    'touchstart',
    (event) => {
      for (const touch of event.changedTouches) starts.set(touch.identifier, offsetOf(touch));
      report(event);
    },
    options,
  );
  useWindowListener('touchmove', report, options);
  const end = (event: TouchEvent) => {
    report(event);
    for (const touch of event.changedTouches) starts.delete(touch.identifier);
  };
  useWindowListener('touchend', end, options);
  useWindowListener('touchcancel', end, options);
}
