import type { ColumnType, Generated, Selectable } from 'kysely';
import type { OrderKind, OrderMoveName, OrderStatusCode } from '@contract/order-life';
import type { Fen } from '../amounts';

/**
 * The shop's tables as the query layer sees them, one interface per table. Times are
 * milliseconds since the epoch by the server clock; amounts are whole fen; flags are 0 or 1.
 * Columns with a default in the schema are `Generated` (optional on insert).
 */

/** An amount column (whole fen in an integer column): read as `Fen`, written from any integer. */
type FenColumn = ColumnType<Fen, number, number>;
/** An amount column with a default in the schema. */
type FenColumnWithDefault = ColumnType<Fen, number | undefined, number>;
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
  gift_lookup: GiftLookupTable;
  login_attempt: LoginAttemptTable;
  cart_item: CartItemTable;
  seckill_activity: SeckillActivityTable;
  tiezi: TieziTable;
  tiezi_comment: TieziCommentTable;
  member_attention: MemberAttentionTable;
  member_address: MemberAddressTable;
  goods_order: GoodsOrderTable;
  goods_order_line: GoodsOrderLineTable;
  order_event: OrderEventTable;
  reg_gift_claim: RegGiftClaimTable;
  member_points: MemberPointsTable;
  points_entry: PointsEntryTable;
  card_holding: CardHoldingTable;
  card_entry: CardEntryTable;
  share_text: ShareTextTable;
  invitation_credit: InvitationCreditTable;
  app_version: AppVersionTable;
  app_package_part: AppPackagePartTable;
  card_series: CardSeriesTable;
  data_version: DataVersionTable;
  staff_account: StaffAccountTable;
  staff_session: StaffSessionTable;
  staff_audit: StaffAuditTable;
  picture: PictureTable;
  picture_file: PictureFileTable;
  order_refund: OrderRefundTable;
  payment_issue: PaymentIssueTable;
  member_login: MemberLoginTable;
  banned_word: BannedWordTable;
}

export interface CommodityTable {
  id: Generated<number>;
  name: string;
  spec: Generated<string>;
  price_fen: FenColumn;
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
  /** Units taken by orders that were not cancelled or closed (the goods list's sort by sales). */
  sold: Generated<number>;
  /** Raised by every change staff make to the commodity (migration 042). */
  version: Generated<number>;
  /**
   * Raised by every take and give-back of stock by orders (`catalogue/stock.ts`), which leave the
   * version "catalogue" alone: the sum over all commodities tells kept replies that show stock
   * whether any stock moved (db/data-version.ts `stockVersion`).
   */
  stock_version: Generated<number>;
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
  /** Locked by staff: when (null while not locked), why and by whom (migration 049). */
  locked_at: ColumnType<number | null, number | null | undefined, number | null>;
  lock_reason: Generated<string>;
  locked_by: Generated<string>;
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
  /** The code owner of the visitor who asked for it ('' before it was kept). */
  owner: Generated<string>;
  /** The address the request came from ('' before it was kept). */
  remote_address: Generated<string>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  code: string;
  purpose: string;
  created_at: number;
}

/** A login whose password is being checked. */
export interface LoginAttemptTable {
  id: Generated<number>;
  login_name: string;
  remote_address: string;
  started_at: number;
}

export interface LoginFailureTable {
  id: Generated<number>;
  login_name: string;
  remote_address: string;
  created_at: number;
}

/** A member's lookup of another member's account for a gift. */
export interface GiftLookupTable {
  id: Generated<number>;
  member_id: number;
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
  price_fen: FenColumn;
  original_price_fen: FenColumnWithDefault;
  stock: Generated<number>;
  /** Minutes of the day, server time zone. */
  start_minute: Generated<number>;
  end_minute: Generated<number>;
  active: Generated<number>;
  /** 'YYYY-MM-DD', inclusive; null = open. */
  start_date: string | null;
  end_date: string | null;
  /** The line the flash-sale screen shows under the price; '' for the daily window written out. */
  label: Generated<string>;
}

