import { CARD_SOURCE, CARDS_PER_SERIES, addCards, isCardSeries, takeCards, type Card } from '../club/cards';
import { POINTS_SOURCE, addPoints, spendPoints } from '../club/points';
import type { Db } from '../db/database';
import { storableText } from '../db/engine';
import { ApiError } from '../envelope';

/**
 * Members giving cards and points to each other. A gift is one transaction: the giver's
 * conditional take and the receiver's add, each with its ledger line, so a gift either moves
 * everything or nothing. The two members' rows are always written lower member id first, so
 * gifts crossing between the same two members at once queue on PostgreSQL instead of
 * deadlocking.
 */

export const GIFT_MSG = {
  noTarget: '请输入对方账号',
  unknownTarget: '该账号不存在',
  toSelf: '不能赠送给自己',
  badNumber: '赠送数量必须是大于0的整数',
  unknownCard: '卡片不存在',
  tooFewCards: '您的该卡片数量不足',
  tooFewPoints: '您的积分不足',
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

/** The giver and the member the account names; refused for an unknown account and for oneself. */
async function partiesOf(db: Db, giverId: number, target: string): Promise<Parties> {
  if (target === '') throw new ApiError(GIFT_MSG.noTarget);
  // No account has such a name.
  if (!storableText(target)) throw new ApiError(GIFT_MSG.unknownTarget);
  const [receiver, giver] = await Promise.all([
    db.selectFrom('member').select(['id', 'login_name']).where('login_name', '=', target).executeTakeFirst(),
    db.selectFrom('member').select(['id', 'login_name']).where('id', '=', giverId).executeTakeFirst(),
  ]);
  if (!receiver || !giver) throw new ApiError(GIFT_MSG.unknownTarget);
  if (receiver.id === giverId) throw new ApiError(GIFT_MSG.toSelf);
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
  const copies = giftNumber(gift.num);
  const card = cardByName(gift.cardCodeNo);
  await db.transaction().execute(async (trx) => {
    const parties = await partiesOf(trx, giverId, gift.target);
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
  const points = giftNumber(gift.num);
  await db.transaction().execute(async (trx) => {
    const parties = await partiesOf(trx, giverId, gift.target);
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
