import type { ApiResult, PagedList } from '@contract/envelope';
import { reactive } from 'vue';
import type { NativeDialogs } from '@phone/dialogs';
import { useClient } from '../core/context';
import { useListLoad } from '../core/list-load';
import type { Outcome } from '../core/request';
import { recordsIn } from '../core/records';

/*
 * How the club's screens take their replies: a refusal is a text toast of its `msg` (a
 * visitor's "201" included: the club has no login prompt), a request without a reply is only
 * logged.
 */

/** A request of the club that got no reply. */
export function logNoReply(what: string, outcome: Outcome<unknown>): void {
  if (!outcome.ok) console.warn(`club: ${what} got no reply (${outcome.failure.kind})`);
}

/** Shows a refusal's message; true when the reply is a success. */
export function acceptReply(dialogs: Pick<NativeDialogs, 'toast'>, result: ApiResult<unknown>): boolean {
  if (result.success) return true;
  if (result.msg) dialogs.toast(result.msg);
  return false;
}

/** A write of the club: true when it succeeded; otherwise the member saw the refusal, or it is logged. */
export function wrote(
  dialogs: Pick<NativeDialogs, 'toast'>,
  what: string,
  outcome: Outcome<unknown>,
): boolean {
  if (!outcome.ok) {
    logNoReply(what, outcome);
    return false;
  }
  return acceptReply(dialogs, outcome.result);
}

/**
 * The first page of a club list. The records drawn change only with a successful reply that
 * carries `page.dataList` (entries that are not records are left out); `onSuccess` hears of
 * every successful reply, with or without a list.
 */
export function useClubList<T extends object>(options: {
  what: string;
  request: () => Promise<Outcome<{ page: PagedList<T> }>>;
  onSuccess?: (records: T[] | null) => void;
}) {
  const { dialogs } = useClient();
  return useListLoad<T, { page: PagedList<T> }>({
    request: async () => {
      const outcome = await options.request();
      logNoReply(options.what, outcome);
      return outcome;
    },
    read: (result) => {
      if (!acceptReply(dialogs, result)) return null;
      const records = result.data?.page?.dataList;
      const list = Array.isArray(records) ? recordsIn<T>(records) : null;
      options.onSuccess?.(list);
      return list;
    },
  });
}

/**
 * The busy guard of a button that each entry of a list has (delete a post, remove a follow):
 * one request per entry at a time, after the runtime is ready; other entries stay free.
 */
export function useEntryGuard() {
  const { host } = useClient();
  const running = reactive(new Set<string>());
  return {
    busy: (id: unknown) => running.has(String(id)),
    async run(id: unknown, action: () => Promise<void>): Promise<void> {
      const key = String(id);
      if (running.has(key)) return;
      running.add(key);
      try {
        await host.ready();
        await action();
      } finally {
        running.delete(key);
      }
    },
  };
}
