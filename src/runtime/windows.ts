import type { WindowCalls } from '@phone/protocol';
import { LAUNCH_WINDOW_ID, pageFileOf, screenTitles, windowIds, type WindowId } from '@phone/screens';
import type { OpenOptions } from '@phone/windows';
import type { CallHandlers } from './calls';
import type { PageLink } from './pages';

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
}

const SHOW_MS = 220;

/**
 * The stack of windows: created, shown, hidden, reloaded and closed here. Only the window on
 * top can be reached, by keyboard and by assistive technology: the ones it covers, the hidden
 * ones and, while a modal layer (a dialog, the cashier) shows, every window are inert and
 * aria-hidden. Focus follows the top window.
 */
export class WindowStack {
  private readonly windows = new Map<WindowId, PhoneWindow>();
  private z = 1;
  private modal = false;
  /** The window the focus was last moved into. */
  private focusedTop: PhoneWindow | undefined;

  constructor(
    private readonly container: HTMLElement,
    private readonly baseUrl: string,
  ) {}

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

  create(
    id: WindowId,
    extras: Record<string, unknown>,
    openerId: WindowId | null,
    preloaded: boolean,
    options: OpenOptions = {},
  ): PhoneWindow {
    const frame = document.createElement('iframe');
    frame.name = id;
    // What a screen reader announces for the frame: the screen's own title.
    frame.title = screenTitles[id];
    frame.className = 'rt-window';
    frame.inert = true;
    frame.setAttribute('aria-hidden', 'true');
    frame.src = new URL(pageFileOf(id), this.baseUrl).href;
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
    };
    this.windows.set(id, win);
    this.container.append(frame);
    return win;
  }

  show(win: PhoneWindow, animate = true): void {
    win.frame.style.zIndex = String(this.z++);
    const wasVisible = win.visible;
    win.visible = true;
    win.frame.classList.remove('rt-slide-out');
    win.frame.classList.add('rt-window--visible');
    this.updateAccess();
    if (animate && !wasVisible) {
      const name = win.options.popIn ? 'rt-pop-in' : 'rt-slide-in';
      win.frame.classList.add(name);
      setTimeout(() => win.frame.classList.remove(name), SHOW_MS);
    }
  }

  hide(win: PhoneWindow): void {
    win.visible = false;
    this.updateAccess();
    win.frame.classList.add('rt-slide-out');
    setTimeout(() => {
      win.frame.classList.remove('rt-slide-out');
      // Shown again while it slid away: it stays.
      if (!win.visible) win.frame.classList.remove('rt-window--visible');
    }, SHOW_MS);
  }

  close(win: PhoneWindow): void {
    this.windows.delete(win.id);
    win.visible = false;
    win.frame.inert = true;
    win.frame.setAttribute('aria-hidden', 'true');
    // It slides out for a moment; a window opened again under the same id meanwhile is a new
    // frame, which this mark tells apart.
    win.frame.dataset.closing = '';
    this.updateAccess();
    win.frame.classList.add('rt-slide-out');
    setTimeout(() => win.frame.remove(), SHOW_MS);
  }

  reload(win: PhoneWindow): void {
    win.connected = false;
    const url = new URL(pageFileOf(win.id), this.baseUrl);
    url.searchParams.set('reload', String(Date.now()));
    win.frame.src = url.href;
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
      win.frame.inert = !reachable;
      // The window a modal layer stands over is still the one on show: inert, which keeps it
      // from assistive technology too, but not hidden like those it covers.
      if (win === shown) win.frame.removeAttribute('aria-hidden');
      else win.frame.setAttribute('aria-hidden', 'true');
      // Keys must not go on reaching a window that can no longer be reached.
      if (!reachable && win.frame.ownerDocument.activeElement === win.frame) win.frame.blur();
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

function isWindowId(id: unknown): id is WindowId {
  return typeof id === 'string' && (windowIds as string[]).includes(id);
}

/** The window service: open, preload, show, close, reload, look up, events and back. */
export class WindowService {
  constructor(
    readonly stack: WindowStack,
    readonly link: PageLink,
  ) {}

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
  open(from: PhoneWindow, id: WindowId, extras: object, options: OpenOptions): void {
    const existing = this.stack.get(id);
    if (existing?.preloaded) {
      this.show(existing);
      return;
    }
    if (existing) this.stack.close(existing);
    const win = this.stack.create(
      id,
      structuredClone(extras) as Record<string, unknown>,
      from.id,
      false,
      options,
    );
    this.show(win);
  }

  /** The default back action of a window: a preloaded one hides, others close; the launch window stays. */
  back(win: PhoneWindow): void {
    if (win.id === LAUNCH_WINDOW_ID) return;
    if (win.preloaded) this.uncovering(win, () => this.stack.hide(win));
    else this.close(win);
  }

  /** Starts the client: the launch window, shown without animation. */
  launch(): PhoneWindow {
    const launch = this.stack.create(LAUNCH_WINDOW_ID, {}, null, false);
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
      if (isWindowId(id) && !stack.get(id)) stack.create(id, {}, from.id, true);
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
      if (win) link.send(win, 'event', { name, payload: structuredClone(payload) });
    },
    back: (from) => windows.back(from),
  };
}
