/**
 * A modal sheet of a phone service (the cashier, the share sheet, the installer, the exit
 * screen), drawn in the top document above every window: `role="dialog"` named by its heading,
 * its buttons in a ring that Tab stays inside, the first one focused, Escape handled by the
 * sheet itself so that the back key below never sees it.
 */
export interface SheetButton {
  label: string;
  className: string;
  onClick(): void;
}

export interface SheetOptions {
  /** Class of the backdrop besides `rt-sheet`; the box and the heading get `<name>__sheet`, `<name>__title`. */
  name: string;
  title: string;
  /** Markup of a small logo before the heading (our own SVG, never outside text). */
  logo?: string;
  body: Node[];
  buttons: SheetButton[];
  onEscape(): void;
}

export interface Sheet {
  root: HTMLElement;
  buttons: HTMLButtonElement[];
  /** Removes the sheet and gives the focus back to where it was. */
  close(): void;
}

import './sheet.css';

let nextId = 1;

export function textElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

export function openSheet(layer: HTMLElement, options: SheetOptions): Sheet {
  const doc = layer.ownerDocument;
  const { name } = options;
  const previousFocus = doc.activeElement as HTMLElement | null;
  const backdrop = textElement(doc, 'div', `rt-sheet ${name}`);
  const sheet = textElement(doc, 'div', `rt-sheet__box ${name}__sheet`);
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  const head = textElement(doc, 'div', 'rt-sheet__head');
  if (options.logo) head.innerHTML = options.logo;
  const title = textElement(doc, 'h2', `rt-sheet__title ${name}__title`, options.title);
  title.id = `rt-sheet-title-${nextId++}`;
  sheet.setAttribute('aria-labelledby', title.id);
  head.append(title);
  const row = textElement(doc, 'div', 'rt-sheet__buttons');
  const buttons = options.buttons.map((b) => {
    const button = textElement(doc, 'button', `rt-sheet__button ${b.className}`, b.label);
    button.type = 'button';
    button.addEventListener('click', () => b.onClick());
    row.append(button);
    return button;
  });
  sheet.append(head, ...options.body, row);
  backdrop.append(sheet);
  layer.append(backdrop);

  sheet.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      e.preventDefault();
      options.onEscape();
    } else if (e.key === 'Tab') {
      e.preventDefault();
      const ring = buttons.filter((b) => !b.disabled);
      if (ring.length === 0) return;
      const at = ring.indexOf(doc.activeElement as HTMLButtonElement);
      const next = at < 0 ? 0 : (at + (e.shiftKey ? ring.length - 1 : 1)) % ring.length;
      ring[next].focus({ preventScroll: true });
    }
  });
  buttons[0]?.focus({ preventScroll: true });

  return {
    root: backdrop,
    buttons,
    close: () => {
      backdrop.remove();
      previousFocus?.focus?.({ preventScroll: true });
    },
  };
}
