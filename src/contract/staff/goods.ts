/**
 * Goods and stock in the console: the list with its search and filters, one commodity whole,
 * creating and changing one under its version, adjusting its stock by a signed amount, and
 * moving it first in the shop's order.
 */
import * as v from 'valibot';
import { MoneyData } from '../money';
import { MAX_INTEGER } from '../schema';
import { Flag, Id, Paging, StaffPage, Str, Whole, Yuan, staffEndpoint } from './schema';

/** The most units a commodity's stock may hold: more is a typing mistake. */
export const MAX_STOCK = 10_000_000;
/** The most points a commodity may cost. */
export const MAX_POINT_PRICE = 100_000_000;
export const NAME_MAX = 100;
export const SPEC_MAX = 100;
/** The description's markup, in characters. */
export const DETAIL_MAX = 50_000;
export const REASON_MAX = 100;
/** Pictures of the carousel besides the thumbnail. */
export const GALLERY_MAX = 4;
const PICTURE_PATH_MAX = 200;

/** The name of each field, in its messages and beside it in the form. */
export const GOODS_FIELD_LABELS = {
  name: '商品名称',
  spec: '规格',
  price: '价格',
  stock: '库存',
  pointPrice: '积分价',
  onSale: '上架',
  sort: '排序',
  thumbnail: '主图',
  gallery: '轮播图',
  detail: '商品详情',
} as const;
const L = GOODS_FIELD_LABELS;

export const GOODS_MSG = {
  conflict: '该商品已被他人修改，请刷新后再改',
  shortStock: '库存不足，调整后不能小于0',
  unknown: '商品不存在',
  zeroAmount: '调整数量不能为0',
  tooMuchStock: `调整后库存不能超过${MAX_STOCK}`,
} as const;

/** A text PostgreSQL can store (no NUL character), refused alike on both engines. */
export const storable = (label: string) =>
  v.check((text: string) => !text.includes('\u0000'), `${label}含有无法保存的字符`);

/**
 * A picture of the shop's store: a path relative to the image base, in segments of letters,
 * digits, "_", "-" and ".", never "." or ".." alone (no way out of the base, no other server).
 */
const PICTURE_PATH = /^(?!.*(?:^|\/)\.{1,2}(?:\/|$))[A-Za-z0-9_.-]+(?:\/[A-Za-z0-9_.-]+)*$/;
export const isPicturePath = (path: string) => path.length <= PICTURE_PATH_MAX && PICTURE_PATH.test(path);
export const PicturePath = (label: string) =>
  v.pipe(
    v.string(`请选择${label}`),
    v.trim(),
    v.minLength(1, `请选择${label}`),
    v.check(isPicturePath, `${label}不是本店的图片`),
  );

const Name = v.pipe(Str(L.name, NAME_MAX), storable(L.name));
const Spec = v.pipe(
  v.string(`${L.spec}格式不正确`),
  v.trim(),
  v.maxLength(SPEC_MAX, `${L.spec}不能超过${SPEC_MAX}个字`),
  storable(L.spec),
);
const Price = Yuan(L.price);
const Stock = Whole(L.stock, 0, MAX_STOCK);
/** A price in points from 1, or null (or "") for a commodity not sold for points. */
const PointPrice = v.pipe(
  v.union([v.null(), v.literal(''), v.number(), v.string()], `${L.pointPrice}格式不正确`),
  v.transform((raw) => (raw === '' ? null : raw)),
  v.union([v.null(), Whole(L.pointPrice, 1, MAX_POINT_PRICE)], `${L.pointPrice}格式不正确`),
);
const Sort = Whole(L.sort, -MAX_INTEGER, MAX_INTEGER);
const Gallery = v.pipe(
  v.array(PicturePath(L.gallery), `${L.gallery}格式不正确`),
  v.maxLength(GALLERY_MAX, `${L.gallery}最多${GALLERY_MAX}张`),
);
const Detail = v.pipe(
  v.string(`${L.detail}格式不正确`),
  v.maxLength(DETAIL_MAX, `${L.detail}不能超过${DETAIL_MAX}个字`),
  storable(L.detail),
);
const Version = Whole('版本', 1, Number.MAX_SAFE_INTEGER);

