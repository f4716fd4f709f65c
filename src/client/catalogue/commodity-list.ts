import type { ShownCommodity as Commodity } from '@contract/record-schemas';
import type { SentParams } from '@contract/schema';
import { commodityList, type CommoditySort } from '@contract/shop';
import { ref } from 'vue';
import { useClient } from '../core/context';
import { useListLoad } from '../core/list-load';
import { recordsIn } from '../core/records';

export interface CommodityListOptions {
  /** Commodities on the page: 8 on the home screen, 20 on the goods list. */
  pageSize: number;
  retryOnTimeout?: boolean;
  /** Told of every reply, a refusal included. */
  onReply?: () => void;
  /** The order and the search of the pages asked for next (the goods list); none: the shop's order. */
  query?: () => { sort: CommoditySort; keyword: string };
  /**
   * Pages follow one another (the goods list): a page shorter than the size the server applied
   * is the last. Without it the list is its first page (the home screen).
   */
  paged?: boolean;
}

const sentCount = (list: unknown) => (Array.isArray(list) ? list.length : 0);

/**
 * The shop's commodities, as the home screen and the goods list show them: a
 * refusal is a toast of its message ("201" included, no login prompt), and the price label of a
 * reply replaces the earlier one only when it is not empty.
 */
export function useCommodityList(options: CommodityListOptions) {
  const { send, dialogs } = useClient();
  const priceLabel = ref('');
  const list = useListLoad({
    request: (pageNo) => {
      const query = options.query?.();
      // The order and the search are sent only when they ask for something (the server reads an
      // absent key as empty), so the plain first page stays the home screen's call.
      const params = {
        'page.pageNo': pageNo,
        'page.pageSize': options.pageSize,
        ...(query?.sort ? { sort: query.sort } : {}),
        ...(query?.keyword ? { keyword: query.keyword } : {}),
      } as SentParams<typeof commodityList>;
      return send(commodityList, params);
    },
    retryOnTimeout: options.retryOnTimeout,
    read: (result): Commodity[] | null => {
      options.onReply?.();
      if (!result.success) {
        if (result.msg) dialogs.toast(result.msg);
        return null;
      }
      const records = result.data?.page?.dataList;
      if (!Array.isArray(records)) return null;
      if (result.data?.priceLabel) priceLabel.value = result.data.priceLabel;
      // A list entry that is no record (null, a number) is no commodity: the others still show.
      return recordsIn<Commodity>(records);
    },
    // Counted as sent, odd entries included, so that a full page still asks for the next.
    isLastPage: options.paged
      ? (_records, result) =>
          sentCount(result.data?.page?.dataList) < (Number(result.data?.page?.pageSize) || options.pageSize)
      : undefined,
  });
  return { ...list, priceLabel };
}
