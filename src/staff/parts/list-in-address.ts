/**
 * A paged list whose filters and page live in the page's address, so that a search can be
 * linked and the back button returns to it: `remember()` writes them there (the list loads
 * again from the address's change), `search()` does so from page 1, `clear()` with the empty
 * filters. A change of the address (back, forward, a link) takes its filters and loads.
 */
import { reactive, watch, type UnwrapNestedRefs } from 'vue';
import { useRoute, useRouter, type LocationQuery } from 'vue-router';
import { usePagedList, type PagedList } from './paged-list';

const DEFAULT_PAGE_SIZE = 20;

/** A query value as text ('' when absent or repeated). */
export const queryText = (value: unknown) => (typeof value === 'string' ? value : '');

export interface ListInAddress<F extends object, T> extends Omit<PagedList<T>, 'search'> {
  filters: UnwrapNestedRefs<F>;
  remember(): void;
  search(): void;
  clear(): void;
}

export function useListInAddress<F extends object, T>(options: {
  /** The filters an address names (absent ones empty). */
  filtersOf: (query: LocationQuery) => F;
  /** The filters as query values; empty filters are left out. */
  queryOf: (filters: F) => Record<string, string>;
  fetchPage: (filters: F, page: number, pageSize: number) => Promise<{ items: T[]; total: number }>;
}): ListInAddress<F, T> {
  const route = useRoute();
  const router = useRouter();
  const filters = reactive(options.filtersOf(route.query)) as UnwrapNestedRefs<F>;
  const list = usePagedList<T>((page, pageSize) => options.fetchPage(filters as F, page, pageSize), {
    page: Number(queryText(route.query.page)) || 1,
    pageSize: Number(queryText(route.query.pageSize)) || DEFAULT_PAGE_SIZE,
  });

  function remember() {
    const query = options.queryOf(filters as F);
    if (list.page.value > 1) query.page = String(list.page.value);
    if (list.pageSize.value !== DEFAULT_PAGE_SIZE) query.pageSize = String(list.pageSize.value);
    const same =
      Object.keys(query).length === Object.keys(route.query).length &&
      Object.entries(query).every(([k, value]) => route.query[k] === value);
    // The same address again (查询 pressed twice): no navigation, so load here.
    if (same) void list.load();
    else void router.replace({ query });
  }

  watch(
    () => route.query,
    (query) => {
      Object.assign(filters, options.filtersOf(query));
      list.page.value = Number(queryText(query.page)) || 1;
      list.pageSize.value = Number(queryText(query.pageSize)) || DEFAULT_PAGE_SIZE;
      void list.load();
    },
  );

  function search() {
    list.page.value = 1;
    remember();
  }

  return {
    ...list,
    filters,
    remember,
    search,
    clear() {
      Object.assign(filters, options.filtersOf({}));
      search();
    },
  };
}
