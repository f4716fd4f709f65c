/*
 * Serves the console's reads and saves of the invite rule, the share texts and the commodity tied
 * to each card series. Reads query the database directly and shape the rows for the reply. Each
 * save runs inside `change`, which hands it a transaction and an `audit` function, and writes an
 * audit entry only when the value differs from the former one. A save answers with an empty
 * object, so the new state has to be read again.
 */
import { CARD_SERIES_CODES } from '@contract/club-cards';
import { SHARE_SCENES, staffCardSeries, staffTexts } from '@contract/staff/texts';
import { seriesCommodity, seriesCommodityIds, setSeriesCommodity } from '../../club-cards/series';
import type { Db } from '../../db/database';
import type { CommodityRow } from '../../db/tables';
import { setShareText, shareTexts } from '../../invitations/invitations';
import { savedInviteRule, setInviteRule } from '../../invitations/rules';
import { invitePoints } from '../../invitations/settings';
import { orderRules } from '../../orders/settings';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';

/**
 * The invite-and-share screen's rules and share texts, and each card series' commodity. The
 * phone's endpoints read them from the database at every request (no copy is kept), so a save
 * shows on the phone at its next request, on every process.
 */

export const TEXTS_MSG = {
  noCommodity: '兑换商品：商品不存在',
} as const;

async function getTexts({ db, config }: StaffRouteContext<typeof staffTexts.get>) {
  const [rule, points, saved] = await Promise.all([
    savedInviteRule(db),
    invitePoints(db, config.invitations.points),
    shareTexts(db),
  ]);
  // The list follows SHARE_SCENES, not the saved rows: a scene without a saved text still appears,
  // with empty strings.
  const shares = SHARE_SCENES.map((target) => {
    const text = saved.find((s) => s.target === target);
    return { target, title: text?.title ?? '', sketch: text?.sketch ?? '' };
  });
  return { rule, points, shares };
}

async function saveRule({ input, change }: StaffRouteContext<typeof staffTexts.saveRule>) {
  await change(async (trx, audit) => {
    const before = await savedInviteRule(trx);
    // An unchanged rule leaves before both the write and the audit entry.
    if (before === input.rule) return;
    await setInviteRule(trx, input.rule);
    await audit({
      action: 'invite-rule.update',
      record: 'invite-rule',
      before: { rule: before },
      after: { rule: input.rule },
    });
  });
  return {};
}

async function saveShare({ input, change }: StaffRouteContext<typeof staffTexts.saveShare>) {
  const { target, title, sketch } = input;
  await change(async (trx, audit) => {
    const before = await setShareText(trx, target, { title, sketch });
    // The write has already happened here, so an equal text skips only the audit entry. A falsy
    // `before` is still audited, even when both new texts are empty.
    if (before && before.title === title && before.sketch === sketch) return;
    await audit({
      action: 'share-text.update',
      record: `share-text:${target}`,
      before,
      after: { title, sketch },
    });
  });
  return {};
}

const commodityItem = (row: CommodityRow | null) =>
  row && { id: row.id, name: row.name, spec: row.spec, onSale: row.on_sale === 1, inventory: row.inventory };

async function listSeries({ db }: StaffRouteContext<typeof staffCardSeries.list>) {
  const [own, rules] = await Promise.all([seriesCommodityIds(db), orderRules(db)]);
  const items = await Promise.all(
    CARD_SERIES_CODES.map(async (code) => ({
      code,
      commodity: commodityItem(await seriesCommodity(db, own[code])),
    })),
  );
  // A series without its own commodity stays null in `items`; the shop's card gift is sent apart
  // and not filled in for it.
  return { items, fallback: commodityItem(await seriesCommodity(db, rules.cardGiftCommodityId)) };
}

/** What the audit shows of a series' commodity: its id and name, or null for the shop's card gift. */
async function auditedCommodity(db: Db, id: number | null) {
  const row = await seriesCommodity(db, id);
  // Tags are cut without a space, so "Tea<br>Set" is audited as "TeaSet". The id is kept even when
  // no commodity is found for it.
  return { commodityId: id, commodity: row ? row.name.replace(/<[^>]*>/g, '') : null };
}

async function changeSeries({ input, change }: StaffRouteContext<typeof staffCardSeries.change>) {
  const { code, commodityId } = input;
  await change(async (trx, audit) => {
    // Null skips the lookup because it clears the series' own commodity. An unknown id is refused
    // before anything is written.
    if (commodityId !== null && !(await seriesCommodity(trx, commodityId)))
      throw new StaffError(400, TEXTS_MSG.noCommodity, 'commodityId');
    // The former id comes back from the write itself, so the old commodity can still be looked up
    // for the audit afterwards.
    const before = await setSeriesCommodity(trx, code, commodityId);
    if (before === commodityId) return;
    await audit({
      action: 'card-series.update',
      record: `card-series:${code}`,
      before: await auditedCommodity(trx, before),
      after: await auditedCommodity(trx, commodityId),
    });
  });
  return {};
}

export const textRoutes: StaffRoute[] = [
  staffRoute(staffTexts.get, getTexts),
  staffRoute(staffTexts.saveRule, saveRule),
  staffRoute(staffTexts.saveShare, saveShare),
  staffRoute(staffCardSeries.list, listSeries),
  staffRoute(staffCardSeries.change, changeSeries),
];
