import type { WindowCalls } from '@phone/protocol';
import { LAUNCH_WINDOW_ID, pageFileOf, screenTitles, windowIds, type WindowId } from '@phone/screens';
import type { OpenOptions } from '@phone/windows';
import type { CallHandlers } from './calls';
import { buildFailedPage, type FailedPage } from './failed-page';
import type { PageLink } from './pages';
import { WINDOW_CLASS, WINDOW_VISIBLE_CLASS } from './phone-markup';

/** One window of the phone: an iframe named by its window id. */
export interface PhoneWindow {
  id: WindowId;
  frame: HTMLIFrameElement;
  extras: Record<string, unknown>;
  openerId: WindowId | null;
  /** Preloaded windows are hidden on back, never closed. */
  preloaded: boolean;
  visible: boolean;
  options: OpenOptions;
  /** The page has said hello: messages can reach it. */
  connected: boolean;
  /** Messages that wait for the page to connect. */
  queue: unknown[];
  /** The runtime's page in place of one that did not load (see `WindowStack.loaded`). */
  failure: FailedPage | null;
  /** Ends the wait for the page: no load by then, or no hello after it, is a failure. */
  loadTimer: ReturnType<typeof setTimeout> | undefined;
}

const SHOW_MS = 220;
/** A page that has not loaded after this long (a server that takes the request and never answers) failed. */
export const PAGE_LOAD_MS = 30_000;
/**
 * A page that loaded but has not said hello this long after (our pages say it while their script
 * runs, before the load ends) is not one of ours: an error page of the server or of a proxy.
 */
export const HELLO_AFTER_LOAD_MS = 3000;

/** What becomes of a window that leaves the screen: closed, hidden or its page reloaded. */
export type GoneListener = (win: PhoneWindow) => void;

/**
 * The stack of windows: created, shown, hidden, reloaded and closed here. Only the window on
 * top can be reached, by keyboard and by assistive technology: the ones it covers, the hidden
 * ones and, while a modal layer (a dialog, the cashier) shows, every window are inert and
 * aria-hidden. Focus follows the top window.
 */
export class WindowStack {
  private readonly windows = new Map<WindowId, PhoneWindow>();
  private z = 1;
  private reloads = 0;
  private modal = false;
  /** The window the focus was last moved into. */
  private focusedTop: PhoneWindow | undefined;
  private readonly goneListeners: GoneListener[] = [];
  /** The back action of a window, for the back arrow of the page drawn when its own did not load. */
  backAction: (win: PhoneWindow) => void = (win) => this.close(win);

  constructor(
    private readonly container: HTMLElement,
    private readonly baseUrl: string,
  ) {}

  /**
   * Hears of every window that closes, hides or reloads: what its page showed above the windows
   * (a waiting dialog, the loading indicator) must go with it.
   */
  onGone(listener: GoneListener): void {
    this.goneListeners.push(listener);
  }

  private gone(win: PhoneWindow): void {
    for (const listener of this.goneListeners) listener(win);
  }

  /** The elements a window shows: its frame and, when its page did not load, the page in its place. */
  private surfaces(win: PhoneWindow): HTMLElement[] {
    return win.failure ? [win.frame, win.failure.element] : [win.frame];
  }

  get(id: WindowId): PhoneWindow | undefined {
    return this.windows.get(id);
  }

  byFrame(source: MessageEventSource | null): PhoneWindow | undefined {
    for (const win of this.windows.values()) if (win.frame.contentWindow === source) return win;
    return undefined;
  }

  /** The visible window on top, which the back key acts on. */
  top(): PhoneWindow | undefined {
    let best: PhoneWindow | undefined;
    for (const win of this.windows.values()) {
      if (win.visible && (!best || Number(win.frame.style.zIndex) > Number(best.frame.style.zIndex)))
        best = win;
    }
    return best;
  }

