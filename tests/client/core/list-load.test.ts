/*
 * Drives the paged-list loader with scripted answers and checks which page numbers it asks for,
 * which records it keeps and which state it ends in. request fetches one page, read takes the
 * records out or gives null for a refusal, and isLastPage decides whether the list is done.
 * loadMore appends the next page and reload replaces the records from page one, both giving way to
 * a load under way; restart does not wait, and discards the answer still on its way.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult, PagedList } from '../../../src/contract/index';
import { useListLoad } from '../../../src/client/core/list-load';
import type { FailureKind, Outcome } from '../../../src/client/core/request';

type Page = { page: PagedList<number> };
type Answer = number[] | FailureKind | 'refused';

/** A list of pages of two; each request takes the next scripted answer. */
function pagedList(answers: Answer[], retryOnTimeout = false) {
  const asked: number[] = [];
  const list = useListLoad<number, Page>({
    request: async (pageNo): Promise<Outcome<Page>> => {
      asked.push(pageNo);
      // A script that has run out answers with an empty page, which isLastPage takes as the end.
      const answer = answers.shift() ?? [];
      // The transport succeeded and the server said no, so ok is true and read has to turn
      // success: false into null.
      if (answer === 'refused') return { ok: true, result: { success: false, msg: '系统繁忙' } };
      if (typeof answer === 'string') return { ok: false, failure: { kind: answer } };
      return {
        ok: true,
        result: { success: true, data: { page: { dataList: answer, pageSize: 2, totalCount: 5 } } },
      };
    },
    read: (result: ApiResult<Page>) => (result.success ? (result.data?.page.dataList ?? null) : null),
    isLastPage: (records) => records.length < 2,
    retryOnTimeout,
  });
  return { list, asked };
}

describe('list loading', () => {
  it('pages on until a short page, then is done and asks no more', async () => {
    const { list, asked } = pagedList([[1, 2], [3, 4], [5]]);
    expect(list.state.value).toBe('idle');
    // Full pages leave the list idle and the one-record page [5] ends it; the fourth loadMore
    // sends nothing, so asked stops at 3.
    for (const state of ['idle', 'idle', 'done', 'done']) {
      await list.loadMore();
      expect(list.state.value).toBe(state);
    }
    expect(list.items.value).toEqual([1, 2, 3, 4, 5]);
    expect(list.finished.value).toBe(true);
    expect(asked).toEqual([1, 2, 3]);
  });

  it.each([
    ['a transport failure', 'error' as const],
    ['a refusal', 'refused' as const],
  ])('after %s keeps the records and asks for the same page again', async (_name, failure) => {
    const { list, asked } = pagedList([[1, 2], failure, [3]]);
    await list.loadMore();
    await list.loadMore();
    expect(list.error.value).toBe(true);
    expect(list.items.value).toEqual([1, 2]);
    await list.loadMore();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.items.value).toEqual([1, 2, 3]);
  });

  it('reload starts at the first page and replaces the records; a load under way is not doubled', async () => {
    const { list, asked } = pagedList([[1, 2], [3, 4], [9]]);
    await list.loadMore();
    await list.loadMore();
    const first = list.reload();
    // Called before the first reload is awaited, so this and the loadMore below meet a load under
    // way and send nothing.
    void list.reload();
    void list.loadMore();
    await first;
    expect(asked).toEqual([1, 2, 1]);
    expect(list.items.value).toEqual([9]);
    expect(list.state.value).toBe('done');
  });

  it('retries a timeout three times when asked to, then fails', async () => {
    // One reload uses up all four timeouts, the first try and three retries; [1] is left for the
    // second reload.
    const { list, asked } = pagedList(['timeout', 'timeout', 'timeout', 'timeout', [1]], true);
    await list.reload();
    expect(asked).toHaveLength(4);
    expect(list.state.value).toBe('error');
    await list.reload();
    expect(list.items.value).toEqual([1]);
  });

  it('restart drops the records at once and the page still on its way when it comes', async () => {
    const late: ((page: number[]) => void)[] = [];
    const asked: number[] = [];
    const list = useListLoad<number, Page>({
      request: (pageNo) =>
        new Promise((resolve) => {
          asked.push(pageNo);
          late.push((dataList) =>
            resolve({
              ok: true,
              result: { success: true, data: { page: { dataList, pageSize: 2, totalCount: 9 } } },
            }),
          );
        }),
      read: (result) => result.data?.page.dataList ?? null,
      isLastPage: (records) => records.length < 2,
    });
    const first = list.reload();
    late[0]([1, 2]);
    await first;
    const second = list.loadMore();
    const fresh = list.restart();
    expect(list.items.value).toEqual([]);
    expect(list.state.value).toBe('loading');
    // Page 2 of the old list arrives after restart has already asked for page 1; its records must
    // not land in the new list.
    late[1]([3, 4]);
    await second;
    expect(list.items.value).toEqual([]);
    late[2]([7]);
    await fresh;
    expect(asked).toEqual([1, 2, 1]);
    expect(list.items.value).toEqual([7]);
    expect(list.state.value).toBe('done');
  });
});
