import { LAUNCH_WINDOW_ID, pageFileOf, screenTitles } from '../phone/screens';

/** The parts of the phone's screen, by class: windows stack in the screen, dialogs in the overlay above them. */
export const PHONE_PARTS = {
  phone: 'rt-phone',
  screen: 'rt-screen',
  overlay: 'rt-overlay',
  edge: 'rt-edge',
} as const;

/** The class of a window's frame, and of one shown. */
export const WINDOW_CLASS = 'rt-window';
export const WINDOW_VISIBLE_CLASS = 'rt-window--visible';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * The phone as the runtime's own page holds it before its script has run (scripts/pages.ts
 * writes it in): the screen with the launch window's frame, shown, so that the launch window's
 * page is asked for as the browser reads the runtime's page rather than once its script has
 * loaded and run. The runtime takes these parts over as they stand (start.ts); a frame moved
 * in the document would load its page again.
 */
export function phoneMarkup(): string {
  const { phone, screen, overlay, edge } = PHONE_PARTS;
  const frame =
    `<iframe name="${LAUNCH_WINDOW_ID}" src="${pageFileOf(LAUNCH_WINDOW_ID)}" ` +
    `title="${escapeHtml(screenTitles[LAUNCH_WINDOW_ID])}" class="${WINDOW_CLASS} ${WINDOW_VISIBLE_CLASS}" ` +
    `inert aria-hidden="true"></iframe>`;
  return `<div class="${phone}"><div class="${screen}"><div class="${edge}"></div><div class="${overlay}"></div>${frame}</div></div>`;
}