  /**
   * A new window, in a frame of its own; or in `drawn`, the frame the runtime's page held
   * already (the launch window's, phone-markup.ts), whose page is on its way or in.
   */
  create(
    id: WindowId,
    extras: Record<string, unknown>,
    openerId: WindowId | null,
    preloaded: boolean,
    options: OpenOptions = {},
    drawn?: HTMLIFrameElement,
  ): PhoneWindow {
    const frame = drawn ?? document.createElement('iframe');
    frame.name = id;
    // What a screen reader announces for the frame: the screen's own title.
    frame.title = screenTitles[id];
    frame.classList.add(WINDOW_CLASS);
    frame.inert = true;
    frame.setAttribute('aria-hidden', 'true');
    if (!drawn) frame.src = new URL(pageFileOf(id), this.baseUrl).href;
    frame.style.zIndex = String(this.z++);
    const win: PhoneWindow = {
      id,
      frame,
      extras,
      openerId,
      preloaded,
      visible: false,
      options,
      connected: false,
      queue: [],
      failure: null,
      loadTimer: undefined,
    };
    this.windows.set(id, win);
    frame.addEventListener('load', () => this.loaded(win));
    this.waitForPage(win);
    if (!drawn) this.container.append(frame);
    // A page that loaded before the runtime's script ran (or the browser's error page, which
    // the runtime cannot read) had its load event unheard.
    else if (!frame.contentDocument || frame.contentDocument.readyState === 'complete') this.loaded(win);
    return win;
  }

  show(win: PhoneWindow, animate = true): void {
    const wasVisible = win.visible;
    win.visible = true;
    const z = String(this.z++);
    for (const el of this.surfaces(win)) {
      el.style.zIndex = z;
      el.classList.remove('rt-slide-out');
      el.classList.add(WINDOW_VISIBLE_CLASS);
    }
    this.updateAccess();
    if (animate && !wasVisible) {
      const name = win.options.popIn ? 'rt-pop-in' : 'rt-slide-in';
      const shown = this.surfaces(win);
      for (const el of shown) el.classList.add(name);
      setTimeout(() => shown.forEach((el) => el.classList.remove(name)), SHOW_MS);
    }
  }

  hide(win: PhoneWindow): void {
    win.visible = false;
    this.updateAccess();
    const hidden = this.surfaces(win);
    for (const el of hidden) el.classList.add('rt-slide-out');
    setTimeout(() => {
      for (const el of hidden) {
        el.classList.remove('rt-slide-out');
        // Shown again while it slid away: it stays.
        if (!win.visible) el.classList.remove(WINDOW_VISIBLE_CLASS);
      }
    }, SHOW_MS);
    this.gone(win);
  }

  /** Closes a window: its frame slides out, or goes at once with `atOnce` (quitting). */
  close(win: PhoneWindow, atOnce = false): void {
    // Only the window of its id: a frame that closed already is no longer in the stack.
    if (this.windows.get(win.id) === win) this.windows.delete(win.id);
    clearTimeout(win.loadTimer);
    win.visible = false;
    win.frame.inert = true;
    win.frame.setAttribute('aria-hidden', 'true');
    // It slides out for a moment; a window opened again under the same id meanwhile is a new
    // frame, which this mark tells apart.
    win.frame.dataset.closing = '';
    if (win.failure) win.failure.element.inert = true;
    this.updateAccess();
    const closing = this.surfaces(win);
    for (const el of closing) el.classList.add('rt-slide-out');
    if (atOnce) closing.forEach((el) => el.remove());
    else setTimeout(() => closing.forEach((el) => el.remove()), SHOW_MS);
    this.gone(win);
  }

  reload(win: PhoneWindow): void {
    win.connected = false;
    this.gone(win);
    this.waitForPage(win);
    const url = new URL(pageFileOf(win.id), this.baseUrl);
    // A new address each time, so that no cache answers for the page.
    url.searchParams.set('reload', `${Date.now()}-${++this.reloads}`);
    win.frame.src = url.href;
  }

  /** Whether a window is still the one of its id (not closed). */
  private isOpen(win: PhoneWindow): boolean {
    return this.windows.get(win.id) === win;
  }

  /** A window's page starts to load: it has this long to load. */
  private waitForPage(win: PhoneWindow): void {
    clearTimeout(win.loadTimer);
    win.loadTimer = setTimeout(() => this.fail(win), PAGE_LOAD_MS);
  }

  /**
   * The frame's load event, which the browser fires for its own error page too (no connection,
   * the server down): a document of another origin (the browser's error page), or an error
   * status, failed at once; a page of ours has said hello by now, or does so in a moment.
   */
  private loaded(win: PhoneWindow): void {
    if (win.connected || !this.isOpen(win)) return;
    const loaded = whatLoaded(win.frame);
    // The frame's first, empty document: its page is still to come.
    if (loaded === 'blank') return;
    clearTimeout(win.loadTimer);
    if (loaded === 'failed') this.fail(win);
    else win.loadTimer = setTimeout(() => this.fail(win), HELLO_AFTER_LOAD_MS);
  }

