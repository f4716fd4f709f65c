import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The shop's tables as the query layer sees them, one interface per table. Times are
 * milliseconds since the epoch by the server clock; amounts are whole fen; flags are 0 or 1.
 * Columns with a default in the schema are `Generated` (optional on insert).
 */
export interface Tables {
  commodity: CommodityTable;
  banner: BannerTable;
  notice: NoticeTable;
  shop_setting: ShopSettingTable;
  session: SessionTable;
  member: MemberTable;
  verification_code: VerificationCodeTable;
  sms_send: SmsSendTable;
  sms_outbox: SmsOutboxTable;
  login_failure: LoginFailureTable;
  cart_item: CartItemTable;
  seckill_activity: SeckillActivityTable;
  data_version: DataVersionTable;
}

export interface CommodityTable {
  id: Generated<number>;
  name: string;
  spec: Generated<string>;
  price_fen: number;
  inventory: Generated<number>;
  thumbnail: string;
  gallery1: Generated<string>;
  gallery2: Generated<string>;
  gallery3: Generated<string>;
  gallery4: Generated<string>;
  detail: Generated<string>;
  point_price: number | null;
  on_sale: Generated<number>;
  sort: Generated<number>;
}

export interface BannerTable {
  id: Generated<number>;
  pic_url: string;
  sort: Generated<number>;
}

export interface NoticeTable {
  id: Generated<number>;
  text: string;
  sort: Generated<number>;
}

export interface ShopSettingTable {
  key: string;
  value: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie's id (base64url); the id itself is never stored. */
  id: string;
  /** The session's values as JSON. */
  data: string;
  expires_at: number;
  /** The member logged in on it, so that a password change can end the member's sessions. */
  member_id: number | null;
}

export interface MemberTable {
  id: Generated<number>;
  /** The mobile number. */
  login_name: string;
  nickname: string;
  /** "scrypt$N$r$p$salt$hash". */
  password_hash: string;
  head_picture: Generated<string>;
  /** The member's own invitation code. */
  shopsharecode: string;
  inviter_id: number | null;
  platform: Generated<string>;
  created_at: number;
}

export interface VerificationCodeTable {
  /** The random key the visitor's session holds. */
  owner: string;
  purpose: 'image' | 'register' | 'findPwd';
  mobile: Generated<string>;
  /** HMAC-SHA-256 of purpose, mobile and code under a key from the server secret, in hex. */
  code_hash: string;
  /** The code itself, outside production only (tests read the image code). */
  dev_code: string | null;
  attempts: Generated<number>;
  expires_at: number;
}

export interface SmsSendTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  sent_at: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  purpose: string;
  created_at: number;
}

export interface LoginFailureTable {
  id: Generated<number>;
  login_name: string;
  remote_address: string;
  created_at: number;
}

export interface CartItemTable {
  id: Generated<number>;
  member_id: number;
  commodity_id: number;
  quantity: number;
  created_at: number;
}

export interface SeckillActivityTable {
  id: Generated<number>;
  commodity_id: number;
  price_fen: number;
  original_price_fen: Generated<number>;
  stock: Generated<number>;
  /** Minutes of the day, server time zone. */
  start_minute: Generated<number>;
  end_minute: Generated<number>;
  active: Generated<number>;
  /** 'YYYY-MM-DD', inclusive; null = open. */
  start_date: string | null;
  end_date: string | null;
}

/** A number raised with every change to a kind of data (triggers keep it); copies check it. */
export interface DataVersionTable {
  name: 'catalogue';
  version: number;
}

export type CommodityRow = Selectable<CommodityTable>;
export type MemberRow = Selectable<MemberTable>;
export type NewMemberRow = Insertable<MemberTable>;
export type SeckillActivityRow = Selectable<SeckillActivityTable>;
