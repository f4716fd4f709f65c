/*
 * Handles the staff console's flash sales, banners and notices. A write runs in the callback given
 * to `change`, using its transaction for the data and its audit function for the log, so an error
 * thrown in either step leaves the callback before it answers. Flash sale inputs pass through one
 * mapping of names, and banners and notices share the code for reordering and removal, which takes
 * the list's name as the table to work on.
 */
import { FRONT_LIST_MAX, banners, notices, seckill } from '@contract/staff/marketing';
import {
  addSeckill,
  changeSeckill,
  removeSeckill,
  seckillItems,
  seckillRecord,
  type SeckillFields,
} from '../../catalogue/seckill-editing';
import type { Db } from '../../db/database';
import {
  FRONT_EDIT_MSG,
  addFrontEntry,
  bannerItems,
  checkBannerPicture,
  noticeItems,
  reorderFront,
  type FrontList,
} from '../../shop/front';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';

/** The flash sale, the banners and the notices: every change in one transaction with its audit entry. */

async function listSeckill({ db, input }: StaffRouteContext<typeof seckill.list>) {
  return seckillItems(db, input);
}

/**
 * Partial, so that the mapping below takes both a whole new entry and a change that names just
 * some fields; a field left out comes through as undefined. The dates may also be null, which is a
 * value of its own and is passed on as such.
 */
type SeckillInput = Partial<{
  commodityId: number;
  startTime: number;
  endTime: number;
  startDate: string | null;
  endDate: string | null;
  price: number;
  stock: number;
  label: string;
  active: boolean;
}>;

/** The console's names (times in minutes, the price in fen) as the rule's fields. */
const seckillFields = (input: SeckillInput): Partial<SeckillFields> => ({
  commodityId: input.commodityId,
  startMinute: input.startTime,
  endMinute: input.endTime,
  startDate: input.startDate,
  endDate: input.endDate,
  priceFen: input.price,
  stock: input.stock,
  label: input.label,
  active: input.active,
});

async function addOneSeckill({ input, change }: StaffRouteContext<typeof seckill.add>) {
  return change(async (trx, audit) => {
    // The mapping's type is Partial while addSeckill wants the whole set. The cast satisfies the
    // compiler and checks nothing at run time, so the endpoint's input has to supply the fields.
    const row = await addSeckill(trx, seckillFields(input) as SeckillFields);
    // The audit entry follows the insert because its record name needs the new row's id, e.g.
    // `seckill:7`.
    await audit({ action: 'seckill.create', record: `seckill:${row.id}`, after: seckillRecord(row) });
    return { id: row.id };
  });
}

async function changeOneSeckill({ input, change }: StaffRouteContext<typeof seckill.change>) {
  // The id picks the entry and is kept out of the fields to change.
  const { id, ...rest } = input;
  return change(async (trx, audit) => {
    // changeSeckill answers the row on both sides of the change, so no separate read is needed for
    // the audit entry.
    const { before, after } = await changeSeckill(trx, id, seckillFields(rest));
    await audit({
      action: 'seckill.update',
      record: `seckill:${id}`,
      before: seckillRecord(before),
      after: seckillRecord(after),
    });
    return {};
  });
}

async function removeOneSeckill({ input, change }: StaffRouteContext<typeof seckill.remove>) {
  await change(async (trx, audit) => {
    // The removed row comes back from the removal itself, and the audit entry keeps its contents
    // as `before`.
    const before = await removeSeckill(trx, input.id);
    await audit({ action: 'seckill.delete', record: `seckill:${input.id}`, before: seckillRecord(before) });
  });
}

// ---- Banners and notices ----

async function listBanners({ db }: StaffRouteContext<typeof banners.list>) {
  return { items: await bannerItems(db) };
}

async function addBanner({ input, change }: StaffRouteContext<typeof banners.add>) {
  return change(async (trx, audit) => {
    // Runs ahead of the insert and on the same transaction: if the check throws, no banner is
    // added and nothing is audited.
    await checkBannerPicture(trx, input.picUrl);
    const id = await addFrontEntry(trx, 'banner', { pic_url: input.picUrl }, FRONT_LIST_MAX);
    await audit({ action: 'banner.create', record: `banner:${id}`, after: { picUrl: input.picUrl } });
    return { id };
  });
}

