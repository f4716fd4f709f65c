/**
 * A window keeps its place for the keyboard. While the runtime covers it with another window
 * its frame is inert, which takes the focus away from whatever had it; when the window is on
 * top again the runtime gives its frame the focus, and this puts it back on that control.
 */
export function installFocusMemory(win: Window = window): () => void {
  const doc = win.document;
  let last: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (target && target !== doc.body && typeof target.focus === 'function') last = target;
  };
  const onWindowFocus = () => {
    const lost = doc.activeElement === null || doc.activeElement === doc.body;
    if (lost && last?.isConnected) last.focus({ preventScroll: true });
  };
  doc.addEventListener('focusin', onFocusIn);
  win.addEventListener('focus', onWindowFocus);
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    win.removeEventListener('focus', onWindowFocus);
  };
}
