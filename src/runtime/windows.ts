import type { OpenOptions } from '@client/platform/windows';
import { pageFileOf, type WindowId } from '@client/core/screens';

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

/** The stack of windows: created, shown, hidden, reloaded and closed here. */
export class WindowStack {
  private readonly windows = new Map<WindowId, PhoneWindow>();
  private z = 1;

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
    frame.title = id;
    frame.className = 'rt-window';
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
    win.frame.removeAttribute('aria-hidden');
    win.frame.inert = false;
    if (animate && !wasVisible) {
      const name = win.options.popIn ? 'rt-pop-in' : 'rt-slide-in';
      win.frame.classList.add(name);
      setTimeout(() => win.frame.classList.remove(name), SHOW_MS);
    }
  }

  hide(win: PhoneWindow): void {
    win.visible = false;
    win.frame.setAttribute('aria-hidden', 'true');
    win.frame.inert = true;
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
    win.frame.classList.add('rt-slide-out');
    win.frame.inert = true;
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
}
