import type { ApiResult } from '@contract/index';
import { computed, ref, shallowRef } from 'vue';
import type { Outcome } from './request';
import { TimeoutRetry } from './retry';

/**
 * Where a list load stands:
 * - idle: nothing asked yet, or more pages to come;
 * - loading: a request runs;
 * - done: the last page is in;
 * - error: the last load brought no records (no reply, a refusal, a reply without a list).
 */
export type ListState = 'idle' | 'loading' | 'done' | 'error';

export interface ListLoadOptions<T, D> {
  /** Sends the request for a page, counted from 1. */
  request(pageNo: number): Promise<Outcome<D>>;
  /**
   * Reads a reply: its records, or null when it brings none. Whatever the member is told of a
   * reply (a refusal's toast, a label that comes with the list) is said here.
   */
  read(result: ApiResult<D>, pageNo: number): T[] | null;
  /** Whether the page just read was the last; without it a list has one page. */
  isLastPage?(records: T[], result: ApiResult<D>): boolean;
  /** Sends again after a timeout, as the retry rule allows (the home screen's lists). */
  retryOnTimeout?: boolean;
}

/**
 * The records of a list and the state of its loading, in the manner of a paginator. A screen
 * with one page calls `reload`; a paged screen hands `loading`, `finished`, `error` and
 * `loadMore` to Vant's List. The records drawn stay until a load brings others.
 */
export function useListLoad<T, D>(options: ListLoadOptions<T, D>) {
  const state = ref<ListState>('idle');
  const items = shallowRef<T[]>([]);
  /** Changes each time the records are drawn anew, so that a keyed container is rebuilt. */
  const drawKey = ref(0);
  const retry = new TimeoutRetry();
  let pageNo = 0;
  /** Counts the restarts; a page asked for before the latest one is dropped when it comes. */
  let generation = 0;

  function draw(records: T[]) {
    items.value = records;
    drawKey.value++;
  }

  async function loadPage(page: number): Promise<void> {
    const asked = generation;
    state.value = 'loading';
    const attempt = () => options.request(page);
    const outcome = await (options.retryOnTimeout ? retry.run(attempt) : attempt());
    if (asked !== generation) return;
    take(outcome, page);
  }

  /** What the request for a page came back with. */
  function take(outcome: Outcome<D>, page: number): void {
    const records = outcome.ok ? options.read(outcome.result, page) : null;
    if (!outcome.ok || records === null) {
      state.value = 'error';
      return;
    }
    pageNo = page;
    draw(page === 1 ? records : [...items.value, ...records]);
    state.value = options.isLastPage?.(records, outcome.result) === false ? 'idle' : 'done';
  }

  /** Loads the first page again, replacing the records; nothing while a load runs. */
  function reload(): Promise<void> {
    if (state.value === 'loading') return Promise.resolve();
    return loadPage(1);
  }

  /** Loads the next page (again after an error); nothing while a load runs or when done. */
  function loadMore(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve();
    return loadPage(pageNo + 1);
  }

  /**
   * Starts over from the first page at once (a list whose filter changed): the records go, a
   * load under way is not waited for, and its page is dropped when it comes.
   */
  function restart(): Promise<void> {
    generation++;
    pageNo = 0;
    draw([]);
    return loadPage(1);
  }

  /**
   * The first page from a reply already in hand (one that came with the page itself), taken at
   * once as if its request had just come back, so that the screen's first render shows it.
   */
  function takeFirstPage(outcome: Outcome<D>): void {
    generation++;
    take(outcome, 1);
  }

  /** Draws the records held anew, without a request. */
  function redraw(): void {
    draw(items.value);
  }

  return {
    state,
    items,
    drawKey,
    reload,
    loadMore,
    restart,
    takeFirstPage,
    redraw,
    loading: computed(() => state.value === 'loading'),
    finished: computed(() => state.value === 'done'),
    error: computed(() => state.value === 'error'),
  };
}