/** A number raised with every change to a kind of data (triggers keep it); copies check it. */
export interface DataVersionTable {
  /** "catalogue": commodities and shop settings; "front": banners and notices; "banned_words": the club's banned words. */
  name: 'catalogue' | 'front' | 'banned_words';
  version: number;
}

export interface ShareTextTable {
  /** The WeChat scene: "WXSceneSession" or "WXSceneTimeline". */
  target: string;
  title: Generated<string>;
  sketch: Generated<string>;
  sort: Generated<number>;
}

export interface InvitationCreditTable {
  /** The new member; credited once. */
  invitee_id: number;
  inviter_id: number;
  points: number;
  created_at: number;
}

export interface AppVersionTable {
  id: Generated<number>;
  /** Dotted numbers, "1.0.3". */
  version: string;
  title: string;
  note: string;
  /** 1: a client older than this version must update or end. */
  force: Generated<number>;
  file_name: string;
  file_size: number;
  /** SHA-256 of the package, in hex. */
  sha256: string;
  published_at: number;
  /** 'uploading' while its package is coming in, 'published' when offered, 'withdrawn' when taken back. */
  status: Generated<AppVersionStatus>;
  /** The staff login that published it; '' for the staff command. */
  published_by: Generated<string>;
  /** Downloads of its package started from the first byte. */
  downloads: Generated<number>;
  withdrawn_at: number | null;
}

export type AppVersionStatus = 'uploading' | 'published' | 'withdrawn';

/** A piece of a package, in order: `start` is the offset of its first byte in the package. */
export interface AppPackagePartTable {
  version_id: number;
  seq: number;
  start: number;
  size: number;
  data: Uint8Array;
}

/** The commodity a whole card series is exchanged for; none: the shop's card gift commodity. */
export interface CardSeriesTable {
  code: string;
  commodity_id: number | null;
}

export interface MemberAddressTable {
  id: Generated<number>;
  member_id: number;
  consignee: string;
  /** As typed: a mobile number, or any phone in the regions outside the mainland. */
  mobile: string;
  /** Province, city and district names joined by single blanks. */
  areas: string;
  /** The three region codes joined by single blanks, in the order of `areas`. */
  area_code: string;
  address: string;
  /** 1 for the member's one default address. */
  is_default: Generated<number>;
  created_at: number;
}

/** How an order came about (the contract's `OrderKind`, stored as it stands there). */
export type { OrderKind };

export interface GoodsOrderTable {
  id: Generated<number>;
  /** The number the member sees; Alipay's `out_trade_no`. */
  order_no: string;
  member_id: number;
  kind: OrderKind;
  /** A code of `ORDER_STATUS`: 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 closed, -1 cancelled. */
  status: OrderStatusCode;
  /** 1 once the member deleted it from their list; the shop keeps the row. */
  deleted: Generated<number>;
  goods_fen: FenColumn;
  delivery_fen: FenColumn;
  /** 1 when the order is expedited. */
  expedite: number;
  expedite_fen: FenColumn;
  /** Goods, delivery and expedite together: what the member pays. */
  pay_fen: FenColumn;
  total_quantity: number;
  /** The member's address the receiver was copied from. */
  address_id: number | null;
  consignee: string;
  mobile: string;
  /** Region text and street address, as the order keeps it. */
  address: string;
  /** The free gift text the order came with. */
  zengpin: Generated<string>;
  /** Label of the registration gift taken with the order. */
  reg_gift: Generated<string>;
  /** Name of the gift taken for points. */
  points_gift: Generated<string>;
  /** Points the order spent (an exchange and a points gift together). */
  points_spent: Generated<number>;
  /** Name of the gift taken for cards. */
  card_gift: Generated<string>;
  /** The series whose cards the order spent. */
  card_code: Generated<string>;
  /** What Alipay shows the member. */
  subject: string;
  created_at: number;
  /** When the order is closed if it is still unpaid. */
  pay_before: number;
  paid_at: number | null;
  trade_no: string | null;
  shipped_at: number | null;
  finished_at: number | null;
  /** When it was cancelled or closed. */
  ended_at: number | null;
  deleted_at: number | null;
  /** What was refunded of the payment so far (refunds Alipay made). */
  refunded_fen: FenColumnWithDefault;
  /** When its payment was first asked for (the order string handed out); null when never. */
  pay_asked_at: number | null;
  /** When Alipay was last asked whether it was paid, and how often. */
  pay_checked_at: number | null;
  pay_checks: Generated<number>;
  /** How a shipped order travels: one of the couriers of the staff contract, and its number. */
  courier: string | null;
  tracking_no: string | null;
}

