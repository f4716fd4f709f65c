import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { runEvery, type PeriodicJob } from '../periodic';
import { closeOverdueOrders } from './life';
import { shopMetrics } from '../metrics';

/**
 * How often a server process asks Alipay about the payments asked for, and looks for unpaid
 * orders whose time to pay has run out.
 */
export const SWEEP_EVERY_MS = 30_000;
/** Orders closed between two log lines (and two looks at the stop). */
const BATCH = 200;

/** The closing sweep of this process (`stop` resolves once the sweep running now has stopped). */
export type ClosingSweep = PeriodicJob;

/**
 * Closes overdue unpaid orders until none is left; answers how many this process closed. Every
 * process of the shop may run it at once.
 */
export async function sweepOverdueOrders(
  db: Db,
  now: () => Date,
  log: Pick<FastifyBaseLogger, 'info'>,
  stopped: () => boolean = () => false,
  checkPayments?: () => Promise<unknown>,
): Promise<number> {
  shopMetrics.sweeps.inc();
  // Orders Alipay may have been paid for are asked about first: none is closed that was paid.
  await checkPayments?.();
  let total = 0;
  while (!stopped()) {
    const closed = await closeOverdueOrders(db, now(), BATCH);
    if (closed > 0) log.info({ closed }, 'unpaid orders closed after their time to pay');
    total += closed;
    if (closed < BATCH) break;
  }
  return total;
}

/**
 * Sweeps now and then every minute, until stopped. A sweep that fails is logged and tried again
 * at the next turn.
 */
export function startClosingSweep(
  db: Db,
  now: () => Date,
  log: FastifyBaseLogger,
  checkPayments?: () => Promise<unknown>,
): ClosingSweep {
  return runEvery(SWEEP_EVERY_MS, (stopped) =>
    sweepOverdueOrders(db, now, log, stopped, checkPayments).then(
      () => {},
      (err: unknown) => log.error({ err }, 'closing unpaid orders failed'),
    ),
  );
}
