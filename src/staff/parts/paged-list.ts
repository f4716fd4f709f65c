/**
 * A page of a list the console shows: its rows, how many there are in all, the page and its size,
 * whether it is loading and what went wrong. `load` asks for the current page (the fetch reads
 * the page's own filters); `search` starts again from page 1. A failure keeps the rows shown and
 * sets `loadError` to the message to show.
 */
import { ref, type Ref } from 'vue';

export interface PagedList<T> {
  rows: Ref<T[]>;
  total: Ref<number>;
  page: Ref<number>;
  pageSize: Ref<number>;
  loading: Ref<boolean>;
  loadError: Ref<string>;
  load(): Promise<void>;
  search(): Promise<void>;
}

export function usePagedList<T>(
  fetchPage: (page: number, pageSize: number) => Promise<{ items: T[]; total: number }>,
  options: { page?: number; pageSize?: number } = {},
): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(options.page ?? 1);
  const pageSize = ref(options.pageSize ?? 20);
  const loading = ref(false);
  const loadError = ref('');

  async function load() {
    loading.value = true;
    try {
      const reply = await fetchPage(page.value, pageSize.value);
      rows.value = reply.items;
      total.value = reply.total;
      loadError.value = '';
    } catch (err) {
      loadError.value = (err as Error).message;
    } finally {
      loading.value = false;
    }
  }

  return {
    rows,
    total,
    page,
    pageSize,
    loading,
    loadError,
    load,
    search() {
      page.value = 1;
      return load();
    },
  };
}

/**
 * Names the page-size choice of an `el-pagination` inside `root`, which Element Plus leaves
 * without one (axe-core's "label" rule).
 */
export function namePageSizes(root: HTMLElement | undefined): void {
  root?.querySelector('.el-pagination__sizes input')?.setAttribute('aria-label', '每页条数');
}