/** One row of the console's list. */
export const StaffCommodityItem = v.object({
  id: v.number(),
  name: v.string(),
  spec: v.string(),
  price: MoneyData,
  stock: v.number(),
  /** Null when it is not sold for points. */
  pointPrice: v.nullable(v.number()),
  onSale: v.boolean(),
  /** The shop's order: smaller first, then the id. */
  sort: v.number(),
  thumbnail: v.string(),
  version: v.number(),
  /** Units taken by orders that were not cancelled or closed. */
  sold: v.number(),
});
export type StaffCommodityItem = v.InferOutput<typeof StaffCommodityItem>;

/** One commodity whole, as the form edits it. */
export const StaffCommodity = v.object({
  ...StaffCommodityItem.entries,
  /** The description's markup, as it was saved. */
  detail: v.string(),
  /** The carousel's pictures, in order (at most GALLERY_MAX). */
  gallery: v.array(v.string()),
});
export type StaffCommodity = v.InferOutput<typeof StaffCommodity>;

/** Which goods the list shows by sale: all, those on sale, those off sale. */
export const SALE_FILTERS = ['', 'on', 'off'] as const;

const editable = {
  name: Name,
  spec: Spec,
  price: Price,
  stock: Stock,
  pointPrice: PointPrice,
  onSale: Flag(L.onSale),
  sort: Sort,
  thumbnail: PicturePath(L.thumbnail),
  gallery: Gallery,
  detail: Detail,
};

export const staffGoods = {
  list: staffEndpoint({
    path: '/commodities',
    method: 'GET',
    access: 'goods',
    input: v.object({
      /** Goods whose name holds this text. */
      keyword: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(30, '搜索内容不能超过30个字')), ''),
      onSale: v.optional(v.picklist(SALE_FILTERS, '上架状态格式不正确'), ''),
      /** Only goods whose stock is 0. */
      soldOut: v.optional(Flag('只看无库存'), false),
      /** Only goods with a price in points. */
      points: v.optional(Flag('只看积分商品'), false),
      ...Paging,
    }),
    reply: StaffPage(StaffCommodityItem),
  }),
  get: staffEndpoint({
    path: '/commodities/:id',
    method: 'GET',
    access: 'goods',
    input: v.object({ id: Id() }),
    reply: StaffCommodity,
  }),
  create: staffEndpoint({
    path: '/commodities',
    method: 'POST',
    access: 'goods',
    status: 201,
    input: v.object({
      name: editable.name,
      spec: v.optional(editable.spec, ''),
      price: editable.price,
      stock: editable.stock,
      pointPrice: v.optional(editable.pointPrice, null),
      onSale: v.optional(editable.onSale, false),
      /** Absent: after every other commodity. */
      sort: v.optional(editable.sort),
      thumbnail: editable.thumbnail,
      gallery: v.optional(editable.gallery, []),
      detail: v.optional(editable.detail, ''),
    }),
    reply: v.object({ id: v.number(), version: v.number() }),
  }),
  /** Any of the fields, with the version the form was opened at; 409 when it is not the latest. */
  update: staffEndpoint({
    path: '/commodities/:id',
    method: 'PATCH',
    access: 'goods',
    input: v.object({
      id: Id(),
      version: Version,
      name: v.optional(editable.name),
      spec: v.optional(editable.spec),
      price: v.optional(editable.price),
      stock: v.optional(editable.stock),
      pointPrice: v.optional(editable.pointPrice),
      onSale: v.optional(editable.onSale),
      sort: v.optional(editable.sort),
      thumbnail: v.optional(editable.thumbnail),
      gallery: v.optional(editable.gallery),
      detail: v.optional(editable.detail),
    }),
    reply: v.object({ version: v.number() }),
  }),
  /** The stock moved by a signed amount, with the reason; never below 0. */
  adjustStock: staffEndpoint({
    path: '/commodities/:id/stock-adjustments',
    method: 'POST',
    access: 'goods',
    status: 201,
    input: v.object({
      id: Id(),
      amount: v.pipe(
        Whole('调整数量', -MAX_STOCK, MAX_STOCK),
        v.check((n) => n !== 0, GOODS_MSG.zeroAmount),
      ),
      reason: v.pipe(Str('调整原因', REASON_MAX), storable('调整原因')),
    }),
    reply: v.object({ stock: v.number(), version: v.number() }),
  }),
  /** First in the shop's order: its sort becomes smaller than every other commodity's. */
  moveFirst: staffEndpoint({
    path: '/commodities/:id/move-first',
    method: 'POST',
    access: 'goods',
    input: v.object({ id: Id() }),
    reply: v.object({ sort: v.number(), version: v.number() }),
  }),
};