  /** The page said hello: it loaded, whatever was shown in its place goes. */
  connect(win: PhoneWindow): void {
    win.connected = true;
    clearTimeout(win.loadTimer);
    if (win.failure) {
      win.failure.element.remove();
      win.failure = null;
    }
    this.updateAccess();
  }

  /** Whether a window's page did not load: the runtime's page stands in its place. */
  failed(win: PhoneWindow): boolean {
    return win.failure !== null;
  }

  /** Draws the runtime's page in place of a window's page that did not load. */
  private fail(win: PhoneWindow): void {
    clearTimeout(win.loadTimer);
    if (win.connected || !this.isOpen(win)) return;
    if (win.failure) {
      win.failure.retrying(false);
      return;
    }
    const page = buildFailedPage(this.container.ownerDocument, {
      title: screenTitles[win.id],
      canGoBack: win.id !== LAUNCH_WINDOW_ID,
      back: () => this.backAction(win),
      retry: () => this.retry(win),
    });
    win.failure = page;
    page.element.style.zIndex = win.frame.style.zIndex;
    if (win.visible) page.element.classList.add(WINDOW_VISIBLE_CLASS);
    win.frame.after(page.element);
    // The page that stood there (the browser's error page) may have had the focus.
    this.updateAccess();
  }

  /** "重试": the window's page loads again, in the same window; its page stays until it has. */
  retry(win: PhoneWindow): void {
    if (!this.isOpen(win)) return;
    win.failure?.retrying(true);
    this.reload(win);
  }

  all(): PhoneWindow[] {
    return [...this.windows.values()];
  }

  /**
   * Follows the modal layers drawn in `overlay` (anything with `aria-modal="true"`: the
   * dialogs, the cashier): while one shows, no window can be reached.
   */
  followModals(overlay: HTMLElement): void {
    const check = () => {
      const modal = overlay.querySelector('[aria-modal="true"]') !== null;
      if (modal === this.modal) return;
      this.modal = modal;
      this.updateAccess();
    };
    new MutationObserver(check).observe(overlay, { childList: true, subtree: true });
    check();
  }

  /**
   * Makes the top window the only one reachable, and moves the focus into it when it has
   * become the top one or when the focus has nowhere else to be (a dialog above it closed).
   * A window whose page has not said hello yet gets the focus once it has (see `connected`):
   * until then a key pressed in it would reach nobody, and the runtime's page takes it.
   */
  updateAccess(): void {
    const shown = this.top();
    const top = this.modal ? undefined : shown;
    for (const win of this.windows.values()) {
      const reachable = win === top;
      // A window whose page did not load is reached on the runtime's page in its place; the
      // frame under it (the browser's error page) never is.
      win.frame.inert = !reachable || win.failure !== null;
      // The window a modal layer stands over is still the one on show: inert, which keeps it
      // from assistive technology too, but not hidden like those it covers.
      const hidden = win !== shown;
      if (hidden || win.failure) win.frame.setAttribute('aria-hidden', 'true');
      else win.frame.removeAttribute('aria-hidden');
      if (win.failure) {
        win.failure.element.inert = !reachable;
        if (hidden) win.failure.element.setAttribute('aria-hidden', 'true');
        else win.failure.element.removeAttribute('aria-hidden');
      }
      // Keys must not go on reaching a window that can no longer be reached.
      if (!reachable && win.frame.ownerDocument.activeElement === win.frame) win.frame.blur();
    }
    if (top?.failure) {
      if (!top.failure.element.contains(top.frame.ownerDocument.activeElement)) top.failure.focus();
      this.focusedTop = top;
      return;
    }
    if (!top?.connected) return;
    const doc = top.frame.ownerDocument;
    const focused = doc.activeElement;
    if (focused !== top.frame && (top !== this.focusedTop || !focused || focused === doc.body)) {
      top.frame.focus({ preventScroll: true });
    }
    this.focusedTop = top;
  }
}

/**
 * What loaded in a frame: the browser's own error page is a document of another origin, which
 * the runtime cannot read, and a page of the server with an error status says so in its
 * navigation entry ("failed"); the frame's first, empty document is "blank"; anything else may
 * be our page, which says hello.
 */
