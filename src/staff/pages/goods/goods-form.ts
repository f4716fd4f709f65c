/**
 * The goods form's model: what the form holds, what a save sends (on a change, only the fields
 * staff changed, with the version the form was opened at), which field a server's refusal belongs
 * beside, and the description's preview, cleaned as the phone cleans it.
 */
import DOMPurify from 'dompurify';
import { shopMarkupPolicy } from '@client/core/shop-markup';
import { GOODS_FIELD_LABELS, type StaffCommodity, type staffGoods } from '@contract/staff/goods';
import { MAX_PRICE_YUAN, type StaffInput } from '@contract/staff/schema';
import { IMAGES_PATH } from '../../parts/pictures';

export interface GoodsForm {
  name: string;
  spec: string;
  /** Yuan as typed: "128.00". */
  price: string;
  stock: number;
  /** Empty (a cleared number field gives null): not sold for points. */
  pointPrice: number | null | undefined;
  onSale: boolean;
  /** Empty: a new commodity comes after every other, a saved one keeps its place. */
  sort: number | null | undefined;
  thumbnail: string;
  gallery: string[];
  detail: string;
}

export type GoodsField = keyof GoodsForm;

export const emptyForm = (): GoodsForm => ({
  name: '',
  spec: '',
  price: '',
  stock: 0,
  pointPrice: undefined,
  onSale: false,
  sort: undefined,
  thumbnail: '',
  gallery: [],
  detail: '',
});

export const formOf = (c: StaffCommodity): GoodsForm => ({
  name: c.name,
  spec: c.spec,
  price: c.price,
  stock: c.stock,
  pointPrice: c.pointPrice ?? undefined,
  onSale: c.onSale,
  sort: c.sort,
  thumbnail: c.thumbnail,
  gallery: [...c.gallery],
  detail: c.detail,
});

const cleanGallery = (gallery: string[]) => gallery.map((p) => p.trim()).filter(Boolean);

/** What a new commodity is created with. */
export function createInput(form: GoodsForm): StaffInput<typeof staffGoods.create> {
  return {
    name: form.name,
    spec: form.spec,
    price: form.price,
    stock: form.stock,
    pointPrice: form.pointPrice ?? null,
    onSale: form.onSale,
    sort: form.sort ?? undefined,
    thumbnail: form.thumbnail,
    gallery: cleanGallery(form.gallery),
    detail: form.detail,
  };
}

type Changes = Omit<StaffInput<typeof staffGoods.update>, 'id' | 'version'>;

/** The fields of the form that differ from the commodity as it was loaded. */
export function changedFields(loaded: StaffCommodity, form: GoodsForm): Changes {
  const was = formOf(loaded);
  const changes: Changes = {};
  if (form.name.trim() !== was.name) changes.name = form.name;
  if (form.spec.trim() !== was.spec) changes.spec = form.spec;
  if (form.price.trim() !== was.price) changes.price = form.price;
  if (form.stock !== was.stock) changes.stock = form.stock;
  if ((form.pointPrice ?? null) !== (was.pointPrice ?? null)) changes.pointPrice = form.pointPrice ?? null;
  if (form.onSale !== was.onSale) changes.onSale = form.onSale;
  if (form.sort != null && form.sort !== was.sort) changes.sort = form.sort;
  if (form.thumbnail.trim() !== was.thumbnail) changes.thumbnail = form.thumbnail;
  const gallery = cleanGallery(form.gallery);
  if (gallery.join('\n') !== was.gallery.join('\n')) changes.gallery = gallery;
  if (form.detail !== was.detail) changes.detail = form.detail;
  return changes;
}

const FIELDS = Object.keys(GOODS_FIELD_LABELS) as GoodsField[];

/**
 * The field a refusal of the server names ("价格不能为负数" → price), by the labels its messages
 * carry; null for a refusal of the whole save (a conflict, a lost session).
 */
export function fieldOfMessage(message: string): GoodsField | null {
  // The longest label first, so that "商品名称" is not taken for another field's part.
  const byLength = [...FIELDS].sort((a, b) => GOODS_FIELD_LABELS[b].length - GOODS_FIELD_LABELS[a].length);
  return byLength.find((field) => message.includes(GOODS_FIELD_LABELS[field])) ?? null;
}

/** The form's own check of a price, the same as the server's, before anything is sent. */
export function priceProblem(text: string): string | null {
  const price = text.trim();
  if (!price) return '请填写价格';
  if (price.startsWith('-')) return '价格不能为负数';
  if (!/^\d+(\.\d{1,2})?$/.test(price)) return '价格须为金额，最多两位小数';
  if (Number(price) > MAX_PRICE_YUAN) return `价格不能超过${MAX_PRICE_YUAN}元`;
  return null;
}

const policy = shopMarkupPolicy(new URL(IMAGES_PATH, globalThis.location?.origin ?? 'http://localhost').href);

/** The description as the phone shows it: the phone's own sanitiser with the phone's policy. */
export function previewMarkup(markup: string): string {
  return DOMPurify.sanitize(markup, policy) as string;
}
