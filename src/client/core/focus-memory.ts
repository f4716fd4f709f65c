import { tabStops } from './tab-stops';

/**
 * A window keeps its place for the keyboard. While the runtime covers it with another window
 * its frame is inert, which takes the focus away from whatever had it; when the window is on
 * top again the runtime gives its frame the focus, and this puts it back on that control.
 *
 * A control that goes away under the focus (the "删除" of a row that is deleted, the buttons of
 * an order whose status changed) would leave the focus on the page itself, and a screen reader
 * back at its top. The focus goes instead to the control that now stands where it stood: the
 * next one in the same list, else the one before it, else the next or previous on the page. A
 * control that was only moved (a list drawn anew in another order) gets it back.
 */
export function installFocusMemory(win: Window = window): () => void {
  const doc = win.document;
  let last: HTMLElement | null = null;
  const lost = () => doc.activeElement === null || doc.activeElement === doc.body;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (target && target !== doc.body && typeof target.focus === 'function') last = target;
  };
  const onWindowFocus = () => {
    if (lost() && last?.isConnected) last.focus({ preventScroll: true });
  };
  const onMutations = (records: MutationRecord[]) => {
    const gone = last;
    // Only in the window that has the focus: a covered window never takes it this way.
    if (!gone || !lost() || !doc.hasFocus()) return;
    const removal = records.find((r) => [...r.removedNodes].some((n) => n === gone || n.contains(gone)));
    if (!removal) return;
    const instead = gone.isConnected ? gone : standIn(removal);
    instead?.focus();
  };
  /** The tab stop nearest the place a removed control had, within its list first. */
  const standIn = ({ target, nextSibling: sibling }: MutationRecord): HTMLElement | null => {
    if (!target.isConnected) return null;
    // A sibling taken away since (a branch drawn anew) marks no place: the list's end does.
    const nextSibling = sibling?.parentNode === target ? sibling : null;
    const stops = tabStops(doc.body);
    const after = (el: HTMLElement) =>
      nextSibling
        ? nextSibling === el ||
          nextSibling.contains(el) ||
          Boolean(nextSibling.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING)
        : Boolean(target.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) &&
          !target.contains(el);
    const next = stops.find(after) ?? null;
    const previous = stops.filter((el) => !after(el)).at(-1) ?? null;
    const within = (el: HTMLElement | null) => (el && target.contains(el) ? el : null);
    return within(next) ?? within(previous) ?? next ?? previous;
  };
  const observer = new (win as Window & typeof globalThis).MutationObserver(onMutations);
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  doc.addEventListener('focusin', onFocusIn);
  win.addEventListener('focus', onWindowFocus);
  return () => {
    observer.disconnect();
    doc.removeEventListener('focusin', onFocusIn);
    win.removeEventListener('focus', onWindowFocus);
  };
}
