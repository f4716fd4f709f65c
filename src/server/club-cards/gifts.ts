import {
  CARD_SOURCE,
  CARDS_PER_SERIES,
  addCards,
  cardHoldings,
  isCardSeries,
  takeCards,
  type Card,
} from '../club/cards';
import { POINTS_SOURCE, addPoints, pointsBalance, spendPoints } from '../club/points';
import type { Db } from '../db/database';
import { serializeOn, storableText } from '../db/engine';
import { ApiError } from '../envelope';
import { countSetting, shopSetting } from '../shop/settings';

/**
 * Members giving cards and points to each other. A gift is one transaction: the giver's
 * conditional take and the receiver's add, each with its ledger line, so a gift either moves
 * everything or nothing. The two members' rows are always written lower member id first, so
 * gifts crossing between the same two members at once queue on PostgreSQL instead of
 * deadlocking.
 *
 * The checks come in an order that tells nobody more than they may know: the form and what the
 * giver holds first (answered alike whatever account was typed), the account last, counted
 * against the giver's lookup limit.
 */

export const GIFT_MSG = {
  noTarget: '请输入对方账号',
  unknownTarget: '该账号不存在',
  toSelf: '不能赠送给自己',
  badNumber: '赠送数量必须是大于0的整数',
  unknownCard: '卡片不存在',
  tooFewCards: '您的该卡片数量不足',
  tooFewPoints: '您的积分不足',
  tooManyLookups: (limit: number) => `赠送太频繁，每小时最多${limit}次，请稍后再试`,
} as const;

/** The most a single gift may move: keeps every sum inside an integer column. */
const MAX_GIFT = 1_000_000;

/** A number of cards or points to give: a whole number above 0, as the form sent it. */
export function giftNumber(text: string): number {
  if (!/^\d{1,7}$/.test(text)) throw new ApiError(GIFT_MSG.badNumber);
  const n = Number(text);
  if (n < 1 || n > MAX_GIFT) throw new ApiError(GIFT_MSG.badNumber);
  return n;
}

/** A card by its name, such as "sorel_1". */
export function cardByName(name: string): Card {
  const match = /^([a-z]+)_(\d)$/.exec(name);
  if (!match || !isCardSeries(match[1])) throw new ApiError(GIFT_MSG.unknownCard);
  const no = Number(match[2]);
  if (no < 1 || no > CARDS_PER_SERIES) throw new ApiError(GIFT_MSG.unknownCard);
  return { code: match[1], no };
}

interface Parties {
  giver: { id: number; name: string };
  receiver: { id: number; name: string };
}

/** A mobile number with its middle hidden, as the other side's history names a member. */
export function maskedAccount(loginName: string): string {
  return loginName.length >= 7 ? `${loginName.slice(0, 3)}****${loginName.slice(-4)}` : loginName;
}

/** Shop setting: how many accounts a member may look up for gifts in an hour. */
export const GIFT_LOOKUP_LIMIT_KEY = 'gift_lookup_limit';
export const DEFAULT_GIFT_LOOKUP_LIMIT = 20;
const GIFT_LOOKUP_WINDOW_MS = 60 * 60_000;

const giftLookupLimit = async (db: Db) =>
  countSetting(await shopSetting(db, GIFT_LOOKUP_LIMIT_KEY), DEFAULT_GIFT_LOOKUP_LIMIT);

/**
 * Enters a lookup of a gift's account for the giver, unless the giver has made as many in the
 * last hour as the shop allows: then the gift is refused and nothing is entered. One transaction
 * run one at a time per giver, so simultaneous gifts cannot all slip under the limit.
 */
async function enterGiftLookup(db: Db, giverId: number, now: Date): Promise<void> {
  const limit = await giftLookupLimit(db);
  const since = now.getTime() - GIFT_LOOKUP_WINDOW_MS;
  const entered = await db.transaction().execute(async (trx) => {
    await serializeOn(trx, `gift-lookup:${giverId}`);
    const row = await trx
      .selectFrom('gift_lookup')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', giverId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= limit) return false;
    await trx.insertInto('gift_lookup').values({ member_id: giverId, created_at: now.getTime() }).execute();
    await trx
      .deleteFrom('gift_lookup')
      .where('member_id', '=', giverId)
      .where('created_at', '<=', since)
      .execute();
    return true;
  });
  if (!entered) throw new ApiError(GIFT_MSG.tooManyLookups(limit));
}

