/**
 * The flash sale's form: its fields as the console edits them, what it sends for a new sale and
 * for a change (only the fields changed, so that a stock left alone is not set back over the
 * units sold meanwhile), and the label the phone shows when none is written.
 */
import type { SeckillItem } from '@contract/staff/marketing';

export interface SeckillForm {
  commodityId: number | undefined;
  price: string;
  stock: number | undefined;
  startTime: string;
  endTime: string;
  /** [start, end] as "YYYY-MM-DD", or null: every day. */
  dates: [string, string] | null;
  label: string;
  active: boolean;
}

export const emptySeckillForm = (): SeckillForm => ({
  commodityId: undefined,
  price: '',
  stock: undefined,
  startTime: '19:00',
  endTime: '21:00',
  dates: null,
  label: '',
  active: true,
});

export function formOf(item: SeckillItem): SeckillForm {
  return {
    commodityId: item.commodityId,
    price: item.price,
    stock: item.stock,
    startTime: item.startTime,
    endTime: item.endTime,
    dates: item.startDate && item.endDate ? [item.startDate, item.endDate] : null,
    label: item.label,
    active: item.active,
  };
}

/** What the form sends, by the API's names. */
export function seckillInput(form: SeckillForm) {
  return {
    commodityId: form.commodityId ?? 0,
    price: form.price.trim(),
    stock: form.stock ?? -1,
    startTime: form.startTime,
    endTime: form.endTime,
    startDate: form.dates?.[0] ?? null,
    endDate: form.dates?.[1] ?? null,
    label: form.label.trim(),
    active: form.active,
  };
}

type SeckillInput = ReturnType<typeof seckillInput>;

/** The fields of `form` that differ from the sale as it was loaded. */
export function seckillChanges(loaded: SeckillItem, form: SeckillForm): Partial<SeckillInput> {
  const before = seckillInput(formOf(loaded));
  const after = seckillInput(form);
  // Written "99.5" or "99.50", the same price.
  const samePrice = Number(before.price) === Number(after.price) && after.price !== '';
  return Object.fromEntries(
    (Object.keys(after) as (keyof SeckillInput)[])
      .filter((key) => (key === 'price' ? !samePrice : before[key] !== after[key]))
      .map((key) => [key, after[key]]),
  ) as Partial<SeckillInput>;
}

/** The line the phone shows under the price when the sale has no label of its own. */
export const defaultLabel = (startTime: string, endTime: string) => `每天${startTime}-${endTime}秒杀抢购`;

/** A commodity's name as text: the shop writes names as markup. */
export function plainName(markup: string): string {
  if (typeof DOMParser === 'undefined') return markup.replace(/<[^>]*>/g, '');
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}