/** One move of an order's timeline, as its move wrote it. */
export interface OrderEventTable {
  id: Generated<number>;
  order_id: number;
  /** 'place' or one of the moves of `ORDER_MOVES`. */
  move: OrderEventMove;
  at: number;
  actor: OrderActorKind;
  /** The member, for the member's own moves. */
  member_id: number | null;
  /** The staff member, for a move by staff; null when made by the server's `ship` command. */
  staff_id: number | null;
  staff_login: string | null;
  /** What the move carried: the courier and number of a shipment, Alipay's trade number. */
  note: Generated<string>;
}

/** A move of the timeline: the placing, or a move of the order's life. */
export type OrderEventMove = 'place' | OrderMoveName;
/** Who made a move. */
export type OrderActorKind = 'member' | 'staff' | 'sweep' | 'alipay';

/** 'goods' is what was bought; the others are gifts taken with the order. */
export type OrderLineRole = 'goods' | 'regGift' | 'pointsGift' | 'cardGift';

export interface GoodsOrderLineTable {
  id: Generated<number>;
  order_id: number;
  role: OrderLineRole;
  /** The commodity whose stock the line holds; null for a gift without stock of its own. */
  commodity_id: number | null;
  /** The flash sale whose stock the line holds as well. */
  seckill_id: number | null;
  name: string;
  spec: Generated<string>;
  thumbnail: Generated<string>;
  price_fen: FenColumn;
  quantity: number;
}

export interface RegGiftClaimTable {
  member_id: number;
  order_id: number;
  prize: string;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  created_at: number;
}

export interface MemberPointsTable {
  member_id: number;
  /** Never below zero. */
  balance: number;
}

export interface PointsEntryTable {
  id: Generated<number>;
  member_id: number;
  /** Points received (positive) or spent (negative). */
  delta: number;
  /** The balance the change left. */
  balance: number;
  /** What the change was for. */
  source: string;
  /** The line the member reads in the history. */
  remark: Generated<string>;
  order_id: number | null;
  created_at: number;
}

export interface CardHoldingTable {
  member_id: number;
  /** The series: 'sorel', 'kamen' or 'virel'. */
  card_code: string;
  /** 1 to 9. */
  card_no: number;
  /** Copies held, never below zero. */
  quantity: number;
}

export interface CardEntryTable {
  id: Generated<number>;
  member_id: number;
  card_code: string;
  card_no: number;
  /** Copies received (positive) or spent (negative). */
  delta: number;
  source: string;
  remark: Generated<string>;
  order_id: number | null;
  created_at: number;
}

/** A club post; member texts as typed. */
export interface TieziTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  content: string;
  created_at: number;
  /** The last change. */
  updated_at: number;
  /** When staff hid it (null: shown); only its author sees it then. */
  hidden_at: number | null;
  hidden_reason: string | null;
}

export interface TieziCommentTable {
  id: Generated<number>;
  tiezi_id: number;
  member_id: number;
  content: string;
  created_at: number;
  /** When staff hid it (null: shown); only its author sees it then. */
  hidden_at: number | null;
  hidden_reason: string | null;
}

/** A word no post, comment or nickname may hold; `normal` is the form texts are matched against. */
export interface BannedWordTable {
  id: Generated<number>;
  word: string;
  normal: string;
  created_at: number;
}