/**
 * The giver and the member the account names. Whether an account is a member is told only to a
 * giver who holds what they want to give (the caller checks that first), and only as often as
 * the lookup limit allows; giving to oneself is refused without a lookup.
 */
async function partiesOf(db: Db, giverId: number, target: string, now: Date): Promise<Parties> {
  const giver = await db
    .selectFrom('member')
    .select(['id', 'login_name'])
    .where('id', '=', giverId)
    .executeTakeFirstOrThrow();
  if (target === giver.login_name) throw new ApiError(GIFT_MSG.toSelf);
  await enterGiftLookup(db, giverId, now);
  // No account has a name with a NUL character.
  const receiver = storableText(target)
    ? await db
        .selectFrom('member')
        .select(['id', 'login_name'])
        .where('login_name', '=', target)
        .executeTakeFirst()
    : undefined;
  if (!receiver) throw new ApiError(GIFT_MSG.unknownTarget);
  return {
    giver: { id: giver.id, name: maskedAccount(giver.login_name) },
    receiver: { id: receiver.id, name: maskedAccount(receiver.login_name) },
  };
}

/** Runs the giver's take and the receiver's add, the lower member id first. */
async function inMemberOrder(parties: Parties, take: () => Promise<void>, add: () => Promise<void>) {
  if (parties.giver.id < parties.receiver.id) {
    await take();
    await add();
  } else {
    await add();
    await take();
  }
}

export async function giveCards(
  db: Db,
  giverId: number,
  gift: { target: string; num: string; cardCodeNo: string },
  now: Date,
): Promise<void> {
  if (gift.target === '') throw new ApiError(GIFT_MSG.noTarget);
  const copies = giftNumber(gift.num);
  const card = cardByName(gift.cardCodeNo);
  const held = (await cardHoldings(db, giverId)).find((h) => h.code === card.code && h.no === card.no);
  if ((held?.quantity ?? 0) < copies) throw new ApiError(GIFT_MSG.tooFewCards);
  const parties = await partiesOf(db, giverId, gift.target, now);
  await db.transaction().execute(async (trx) => {
    await inMemberOrder(
      parties,
      async () => {
        const taken = await takeCards(trx, giverId, card, copies, {
          source: CARD_SOURCE.given,
          remark: `赠送给${parties.receiver.name}`,
          now,
        });
        if (!taken) throw new ApiError(GIFT_MSG.tooFewCards);
      },
      () =>
        addCards(trx, parties.receiver.id, card, copies, {
          source: CARD_SOURCE.received,
          remark: `${parties.giver.name}赠送`,
          now,
        }),
    );
  });
}

export async function givePoints(
  db: Db,
  giverId: number,
  gift: { target: string; num: string },
  now: Date,
): Promise<void> {
  if (gift.target === '') throw new ApiError(GIFT_MSG.noTarget);
  const points = giftNumber(gift.num);
  if ((await pointsBalance(db, giverId)) < points) throw new ApiError(GIFT_MSG.tooFewPoints);
  const parties = await partiesOf(db, giverId, gift.target, now);
  await db.transaction().execute(async (trx) => {
    await inMemberOrder(
      parties,
      async () => {
        const left = await spendPoints(trx, giverId, points, {
          source: POINTS_SOURCE.given,
          remark: `赠送给${parties.receiver.name}`,
          now,
        });
        if (left === null) throw new ApiError(GIFT_MSG.tooFewPoints);
      },
      async () => {
        await addPoints(trx, parties.receiver.id, points, {
          source: POINTS_SOURCE.received,
          remark: `${parties.giver.name}赠送`,
          now,
        });
      },
    );
  });
}
