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
