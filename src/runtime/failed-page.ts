import './failed-page.css';

/** What the runtime says in a window whose page did not load. */
export const FAILED_MESSAGE = '网络异常，请检查网络后重试';
export const RETRY_LABEL = '重试';

export interface FailedPage {
  /** The page, drawn in the window's place above its frame. */
  readonly element: HTMLElement;
  /** "重试" was tapped and the page loads again: the button waits until it has failed again. */
  retrying(on: boolean): void;
  /** Moves the focus onto "重试". */
  focus(): void;
}

const SVG = 'http://www.w3.org/2000/svg';

function svgIcon(doc: Document, className: string, d: string, size: number): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', className);
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', 'currentColor');
  path.setAttribute('stroke-width', '1.8');
  path.setAttribute('stroke-linecap', 'round');
  path.setAttribute('stroke-linejoin', 'round');
  svg.append(path);
  return svg;
}

/**
 * The runtime's own page for a window whose page could not be loaded (no network, the server
 * down or answering with an error): the screen's header with its back arrow (none on the launch
 * window, which never closes), "网络异常，请检查网络后重试" and "重试". It is drawn in the
 * runtime's document, styled by its own sheet, since nothing can be fetched from the server.
 */
export function buildFailedPage(
  doc: Document,
  options: { title: string; canGoBack: boolean; back(): void; retry(): void },
): FailedPage {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const page = el('section', 'rt-failed');
  const heading = el('h1', 'rt-failed__title', options.title);
  heading.id = `rt-failed-${Math.random().toString(36).slice(2)}`;
  page.setAttribute('aria-labelledby', heading.id);

  const header = el('header', 'rt-failed__header');
  if (options.canGoBack) {
    const back = el('button', 'rt-failed__back');
    back.type = 'button';
    back.setAttribute('aria-label', '返回');
    back.append(svgIcon(doc, 'rt-failed__back-icon', 'M15 5l-7 7 7 7', 22));
    back.addEventListener('click', () => options.back());
    header.append(back);
  }
  header.append(heading);

  const body = el('div', 'rt-failed__body');
  // A cloud with a stroke through it: no connection.
  body.append(
    svgIcon(
      doc,
      'rt-failed__icon',
      'M7 18h10a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.2 9.1 4.5 4.5 0 0 0 7 18zM4 4l16 16',
      72,
    ),
  );
  const message = el('p', 'rt-failed__message', FAILED_MESSAGE);
  message.setAttribute('role', 'alert');
  const retry = el('button', 'rt-failed__retry', RETRY_LABEL);
  retry.type = 'button';
  retry.addEventListener('click', () => {
    if (!retry.disabled) options.retry();
  });
  body.append(message, retry);
  page.append(header, body);
  // Tab goes round the page's buttons: nothing else of the phone can be reached meanwhile.
  page.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const buttons = [...page.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
    const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
    const next = buttons[(at + (e.shiftKey ? buttons.length - 1 : 1)) % buttons.length];
    if (!next) return;
    e.preventDefault();
    next.focus();
  });

  return {
    element: page,
    retrying(on) {
      retry.disabled = on;
      retry.setAttribute('aria-busy', String(on));
    },
    focus: () => retry.focus({ preventScroll: true }),
  };
}
