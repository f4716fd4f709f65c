/**
 * Keyboard presses on controls that are not native ones. Vant draws some of its tappable
 * controls as elements with a role (a clickable Cell is `role="button"`, a Checkbox
 * `role="checkbox"`, a Tab `role="tab"`) that take the focus but answer only to a tap. Here
 * they answer as their native kind would: Enter or Space presses a button or a tab, Enter
 * follows a link, Space ticks a check box, a radio or a switch.
 *
 * Vant's tabs put only the chosen tab in the Tab order and move by taps alone; here the arrow
 * keys (and Home, End) move along the tab list and choose the tab reached, as in the usual
 * keyboard manner of a tab list, so that every tab can be chosen from the keyboard.
 */

const PRESSED_BY: Record<string, readonly string[]> = {
  button: ['Enter', ' '],
  tab: ['Enter', ' '],
  menuitem: ['Enter', ' '],
  option: ['Enter', ' '],
  link: ['Enter'],
  checkbox: [' '],
  radio: [' '],
  switch: [' '],
};

/** Elements the browser itself presses from the keyboard. */
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);

/** The tab an arrow key (or Home, End) moves to from `tab`, going round at the ends. */
function tabReached(tab: HTMLElement, key: string): HTMLElement | null {
  const list = tab.closest('[role="tablist"]');
  if (!list) return null;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (t) => t.getAttribute('aria-disabled') !== 'true',
  );
  const at = tabs.indexOf(tab);
  if (at < 0) return null;
  const step: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, Home: -at, End: tabs.length - 1 - at };
  return key in step ? tabs[(at + step[key] + tabs.length) % tabs.length] : null;
}

export function pressFromKeyboard(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.getAttribute !== 'function' || NATIVE.has(target.tagName)) return;
  const role = target.getAttribute('role');
  if (role === 'tab') {
    const next = tabReached(target, event.key);
    if (next) {
      event.preventDefault();
      next.focus();
      if (next !== target) next.click();
      return;
    }
  }
  if (event.repeat) return;
  if (!role || !PRESSED_BY[role]?.includes(event.key)) return;
  if (target.getAttribute('aria-disabled') === 'true') return;
  // Space would also scroll the page.
  event.preventDefault();
  target.click();
}

/** Makes every control of the document pressable from the keyboard; returns the undo. */
export function installKeyboardPress(doc: Document = document): () => void {
  doc.addEventListener('keydown', pressFromKeyboard);
  return () => doc.removeEventListener('keydown', pressFromKeyboard);
}
