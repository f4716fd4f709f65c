/**
 * Members, as the shop's service staff look after them: the member list and a member's page
 * (orders, addresses, points and cards with their ledgers, invitations, posts and comments,
 * the last logins), locking and unlocking, adjustments of points and cards, and the deliberate
 * reveal of a member's mobile number. Mobiles are masked ("138****0001") for every role but the
 * owner.
 */
import * as v from 'valibot';
import { storable } from './goods';
import { OrderListItem } from './orders';
import { Id, OptionalStr, Paging, StaffPage, Str, Whole, staffEndpoint } from './schema';

export const MEMBER_MSG = {
  unknown: '会员不存在',
  lockedAlready: '该会员已被冻结',
  notLocked: '该会员未被冻结',
  zeroAmount: '调整数量不能为0',
  badMobile: '手机号请填写完整号码或至少后4位',
  unknownSeries: '卡片系列不存在',
  /** An adjustment that would leave the member below 0. */
  shortPoints: (balance: number) => `调整后积分不能小于0，该会员现有${balance}积分`,
  shortCards: (held: number) => `调整后卡片数量不能小于0，该会员现有${held}张`,
} as const;

/** What the member's history line reads for a staff adjustment: this, then the reason. */
export const ADJUSTMENT_PREFIX = '客服调整：';

export const REASON_MAX = 100;
/** The most one adjustment may move, either way. */
export const MAX_ADJUSTMENT = 1_000_000;

/** The card series, in the order the phone shows them, with their names in the console. */
export const CARD_SERIES_NAMES = { sorel: 'sorel系列', kamen: 'kamen系列', virel: 'virel系列' } as const;
export type CardSeriesCode = keyof typeof CARD_SERIES_NAMES;
export const CARD_SERIES_CODES = Object.keys(CARD_SERIES_NAMES) as CardSeriesCode[];

const Reason = (label: string) => v.pipe(Str(label, REASON_MAX), storable(label));

/** A signed amount of an adjustment: in +, out −, never 0. */
const Amount = v.pipe(
  Whole('调整数量', -MAX_ADJUSTMENT, MAX_ADJUSTMENT),
  v.check((n) => n !== 0, MEMBER_MSG.zeroAmount),
);

const MemberId = Id('会员');

/** Whether a member is locked, why, when and by whom. */
export const MemberLockInfo = v.nullable(
  v.object({
    /** ISO time. */
    at: v.string(),
    reason: v.string(),
    /** The staff login that locked. */
    by: v.string(),
  }),
);

/** A member of the list. */
export const MemberListItem = v.object({
  id: v.number(),
  /** Masked but for the owner. */
  mobile: v.string(),
  nickname: v.string(),
  headPicture: v.string(),
  /** ISO time of registration. */
  createdAt: v.string(),
  points: v.number(),
  orderCount: v.number(),
  /** ISO time of the last login; null when none is recorded. */
  lastLoginAt: v.nullable(v.string()),
  locked: v.boolean(),
});
export type MemberListItem = v.InferOutput<typeof MemberListItem>;

/** Another member as the page names them (the inviter, an invited friend). */
export const MemberRef = v.object({
  id: v.number(),
  mobile: v.string(),
  nickname: v.string(),
  createdAt: v.string(),
});

export const MemberAddress = v.object({
  id: v.number(),
  consignee: v.string(),
  /** Masked but for the owner. */
  mobile: v.string(),
  areas: v.string(),
  address: v.string(),
  isDefault: v.boolean(),
});

export const MemberLogin = v.object({
  /** ISO time. */
  at: v.string(),
  address: v.string(),
  userAgent: v.string(),
  /** "app": the phone's login; "web": the registration page of an invitation link. */
  via: v.string(),
});

export const CardCount = v.object({ series: v.string(), no: v.number(), quantity: v.number() });

/** A member's page: who, their standing, their holdings, addresses, inviter and last logins. */
export const MemberPage = v.object({
  id: v.number(),
  mobile: v.string(),
  /** Whether `mobile` is the whole number (the owner), or masked. */
  mobileShown: v.boolean(),
  nickname: v.string(),
  headPicture: v.string(),
  shopsharecode: v.string(),
  platform: v.string(),
  createdAt: v.string(),
  lock: MemberLockInfo,
  points: v.number(),
  cards: v.array(CardCount),
  orderCount: v.number(),
  inviter: v.nullable(MemberRef),
  invitedCount: v.number(),
  postCount: v.number(),
  commentCount: v.number(),
  addresses: v.array(MemberAddress),
  logins: v.array(MemberLogin),
});
export type MemberPage = v.InferOutput<typeof MemberPage>;

/** One line of a member's points or cards ledger. */
export const LedgerLine = v.object({
  id: v.number(),
  /** Signed: received +, spent −. */
  delta: v.number(),
  /** The points balance the change left; null for cards. */
  balance: v.nullable(v.number()),
  /** The card ("sorel_3"); empty for points. */
  card: v.string(),
  source: v.string(),
  /** The line the member reads (the source when empty). */
  remark: v.string(),
  orderNo: v.nullable(v.string()),
  at: v.string(),
});
export type LedgerLine = v.InferOutput<typeof LedgerLine>;

