import { defineComponent, h, nextTick, ref, shallowRef, watch, type Component } from 'vue';

/**
 * A module that a window loads on first use, not with its page: the code of a popup shown
 * after a tap, the markup cleaner, the region data. `load()` fetches it once (again after a
 * failed fetch); `now` is the module once it has come.
 */
export interface Deferred<T> {
  readonly now: T | null;
  load(): Promise<T>;
}

const declared = new Set<Deferred<unknown>>();

/** Declares a module loaded later (`loader` is `() => import('…')`). */
export function deferred<T>(loader: () => Promise<T>): Deferred<T> {
  let module: T | null = null;
  let loading: Promise<T> | null = null;
  const part: Deferred<T> = {
    get now() {
      return module;
    },
    load() {
      loading ??= loader().then(
        (m) => (module = m),
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
  declared.add(part);
  return part;
}

/** Loads every deferred module declared so far (a screen test starts with them in place). */
export async function loadEveryDeferred(): Promise<void> {
  await Promise.all([...declared].map((part) => part.load()));
}

/** How long an idle preload waits at the most for the page to be idle. */
const IDLE_WAIT_MS = 1000;

/** Runs `task` once the page is idle: after the screen is up and its first work is done. */
export function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 1);
}

/** Fetches a deferred module when the page is idle, so that its first use finds it there. */
export function preloadWhenIdle(part: Deferred<unknown>): void {
  if (part.now === null) whenIdle(() => void part.load().catch(() => undefined));
}

/**
 * A popup (a component with a `show` model) whose code comes later. Until it has come nothing
 * is drawn; it is fetched when the page is idle and mounted hidden, or at once when asked to
 * show. A popup asked to show before its code was there is mounted hidden first and shown a
 * tick later, so that it opens as it would have with its code in the page from the start.
 */
export function lazyPopup<C extends Component>(part: Deferred<{ default: C }>): C {
  return defineComponent({
    name: 'LazyPopup',
    inheritAttrs: false,
    props: { show: { type: Boolean, default: false } },
    setup(props, { attrs, slots }) {
      const popup = shallowRef<Component | null>(part.now?.default ?? null);
      // The `show` handed to the popup: the parent's, from one tick after the popup mounted.
      const shown = ref(popup.value !== null && props.show);
      const load = () =>
        part.load().then(
          (m) => {
            popup.value = m.default;
            void nextTick(() => (shown.value = props.show));
          },
          () => undefined,
        );
      watch(
        () => props.show,
        (show) => {
          if (popup.value) shown.value = show;
          else if (show) void load();
        },
      );
      if (!popup.value) {
        if (props.show) void load();
        else whenIdle(() => void load());
      }
      return () => (popup.value ? h(popup.value, { ...attrs, show: shown.value }, slots) : null);
    },
  }) as unknown as C;
}