/** Puts a list in a new order, audited as the ids before and after. */
async function reorder(
  list: FrontList,
  { input, change }: StaffRouteContext<typeof banners.order | typeof notices.order>,
) {
  return change(async (trx, audit) => {
    // reorderFront answers the earlier order, which could not be read back once the new one is
    // stored.
    const before = await reorderFront(trx, list, input.ids);
    await audit({ action: `${list}.reorder`, record: list, before, after: input.ids });
    return {};
  });
}

/**
 * Removes one banner or notice and answers the row as it was. `list` serves as the table name and
 * also picks the 404 message; `trx` has to be the caller's transaction, so that the deletion and
 * the audit entry written afterwards belong together.
 */
async function removeEntry(list: FrontList, trx: Db, id: number) {
  // Read before deleting, since callers need the old contents for the audit log, and a missing id
  // has to end in a 404 rather than in a deletion of nothing.
  const row = await trx.selectFrom(list).selectAll().where('id', '=', id).executeTakeFirst();
  if (!row)
    throw new StaffError(
      404,
      list === 'banner' ? FRONT_EDIT_MSG.bannerNotFound : FRONT_EDIT_MSG.noticeNotFound,
    );
  await trx.deleteFrom(list).where('id', '=', id).execute();
  return row;
}

async function removeBanner({ input, change }: StaffRouteContext<typeof banners.remove>) {
  await change(async (trx, audit) => {
    const row = await removeEntry('banner', trx, input.id);
    await audit({ action: 'banner.delete', record: `banner:${input.id}`, before: { picUrl: row.pic_url } });
  });
}

async function listNotices({ db }: StaffRouteContext<typeof notices.list>) {
  return { items: await noticeItems(db) };
}

async function addNotice({ input, change }: StaffRouteContext<typeof notices.add>) {
  return change(async (trx, audit) => {
    const id = await addFrontEntry(trx, 'notice', { text: input.text }, FRONT_LIST_MAX);
    await audit({ action: 'notice.create', record: `notice:${id}`, after: { text: input.text } });
    return { id };
  });
}

async function changeNotice({ input, change }: StaffRouteContext<typeof notices.change>) {
  return change(async (trx, audit) => {
    const row = await trx.selectFrom('notice').selectAll().where('id', '=', input.id).executeTakeFirst();
    if (!row) throw new StaffError(404, FRONT_EDIT_MSG.noticeNotFound);
    // Saving the same text again succeeds without an update or an audit entry, so the log does not
    // fill with changes that changed nothing. The comparison is exact: a single added space counts
    // as a change.
    if (row.text === input.text) return {};
    await trx.updateTable('notice').set({ text: input.text }).where('id', '=', input.id).execute();
    await audit({
      action: 'notice.update',
      record: `notice:${input.id}`,
      before: { text: row.text },
      after: { text: input.text },
    });
    return {};
  });
}

async function removeNotice({ input, change }: StaffRouteContext<typeof notices.remove>) {
  await change(async (trx, audit) => {
    const row = await removeEntry('notice', trx, input.id);
    await audit({ action: 'notice.delete', record: `notice:${input.id}`, before: { text: row.text } });
  });
}

/**
 * Both order endpoints share `reorder`; the arrow functions fix which list it works on, because a
 * route's handler is given just the context.
 */
export const marketingRoutes: StaffRoute[] = [
  staffRoute(seckill.list, listSeckill),
  staffRoute(seckill.add, addOneSeckill),
  staffRoute(seckill.change, changeOneSeckill),
  staffRoute(seckill.remove, removeOneSeckill),
  staffRoute(banners.list, listBanners),
  staffRoute(banners.add, addBanner),
  staffRoute(banners.order, (ctx) => reorder('banner', ctx)),
  staffRoute(banners.remove, removeBanner),
  staffRoute(notices.list, listNotices),
  staffRoute(notices.add, addNotice),
  staffRoute(notices.change, changeNotice),
  staffRoute(notices.order, (ctx) => reorder('notice', ctx)),
  staffRoute(notices.remove, removeNotice),
];
