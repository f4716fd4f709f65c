import type { EventName, EventPayloads } from '@phone/events';
import { nextTick, onBeforeUnmount } from 'vue';
import type { ScreenHost } from '@phone/windows';
import { useClient } from './context';

/*
 * Timers and listeners that end with the component that made them. Call these in a
 * component's setup; nothing is left running when it unmounts.
 */

/** A repeating timer, stopped at first; `start` begins a full interval anew. */
export function useInterval(ms: number, tick: () => void) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const start = () => {
    stop();
    timer = setInterval(tick, ms);
  };
  onBeforeUnmount(stop);
  return { start, stop };
}

/** One pending timeout at a time: a new one replaces the one that waits. */
export function useTimeout() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const start = (ms: number, run: () => void) => {
    clear();
    timer = setTimeout(() => {
      timer = undefined;
      run();
    }, ms);
  };
  /** Resolves after `ms`; never, when the component is gone first. */
  const sleep = (ms: number) => new Promise<void>((resolve) => start(ms, resolve));
  onBeforeUnmount(clear);
  return { start, clear, sleep };
}

/** A listener on the page's window (scroll, resize, …). */
export function useWindowListener<K extends keyof WindowEventMap>(
  type: K,
  listener: (event: WindowEventMap[K]) => void,
  options?: AddEventListenerOptions,
): void {
  window.addEventListener(type, listener, options);
  onBeforeUnmount(() => window.removeEventListener(type, listener, options));
}

/** Listens for an event that another window fires at this one. */
export function useWindowEvent<E extends EventName>(
  name: E,
  listener: (payload: EventPayloads[E]) => void,
): void {
  const { host } = useClient();
  onBeforeUnmount(host.on(name, listener));
}

/** Runs each time this window is shown. */
export function useShown(listener: () => void): void {
  const { host } = useClient();
  onBeforeUnmount(host.onShown(listener));
}

/** Runs each time this window is on top again, the window over it closed or hidden. */
export function useUncovered(listener: () => void): void {
  const { host } = useClient();
  onBeforeUnmount(host.onUncovered(listener));
}

/**
 * What the back key does in one window: close the layer drawn last over the screen that still
 * shows (a form or a picker in a popup), else the screen's own back action, else go back.
 */
interface BackState {
  layers: { shown: () => boolean; close: () => void }[];
  screenBack: (() => void) | null;
}
const backStates = new WeakMap<ScreenHost, BackState>();

function backStateOf(host: ScreenHost): BackState {
  let state = backStates.get(host);
  if (!state) {
    state = { layers: [], screenBack: null };
    backStates.set(host, state);
  }
  return state;
}

function applyBack(host: ScreenHost, state: BackState): void {
  if (state.layers.length === 0) return host.setBackHandler(state.screenBack);
  host.setBackHandler(() => {
    const layer = [...state.layers].reverse().find((l) => l.shown());
    if (layer) layer.close();
    else if (state.screenBack) state.screenBack();
    else host.back();
  });
}

/** Replaces this window's back action (the back key and the header's arrow). */
export function useBackAction(handler: () => void): void {
  const { host } = useClient();
  const state = backStateOf(host);
  state.screenBack = handler;
  applyBack(host, state);
  onBeforeUnmount(() => {
    if (state.screenBack === handler) state.screenBack = null;
    applyBack(host, state);
  });
}

/**
 * A layer over the screen (a popup) that the back key closes while it shows, before the
 * screen itself goes back, as a dialog is dismissed first on a phone.
 */
export function useBackLayer(shown: () => boolean, close: () => void): void {
  const { host } = useClient();
  onBeforeUnmount(addBackLayer(host, shown, close));
}

/** `useBackLayer` for a layer that no component holds (a prompt); returns its removal. */
export function addBackLayer(host: ScreenHost, shown: () => boolean, close: () => void): () => void {
  const state = backStateOf(host);
  const layer = { shown, close };
  state.layers.push(layer);
  applyBack(host, state);
  return () => {
    const at = state.layers.indexOf(layer);
    if (at < 0) return;
    state.layers.splice(at, 1);
    applyBack(host, state);
  };
}

/** Resolves once what the component has just changed has been rendered and painted. */
export async function nextPaint(): Promise<void> {
  await nextTick();
  await new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 16);
  });
}
