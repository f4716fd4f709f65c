/** The flash sale, the home screen's banners and the notices of its ticker, as staff edit them. */
import * as v from 'valibot';
import { MoneyData } from '../money';
import {
  Flag,
  Id,
  Paging,
  StaffPage,
  Str,
  Whole,
  Yuan,
  staffEndpoint,
  staffEndpointNoContent,
} from './schema';

const HH_MM = /^(\d{2}):(\d{2})$/;

/**
 * A time of day typed as "HH:MM", read as minutes of the day: "00:00" to "23:59", and "24:00"
 * too where `midnightEnds` (the end of a window that runs to midnight).
 */
export const TimeOfDay = (label: string, midnightEnds = false) =>
  v.pipe(
    v.string(`请填写${label}`),
    v.trim(),
    v.check((text) => text !== '', `请填写${label}`),
    v.transform((text) => {
      const m = HH_MM.exec(text);
      if (!m) return NaN;
      const [h, min] = [Number(m[1]), Number(m[2])];
      return min < 60 && (h < 24 || (midnightEnds && h === 24 && min === 0)) ? h * 60 + min : NaN;
    }),
    v.check((minute) => !Number.isNaN(minute), `${label}须为时间，如19:00`),
  );

/** Minutes of the day as the console shows them: 1140 → "19:00". */
export function timeOfDay(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
}

/** A calendar day "YYYY-MM-DD" that exists; empty or null: open (no limit on that side). */
export const OpenDay = (label: string) =>
  v.pipe(
    v.nullable(v.string(`${label}格式不正确`)),
    v.transform((raw) => (raw === null || raw.trim() === '' ? null : raw.trim())),
    v.check((day) => day === null || isCalendarDay(day), `${label}须为日期，如2027-01-31`),
  );

function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The most a flash sale's own stock may be. */
export const MAX_SECKILL_STOCK = 1_000_000;
export const SECKILL_LABEL_MAX = 30;

/** A flash sale as the console lists it. */
export const SeckillItem = v.object({
  id: v.number(),
  commodityId: v.number(),
  commodityName: v.string(),
  /** The commodity's shop price now. */
  commodityPrice: MoneyData,
  price: MoneyData,
  /** The shop price shown struck through on the phone: the commodity's price when last saved. */
  originalPrice: MoneyData,
  /** Units left to sell. */
  stock: v.number(),
  /** "HH:MM"; the end "24:00" for a window that runs to midnight. */
  startTime: v.string(),
  endTime: v.string(),
  /** "YYYY-MM-DD", or null for open. */
  startDate: v.nullable(v.string()),
  endDate: v.nullable(v.string()),
  /** As the staff wrote it; empty: the phone shows the daily window written out. */
  label: v.string(),
  /** What the phone shows under the price. */
  shownLabel: v.string(),
  active: v.boolean(),
});
export type SeckillItem = v.InferOutput<typeof SeckillItem>;

const seckillFields = {
  commodityId: Id('商品'),
  startTime: TimeOfDay('开始时间'),
  endTime: TimeOfDay('结束时间', true),
  startDate: OpenDay('开始日期'),
  endDate: OpenDay('结束日期'),
  price: Yuan('秒杀价'),
  stock: Whole('秒杀库存', 0, MAX_SECKILL_STOCK),
  label: v.pipe(
    v.string('活动说明格式不正确'),
    v.trim(),
    v.maxLength(SECKILL_LABEL_MAX, `活动说明不能超过${SECKILL_LABEL_MAX}个字`),
  ),
  active: Flag('启用'),
};
type SeckillFields = typeof seckillFields;

