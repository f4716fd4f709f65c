import type { Commodity } from '@contract/records';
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
}

/**
 * The first page of the shop's commodities, as the home screen and the goods list show it: a
 * refusal is a toast of its message ("201" included, no login prompt), and the price label of a
 * reply replaces the earlier one only when it is not empty.
 */
export function useCommodityList(options: CommodityListOptions) {
  const { send, dialogs } = useClient();
  const priceLabel = ref('');
  const list = useListLoad({
    request: (pageNo) =>
      send('/vlshop/commodity/list.do', { 'page.pageNo': pageNo, 'page.pageSize': options.pageSize }),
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
  });
  return { ...list, priceLabel };
}
