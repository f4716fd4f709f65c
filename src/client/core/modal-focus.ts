import type { OverlayProps } from 'vant';
import { watch, type WatchSource } from 'vue';
import { isDrawn, tabStops } from './tab-stops';

export { tabStops };

/**
 * The keyboard in a layer a screen draws over itself (a popup, a sheet, an in-screen prompt):
 * while it shows, Tab and Shift+Tab go round its controls and never into the covered page; when
 * it hides, the focus goes back to the control that opened it. Windows and the runtime's own
 * dialogs are kept apart by the runtime; this is the same rule inside one page.
 */

/**
 * A keydown in a layer: Tab from its last control goes to its first, Shift+Tab from its first
 * (or from the layer itself) to its last. Other keys, and Tab between its controls, are left to
 * the browser.
 */
export function keepTabInside(event: KeyboardEvent, layer: HTMLElement): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabStops(layer);
  const active = layer.ownerDocument.activeElement;
  if (stops.length === 0) {
    // Nothing to go to: the focus stays where it is rather than leave the layer.
    event.preventDefault();
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const outside = !(active instanceof HTMLElement) || !layer.contains(active);
  if (event.shiftKey && (active === first || active === layer || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}

/** Moves the focus onto the first control of a layer, unless it is in the layer already. */
export function focusFirstIn(layer: HTMLElement | null | undefined): void {
  if (!layer || layer.contains(layer.ownerDocument.activeElement)) return;
  (tabStops(layer)[0] ?? layer).focus({ preventScroll: true });
}

/** Whether the focus came by keys (shows its ring); false where the browser cannot tell. */
function shownByKeys(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * Remembers the control that has the focus when a layer shows. When the layer hides and the
 * focus was in it (or nowhere), the focus goes back to that control, or, when that one is gone
 * or hidden now, to what `instead` answers. The control shows its ring again only when the
 * layer was left by keys: a tap on a button of the layer leaves it as a tap does.
 * `opened` is called as the layer shows, `closed` once it has hidden.
 */
export function returnFocus(
  layer: () => HTMLElement | null | undefined,
  instead: () => HTMLElement | null | undefined = () => null,
): { opened(): void; closed(): void } {
  let opener: HTMLElement | null = null;
  return {
    opened() {
      const active = document.activeElement;
      const root = layer();
      if (root && root.contains(active)) return;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
    },
    closed() {
      const active = document.activeElement;
      const lost = active === null || active === document.body || (layer()?.contains(active) ?? false);
      const back = opener && isDrawn(opener) ? opener : instead();
      opener = null;
      if (!lost || !back) return;
      const byKeys = active !== null && active !== document.body && shownByKeys(active);
      // (`focusVisible` is not yet in TypeScript's FocusOptions; browsers that know it take it.)
      back.focus({ preventScroll: true, focusVisible: byKeys } as FocusOptions);
    },
  };
}

/** `returnFocus` for a layer shown by a component's state. */
export function useReturnFocus(
  shown: WatchSource<boolean>,
  layer: () => HTMLElement | null | undefined,
  instead?: () => HTMLElement | null | undefined,
): void {
  const focus = returnFocus(layer, instead);
  // Before the layer is drawn, while the opener still has the focus.
  watch(shown, (now) => now && focus.opened(), { flush: 'sync' });
  // After it has been hidden, and the screen has drawn what closing it changed.
  watch(shown, (now) => !now && focus.closed(), { flush: 'post' });
}

/**
 * The props of a Vant popup's overlay that a tap closes: Vant makes that overlay a nameless
 * button in the tab order, but the popup's own "取消" and Escape are the keyboard's way out, so
 * it stays a plain surface for the finger. (These are attributes of its element, which Vant's
 * type of the overlay's props does not list.)
 */
export const TAP_ONLY_OVERLAY = { role: undefined, tabindex: undefined } as Partial<OverlayProps>;