export const MemberPost = v.object({
  id: v.number(),
  title: v.string(),
  /** The start of the text, plain. */
  excerpt: v.string(),
  comments: v.number(),
  createdAt: v.string(),
  /** Hidden by staff (帖子管理): only its author sees it. */
  hidden: v.boolean(),
});

export const MemberComment = v.object({
  id: v.number(),
  postId: v.number(),
  postTitle: v.string(),
  content: v.string(),
  createdAt: v.string(),
  /** Hidden by staff (帖子管理): only its author sees it. */
  hidden: v.boolean(),
});

const OfMember = (extra: Record<string, v.GenericSchema> = {}) =>
  v.object({ memberId: MemberId, ...Paging, ...extra });

export const staffMembers = {
  /** The members, newest first, by mobile (whole, or its last 4 to 10 digits), nickname and standing. */
  list: staffEndpoint({
    path: '/members',
    method: 'GET',
    access: 'members',
    input: v.object({
      mobile: v.pipe(OptionalStr('手机号', 11), v.regex(/^(\d{4,11})?$/, MEMBER_MSG.badMobile)),
      nickname: v.pipe(OptionalStr('昵称', 20), storable('昵称')),
      /** '' every member, 'locked' only those locked, 'active' only those not. */
      status: v.optional(v.picklist(['', 'locked', 'active'], '会员状态有误'), ''),
      ...Paging,
    }),
    reply: StaffPage(MemberListItem),
  }),
  page: staffEndpoint({
    path: '/members/:memberId',
    method: 'GET',
    access: 'members',
    input: v.object({ memberId: MemberId }),
    reply: MemberPage,
  }),
  orders: staffEndpoint({
    path: '/members/:memberId/orders',
    method: 'GET',
    access: 'members',
    input: OfMember(),
    reply: StaffPage(OrderListItem),
  }),
  points: staffEndpoint({
    path: '/members/:memberId/points',
    method: 'GET',
    access: 'members',
    input: OfMember(),
    reply: StaffPage(LedgerLine),
  }),
  cards: staffEndpoint({
    path: '/members/:memberId/cards',
    method: 'GET',
    access: 'members',
    input: OfMember(),
    reply: StaffPage(LedgerLine),
  }),
  /** The members this member invited, newest first. */
  invitees: staffEndpoint({
    path: '/members/:memberId/invitees',
    method: 'GET',
    access: 'members',
    input: OfMember(),
    reply: StaffPage(MemberRef),
  }),
  posts: staffEndpoint({
    path: '/members/:memberId/posts',
    method: 'GET',
    access: 'members',
    input: OfMember(),
    reply: StaffPage(MemberPost),
  }),
  comments: staffEndpoint({
    path: '/members/:memberId/comments',
    method: 'GET',
    access: 'members',
    input: OfMember(),
    reply: StaffPage(MemberComment),
  }),
  /** The member's whole mobile, asked for on purpose ("显示"); in the audit log. */
  revealMobile: staffEndpoint({
    path: '/members/:memberId/mobile',
    method: 'POST',
    access: 'members',
    input: v.object({ memberId: MemberId }),
    reply: v.object({ mobile: v.string() }),
  }),
  /** Locks the member: their sessions end at once, their logins are refused until unlocked. */
  lock: staffEndpoint({
    path: '/members/:memberId/lock',
    method: 'POST',
    access: 'members',
    input: v.object({ memberId: MemberId, reason: Reason('冻结原因') }),
    reply: v.object({ lock: MemberLockInfo }),
  }),
  unlock: staffEndpoint({
    path: '/members/:memberId/unlock',
    method: 'POST',
    access: 'members',
    input: v.object({
      memberId: MemberId,
      reason: v.pipe(OptionalStr('解冻原因', REASON_MAX), storable('解冻原因')),
    }),
    reply: v.object({ lock: MemberLockInfo }),
  }),
  /** Points in (+) or out (−) with a reason: one ledger line "客服调整：<reason>"; never below 0. */
  adjustPoints: staffEndpoint({
    path: '/points-adjustments',
    method: 'POST',
    access: 'members',
    status: 201,
    input: v.object({ memberId: MemberId, amount: Amount, reason: Reason('调整原因') }),
    reply: v.object({ id: v.number(), balance: v.number() }),
  }),
  /** Copies of one card in (+) or out (−) with a reason, as the points are. */
  adjustCards: staffEndpoint({
    path: '/card-adjustments',
    method: 'POST',
    access: 'members',
    status: 201,
    input: v.object({
      memberId: MemberId,
      series: v.picklist(CARD_SERIES_CODES, MEMBER_MSG.unknownSeries),
      no: Whole('卡片编号', 1, 9),
      amount: Amount,
      reason: Reason('调整原因'),
    }),
    reply: v.object({ id: v.number(), quantity: v.number() }),
  }),
};
