import type { Commodity } from '../contract/records';
import { cached, type Db } from './db';

/** A commodity row as stored. */
export interface CommodityRow {
  id: number;
  name: string;
  spec: string;
  price_fen: number;
  inventory: number;
  thumbnail: string;
  gallery1: string;
  gallery2: string;
  gallery3: string;
  gallery4: string;
  detail: string;
  point_price: number | null;
}

/** Amounts are kept in fen and sent in yuan. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

export function toCommodity(row: CommodityRow): Commodity {
  const commodity: Commodity = {
    id: row.id,
    name: row.name,
    spec: row.spec,
    price: yuan(row.price_fen),
    thumbnail: row.thumbnail,
    gallery1: row.gallery1,
    gallery2: row.gallery2,
    gallery3: row.gallery3,
    gallery4: row.gallery4,
    inventory: row.inventory,
    detail: row.detail,
  };
  if (row.point_price !== null) commodity.pointPrice = row.point_price;
  return commodity;
}

export function shopSetting(db: Db, key: string, fallback = ''): string {
  const row = cached(db, 'SELECT value FROM shop_setting WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? fallback;
}

/** Shop setting: the order amount in yuan from which delivery costs nothing. */
export const FREE_DELIVERY_THRESHOLD_KEY = 'free_delivery_threshold';
/** The threshold when the setting is missing or unreadable; the client starts with the same figure. */
export const DEFAULT_FREE_DELIVERY_THRESHOLD = 100;

/** The free-delivery threshold in yuan. */
export function freeDeliveryThreshold(db: Db): number {
  const raw = shopSetting(db, FREE_DELIVERY_THRESHOLD_KEY).trim();
  const value = raw === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_FREE_DELIVERY_THRESHOLD;
}
