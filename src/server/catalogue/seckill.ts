import { STOP_SALE, type SeckillGoodsData, type StopSaleNote } from '@contract/catalogue';
import { timeOfDay } from '@contract/staff/marketing';
import { moneyText } from '../amounts';
import type { Db } from '../db/database';
import type { SeckillActivityRow } from '../db/tables';
import { commodityById, toCommodity } from './commodities';

export type { SeckillActivityRow };

/** Where a flash-sale activity stands today (the client's screen has phases of its own). */
export type SeckillActivityPhase = 'notStarted' | 'selling' | 'ended' | 'soldOut';

export const STOP_SALE_MSG = {
  notStarted: '秒杀尚未开始',
  none: '今日暂无秒杀活动',
  ended: '今日秒杀已结束',
  soldOut: '秒杀商品已抢光',
} as const;

/** Where today's activity stands at a moment of the server clock. */
export interface SeckillState {
  phase: SeckillActivityPhase;
  /** Today's window, by the server's local time zone. */
  start: Date;
  end: Date;
  /** Milliseconds from the moment to the start and the end of the window (negative once past). */
  startTimeDiff: number;
  endTimeDiff: number;
  /** Units that can still be sold: the activity's stock, never more than the commodity has. */
  available: number;
}

/** The local calendar day of a moment, as 'YYYY-MM-DD'. */
export function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The moment at a minute of the local day of `moment`. */
function atMinute(moment: Date, minute: number): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 0, minute, 0, 0);
}

/**
 * The phase of an activity at `now`: ended once today's window has closed; otherwise sold out
 * when nothing is left; otherwise announced before the window and selling inside it.
 */
export function activityState(
  activity: SeckillActivityRow,
  commodityInventory: number,
  now: Date,
): SeckillState {
  const start = atMinute(now, activity.start_minute);
  const end = atMinute(now, activity.end_minute);
  const t = now.getTime();
  const available = Math.max(0, Math.min(activity.stock, commodityInventory));
  let phase: SeckillActivityPhase;
  if (t >= end.getTime()) phase = 'ended';
  else if (available <= 0) phase = 'soldOut';
  else if (t < start.getTime()) phase = 'notStarted';
  else phase = 'selling';
  return { phase, start, end, startTimeDiff: start.getTime() - t, endTimeDiff: end.getTime() - t, available };
}

/** The line the flash-sale screen shows under the price: the staff's label, else the daily window. */
export function shownLabel(
  activity: Pick<SeckillActivityRow, 'label' | 'start_minute' | 'end_minute'>,
): string {
  return (
    activity.label.trim() ||
    `每天${timeOfDay(activity.start_minute)}-${timeOfDay(activity.end_minute)}秒杀抢购`
  );
}

/**
 * Today's activity: among the active ones whose date range holds today, the first (by window
 * start) whose window has not closed yet, else the last one that ran today; none when no
 * activity runs today.
 */
export async function todaysActivity(db: Db, now: Date): Promise<SeckillActivityRow | undefined> {
  const day = localDay(now);
  const rows = await db
    .selectFrom('seckill_activity')
    .selectAll()
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('start_date', 'is', null), eb('start_date', '<=', day)]))
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', day)]))
    .orderBy('start_minute')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return undefined;
  return rows.find((row) => atMinute(now, row.end_minute).getTime() > now.getTime()) ?? rows[rows.length - 1];
}

const stopNotes: Record<Exclude<SeckillActivityPhase, 'selling'>, StopSaleNote> = {
  notStarted: { code: STOP_SALE.notStarted, msg: STOP_SALE_MSG.notStarted },
  ended: { code: STOP_SALE.ended, msg: STOP_SALE_MSG.ended },
  soldOut: { code: STOP_SALE.soldOut, msg: STOP_SALE_MSG.soldOut },
};

/** The flash-sale reply for `now`, without the delivery threshold. */
export async function flashSaleOffer(
  db: Db,
  now: Date,
): Promise<Omit<SeckillGoodsData, 'yunfeiHuomianXiaofeijin'>> {
  const activity = await todaysActivity(db, now);
  if (!activity) {
    return {
      stopSaleNote: { code: STOP_SALE.none, msg: STOP_SALE_MSG.none },
      startTimeDiff: 0,
      endTimeDiff: 0,
    };
  }
  const row = await commodityById(db, activity.commodity_id);
  if (!row) throw new Error(`flash-sale activity ${activity.id} names no commodity`);
  const state = activityState(activity, row.inventory, now);
  const data: Omit<SeckillGoodsData, 'yunfeiHuomianXiaofeijin'> = {
    commodity: { ...toCommodity(row), price: moneyText(activity.price_fen), inventory: state.available },
    seckillActiv: {
      id: activity.id,
      originalPrice: moneyText(activity.original_price_fen),
      label: shownLabel(activity),
    },
    startTimeDiff: state.startTimeDiff,
    endTimeDiff: state.endTimeDiff,
  };
  if (state.phase !== 'selling') data.stopSaleNote = { ...stopNotes[state.phase] };
  return data;
}

/** Whether an activity runs on the local day of `now` (active, and inside its dates). */
export function runsToday(activity: SeckillActivityRow, now: Date): boolean {
  const day = localDay(now);
  return (
    activity.active === 1 &&
    (activity.start_date === null || activity.start_date <= day) &&
    (activity.end_date === null || activity.end_date >= day)
  );
}

export async function seckillById(db: Db, id: number): Promise<SeckillActivityRow | undefined> {
  return db.selectFrom('seckill_activity').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Why an activity does not sell at `now` (the member's message), or null while it sells:
 * it must run today and be inside its window with units left.
 */
export function seckillStopReason(
  activity: SeckillActivityRow,
  commodityInventory: number,
  now: Date,
): string | null {
  if (!runsToday(activity, now)) return STOP_SALE_MSG.none;
  const { phase } = activityState(activity, commodityInventory, now);
  return phase === 'selling' ? null : STOP_SALE_MSG[phase];
}
