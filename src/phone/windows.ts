import type { EventName, EventPayloads } from './events';
import type { ScreenExtras, WindowId } from './screens';

/** A window of the runtime, addressed by its id. */
export interface WindowRef {
  readonly id: WindowId;
}

/** How a window is opened. Only the password recovery step uses anything but the defaults. */
export interface OpenOptions {
  /** Never preload this window: it is created when it is opened. */
  noPreload?: boolean;
  /** Show with the pop-in animation instead of the slide. */
  popIn?: boolean;
  /** The side-swipe back gesture hides the window instead of closing it. */
  swipeBackHides?: boolean;
  /** Open without the runtime's waiting indicator. */
  noWaiting?: boolean;
}

/** Facts the runtime tells every page when it is ready. */
export interface PlatformFacts {
  /** Version name of the installed client, for example "1.0.2". */
  versionName: string;
  /** "android" or "ios". */
  platform: 'android' | 'ios';
  /** True when the client runs in the runtime's streaming mode. */
  streaming: boolean;
}

/** The window service as a screen uses it. */
export interface ScreenHost {
  /** Resolves once the runtime is ready; every other operation waits for it. */
  ready(): Promise<void>;
  readonly facts: PlatformFacts;
  open<W extends WindowId>(id: W, extras?: ScreenExtras[W], options?: OpenOptions): Promise<WindowRef>;
  /** Creates the window hidden and loads its page. */
  preload(id: WindowId): Promise<WindowRef>;
  show(win: WindowRef | null | undefined): void;
  close(win?: WindowRef | null): void;
  /** Reloads the window's page from the start (the own window by default). */
  reload(win?: WindowRef | null): void;
  currentWindow(): WindowRef;
  /** The extras this window was opened with; read by the screen's own id. */
  extras<W extends WindowId>(id: W): ScreenExtras[W];
  opener(): WindowRef | null;
  windowById(id: WindowId): Promise<WindowRef | null>;
  launchWindow(): WindowRef;
  /** Delivers an event to the page of `win`; nothing happens when `win` is absent. */
  fire<E extends EventName>(win: WindowRef | null | undefined, name: E, payload: EventPayloads[E]): void;
  /** Listens for an event fired at this window; returns the unsubscribe. */
  on<E extends EventName>(name: E, listener: (payload: EventPayloads[E]) => void): () => void;
  /** Runs each time this window is shown. */
  onShown(listener: () => void): () => void;
  /** Runs each time this window is on top again because the window over it closed or hid. */
  onUncovered(listener: () => void): () => void;
  /** The default back action: a preloaded window hides, any other closes. */
  back(): void;
  /** The back key of this window: the screen's own back action if it set one, else the default. */
  pressBack(): void;
  /** Replaces the back action of this window (null restores the default). */
  setBackHandler(handler: (() => void) | null): void;
  lockOrientation(orientation: 'portrait-primary'): void;
}