/** member_id follows target_id. */
export interface MemberAttentionTable {
  id: Generated<number>;
  member_id: number;
  target_id: number;
  created_at: number;
}

export type CommodityRow = Selectable<CommodityTable>;
export type GoodsOrderRow = Selectable<GoodsOrderTable>;
export type GoodsOrderLineRow = Selectable<GoodsOrderLineTable>;
export type OrderEventRow = Selectable<OrderEventTable>;
export type MemberRow = Selectable<MemberTable>;
export type SeckillActivityRow = Selectable<SeckillActivityTable>;
export type MemberAddressRow = Selectable<MemberAddressTable>;

export interface StaffAccountTable {
  id: Generated<number>;
  login: string;
  /** "scrypt$N$r$p$salt$hash", as the members' passwords. */
  password_hash: string;
  /** A role of the console (`StaffRole`). */
  role: string;
  disabled: Generated<number>;
  /** Set by a password reset: the next login must choose a new one. */
  must_change_password: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffSessionTable {
  /** SHA-256 of the cookie's id (base64url). */
  id: string;
  staff_id: number;
  created_at: number;
  /** The last request of the session: it ends 30 minutes after this, 12 hours after `created_at`. */
  seen_at: number;
  remote_address: string;
}

export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  staff_login: string;
  remote_address: string;
  at: number;
  /** What was done: "<record kind>.<verb>", e.g. "commodity.update". */
  action: string;
  /** "<record kind>:<id>", e.g. "commodity:12". */
  record: string;
  /** The record's values before and after, as JSON; null where there is none (created, removed). */
  before_json: string | null;
  after_json: string | null;
}

export interface PictureTable {
  /** SHA-256 of the uploaded file (of the drawing, for the demo's), in hex. */
  hash: string;
  /** What was uploaded: "jpeg", "png", "webp"; "svg" for the demo drawings. */
  uploaded_type: string;
  uploaded_bytes: number;
  /** Of the main picture. */
  width: number;
  height: number;
  /** The main picture's path (relative to the client's image root). */
  path: string;
  created_at: number;
  /** Who uploaded it; null for the demo drawings. */
  staff_id: number | null;
}

export interface PictureFileTable {
  /** Relative to the client's image root, e.g. "p/<hash>-thumb.webp". */
  path: string;
  hash: string;
  /** "main", "thumb" or "banner". */
  size: string;
  content_type: string;
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** Where a refund stands: being asked, made, refused by Alipay, or asked without an answer. */
export type RefundStatus = 'pending' | 'done' | 'refused' | 'unknown';

export interface OrderRefundTable {
  id: Generated<number>;
  /** Alipay's `out_request_no`: asked again with it, Alipay refunds once. */
  refund_no: string;
  order_id: number;
  amount_fen: FenColumn;
  reason: string;
  status: RefundStatus;
  /** Alipay's message of a refusal, or why the outcome is unknown. */
  message: Generated<string>;
  /** The trade refunded (the order's, or a second payment's). */
  trade_no: string | null;
  staff_id: number | null;
  staff_login: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

export type PaymentIssueKind = 'paid-twice' | 'after-close';
export type PaymentIssueAction = 'refunding' | 'refunded' | 'refund-failed' | 'kept';

/** A payment Alipay took for an order that could not take it. */
export interface PaymentIssueTable {
  id: Generated<number>;
  order_no: string;
  trade_no: string;
  amount_fen: FenColumn;
  kind: PaymentIssueKind;
  action: PaymentIssueAction;
  /** The `out_request_no` its refund is asked with. */
  refund_no: string;
  /** Alipay's message of a refused refund, or why its outcome is unknown. */
  message: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

/** A member's login: when, from where, on what (the last few per member are kept). */
export interface MemberLoginTable {
  id: Generated<number>;
  member_id: number;
  created_at: number;
  remote_address: string;
  user_agent: Generated<string>;
  /** 'app': the phone's login; 'web': the registration page of an invitation link. */
  via: 'app' | 'web';
}