export const seckill = {
  list: staffEndpoint({
    path: '/seckill',
    method: 'GET',
    access: 'marketing',
    input: v.object({ ...Paging }),
    reply: StaffPage(SeckillItem),
  }),
  add: staffEndpoint({
    path: '/seckill',
    method: 'POST',
    access: 'marketing',
    status: 201,
    input: v.object({
      commodityId: seckillFields.commodityId,
      startTime: seckillFields.startTime,
      endTime: seckillFields.endTime,
      price: seckillFields.price,
      stock: seckillFields.stock,
      startDate: v.optional(seckillFields.startDate, null),
      endDate: v.optional(seckillFields.endDate, null),
      label: v.optional(seckillFields.label, ''),
      active: v.optional(seckillFields.active, true),
    }),
    reply: v.object({ id: v.number() }),
  }),
  /** Any of the fields; the stock given is what is left to sell from now on. */
  change: staffEndpoint({
    path: '/seckill/:id',
    method: 'PATCH',
    access: 'marketing',
    input: v.object({
      id: Id(),
      ...(Object.fromEntries(Object.entries(seckillFields).map(([k, schema]) => [k, v.optional(schema)])) as {
        [K in keyof SeckillFields]: v.OptionalSchema<SeckillFields[K], undefined>;
      }),
    }),
    reply: v.object({}),
  }),
  /** Removes a flash sale no order names; one with orders can only be ended (`active` false). */
  remove: staffEndpointNoContent({
    path: '/seckill/:id',
    method: 'DELETE',
    access: 'marketing',
    input: v.object({ id: Id() }),
  }),
};

/** A picture of the store, relative to `imgPath`: letters, digits, "-", "_", "." and "/", no "..". */
export const PicturePath = (label: string) =>
  v.pipe(
    Str(label, 200),
    v.check(
      (path) =>
        /^[A-Za-z0-9_-][A-Za-z0-9_./-]*$/.test(path) &&
        !path.split('/').some((p) => p === '..' || p === '.' || p === ''),
      `${label}须为图片库中的图片路径`,
    ),
  );

export const BannerItem = v.object({ id: v.number(), picUrl: v.string() });
export type BannerItem = v.InferOutput<typeof BannerItem>;

export const NoticeItem = v.object({ id: v.number(), text: v.string() });
export type NoticeItem = v.InferOutput<typeof NoticeItem>;

export const NOTICE_MAX = 100;
/** The most banners or notices the front holds. */
export const FRONT_LIST_MAX = 50;

/** The ids of a list, all of them, in their new order. */
const Order = v.object({
  ids: v.pipe(v.array(Id(), '请给出新的顺序'), v.maxLength(FRONT_LIST_MAX, '顺序中的条目过多')),
});

export const banners = {
  list: staffEndpoint({
    path: '/banners',
    method: 'GET',
    access: 'marketing',
    input: v.object({}),
    reply: v.object({ items: v.array(BannerItem) }),
  }),
  /** A new banner goes last. */
  add: staffEndpoint({
    path: '/banners',
    method: 'POST',
    access: 'marketing',
    status: 201,
    input: v.object({ picUrl: PicturePath('轮播图图片') }),
    reply: v.object({ id: v.number() }),
  }),
  order: staffEndpoint({
    path: '/banners/order',
    method: 'PUT',
    access: 'marketing',
    input: Order,
    reply: v.object({}),
  }),
  remove: staffEndpointNoContent({
    path: '/banners/:id',
    method: 'DELETE',
    access: 'marketing',
    input: v.object({ id: Id() }),
  }),
};

const NoticeText = Str('公告内容', NOTICE_MAX);

export const notices = {
  list: staffEndpoint({
    path: '/notices',
    method: 'GET',
    access: 'marketing',
    input: v.object({}),
    reply: v.object({ items: v.array(NoticeItem) }),
  }),
  /** A new notice goes last. */
  add: staffEndpoint({
    path: '/notices',
    method: 'POST',
    access: 'marketing',
    status: 201,
    input: v.object({ text: NoticeText }),
    reply: v.object({ id: v.number() }),
  }),
  change: staffEndpoint({
    path: '/notices/:id',
    method: 'PATCH',
    access: 'marketing',
    input: v.object({ id: Id(), text: NoticeText }),
    reply: v.object({}),
  }),
  order: staffEndpoint({
    path: '/notices/order',
    method: 'PUT',
    access: 'marketing',
    input: Order,
    reply: v.object({}),
  }),
  remove: staffEndpointNoContent({
    path: '/notices/:id',
    method: 'DELETE',
    access: 'marketing',
    input: v.object({ id: Id() }),
  }),
};
