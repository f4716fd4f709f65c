/**
 * Keyboard presses on controls that are not native ones. Vant draws some of its tappable
 * controls as elements with a role (a clickable Cell is `role="button"`, a Checkbox
 * `role="checkbox"`, a Tab `role="tab"`) that take the focus but answer only to a tap. Here
 * they answer as their native kind would: Enter or Space presses a button or a tab, Enter
 * follows a link, Space ticks a check box, a radio or a switch.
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

export function pressFromKeyboard(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
  const target = event.target as HTMLElement | null;
  if (!target || typeof target.getAttribute !== 'function' || NATIVE.has(target.tagName)) return;
  const role = target.getAttribute('role');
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
