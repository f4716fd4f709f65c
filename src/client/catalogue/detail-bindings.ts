import type { ShownCommodity as Commodity } from '@contract/record-schemas';
import { computed, ref, shallowRef } from 'vue';
import { DEFAULT_FREE_DELIVERY_FIGURE, asReceived, yuanFigure } from '../core/amounts';
import { useClient } from '../core/context';
import { carouselPictures, isNonZero } from './display';

/** "快递:订单满" + threshold + "元包邮", the threshold as a figure ("100.00" reads "100"). */
export function deliveryNoteOf(threshold: string): string {
  return '快递:订单满' + threshold + '元包邮';
}

/** "库存: " + the inventory as received; nothing while no commodity is shown. */
export function stockNoteOf(commodity: Commodity | null): string {
  return commodity ? '库存: ' + asReceived(commodity.inventory) : '';
}

/**
 * Where the commodity of the screen stands: its request runs (also before the first one, on a
 * window preloaded empty), it came, or the last request brought none (no reply, no data, no
 * commodity).
 */
export type CommodityLoadState = 'loading' | 'loaded' | 'failed';

/**
 * What the goods detail's buttons answer instead of acting: the commodity is still loading, it
 * did not load, or it is sold out (no stock, or none received); null when it can be bought.
 */
export function unavailableMessage(state: CommodityLoadState, held: Commodity | null): string | null {
  if (state === 'loading') return '商品加载中，请稍候';
  if (state === 'failed' || !held) return '商品加载失败，请重试';
  return Number(held.inventory) > 0 ? null : '已售完';
}

export interface DetailBindingOptions {
  /** The carousel shows the gallery only; otherwise the thumbnail stands in for an empty one. */
  galleryOnly: boolean;
  /** The delivery note has no number until the first reply (the flash sale). */
  blankNoteBeforeReply?: boolean;
}

/**
 * What the goods detail and the flash sale show of a commodity reply: the commodity with its
 * carousel, and the delivery note with the last non-zero threshold received (100 before any).
 */
export function useDetailBindings(options: DetailBindingOptions) {
  const { settings } = useClient();
  const shown = shallowRef<Commodity | null>(null);
  const pictures = ref<string[]>([]);
  const carouselKey = ref(0);
  const threshold = ref<string>(DEFAULT_FREE_DELIVERY_FIGURE);
  const replied = ref(false);
  const loadState = ref<CommodityLoadState>('loading');
  const deliveryNote = computed(() =>
    deliveryNoteOf(replied.value || !options.blankNoteBeforeReply ? threshold.value : ''),
  );

  /** A reply's threshold: a present, non-zero one replaces the last, any other keeps it. */
  function takeThreshold(value: unknown) {
    replied.value = true;
    if (isNonZero(value)) threshold.value = yuanFigure(value);
  }

  /** Writes a commodity into the page and rebuilds the carousel. */
  function bindCommodity(commodity: Commodity) {
    pictures.value = carouselPictures(commodity, !options.galleryOnly).map((path) => settings.imgPath + path);
    carouselKey.value++;
    shown.value = commodity;
  }

  /** The props of the upper part, `CommodityBody`. */
  const body = computed(() => ({
    pictures: pictures.value,
    carouselKey: carouselKey.value,
    commodity: shown.value,
    deliveryNote: deliveryNote.value,
    loadState: loadState.value,
  }));

  return { shown, body, loadState, takeThreshold, bindCommodity };
}
