import type { EventName, EventPayloads } from '@phone/events';
import { nextTick, onBeforeUnmount } from 'vue';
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

/** Replaces this window's back action (the back key and the header's arrow). */
export function useBackAction(handler: () => void): void {
  const { host } = useClient();
  host.setBackHandler(handler);
  onBeforeUnmount(() => host.setBackHandler(null));
}

/** Resolves once what the component has just changed has been rendered and painted. */
export async function nextPaint(): Promise<void> {
  await nextTick();
  await new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 16);
  });
}
