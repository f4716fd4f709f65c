/*
 * The controls Tab stops at, apart from the popups' keyboard rules (modal-focus.ts): every
 * page's focus memory needs this, only a few pages the rest.
 */

/** What can take the focus from the keyboard; `tabStops` drops what Tab skips or cannot see. */
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(', ');

/** Whether `el` is drawn: neither it nor a parent up to `within` is hidden. */
export function isDrawn(el: HTMLElement, within: HTMLElement | null = null): boolean {
  if (!el.isConnected) return false;
  const view = el.ownerDocument.defaultView;
  for (let node: HTMLElement | null = el; node && node !== within; node = node.parentElement) {
    if (node.hidden || node.inert) return false;
    const style = view?.getComputedStyle(node);
    if (style && (style.display === 'none' || style.visibility === 'hidden')) return false;
  }
  return true;
}

/** The controls of a layer that Tab stops at, in the order Tab visits them. */
export function tabStops(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && isDrawn(el, layer),
  );
}