function whatLoaded(frame: HTMLIFrameElement): 'failed' | 'blank' | 'page' {
  try {
    const doc = frame.contentDocument;
    if (!doc) return 'failed';
    if (doc.URL === 'about:blank') return 'blank';
    const [entry] = (frame.contentWindow?.performance.getEntriesByType('navigation') ?? []) as
      (PerformanceNavigationTiming & { responseStatus?: number })[] | [];
    return (entry?.responseStatus ?? 200) >= 400 ? 'failed' : 'page';
  } catch {
    return 'failed';
  }
}

function isWindowId(id: unknown): id is WindowId {
  return typeof id === 'string' && (windowIds as string[]).includes(id);
}

/** The window service: open, preload, show, close, reload, look up, events and back. */
export class WindowService {
  constructor(
    readonly stack: WindowStack,
    readonly link: PageLink,
  ) {
    stack.backAction = (win) => this.back(win);
  }

  /** Shows a window on top and tells its page. */
  show(win: PhoneWindow): void {
    this.stack.show(win);
    this.link.send(win, 'shown', {});
  }

  /** Closes a window; the one it uncovers is told (see `uncovering`). */
  close(win: PhoneWindow): void {
    this.uncovering(win, () => this.stack.close(win));
  }

  /**
   * Takes a window off the screen. When it was the one on top, the window under it is in view
   * again and its page is told so ("uncovered"): a screen that shows what may have changed
   * meanwhile (the cart, the address book) loads it again.
   */
  private uncovering(win: PhoneWindow, takeOff: () => void): void {
    const wasTop = this.stack.top() === win;
    takeOff();
    const uncovered = wasTop ? this.stack.top() : undefined;
    if (uncovered) this.link.send(uncovered, 'uncovered', {});
  }

  /** Opens a window above the caller; a standing (preloaded) window is only shown again. */
  open(from: PhoneWindow, id: WindowId, extras: Record<string, unknown>, options: OpenOptions): void {
    const existing = this.stack.get(id);
    if (existing?.preloaded) {
      this.show(existing);
      return;
    }
    if (existing) this.stack.close(existing);
    const win = this.stack.create(id, structuredClone(extras), from.id, false, options);
    this.show(win);
  }

  /** The default back action of a window: a preloaded one hides, others close; the launch window stays. */
  back(win: PhoneWindow): void {
    if (win.id === LAUNCH_WINDOW_ID) return;
    if (win.preloaded) this.uncovering(win, () => this.stack.hide(win));
    else this.close(win);
  }

  /** Starts the client: the launch window, shown without animation (in `drawn`, the page's own frame for it). */
  launch(drawn?: HTMLIFrameElement): PhoneWindow {
    const launch = this.stack.create(LAUNCH_WINDOW_ID, {}, null, false, {}, drawn);
    this.stack.show(launch, false);
    return launch;
  }
}

/** The window calls of the protocol. */
export function windowCalls(windows: WindowService): CallHandlers<WindowCalls> {
  const { stack, link } = windows;
  return {
    open: (from, id, extras, options) => {
      if (isWindowId(id)) windows.open(from, id, extras ?? {}, options ?? {});
    },
    preload: (from, id) => {
      if (!isWindowId(id)) return;
      const existing = stack.get(id);
      // Preloaded again (the launch window's page started anew): one that did not load tries again.
      if (!existing) stack.create(id, {}, from.id, true);
      else if (stack.failed(existing)) stack.retry(existing);
    },
    show: (_from, id) => {
      const win = stack.get(id);
      if (win) windows.show(win);
    },
    close: (_from, id) => {
      const win = stack.get(id);
      if (win && win.id !== LAUNCH_WINDOW_ID) windows.close(win);
    },
    reload: (_from, id) => {
      const win = stack.get(id);
      if (win) stack.reload(win);
    },
    exists: (_from, id) => stack.get(id) !== undefined,
    fire: (_from, id, name, payload) => {
      const win = stack.get(id);
      if (!win) return;
      link.send(win, 'event', { name, payload: structuredClone(payload) });
      // The event waits for the page; one that did not load tries again, to take it.
      if (stack.failed(win)) stack.retry(win);
    },
    back: (from) => windows.back(from),
  };
}
