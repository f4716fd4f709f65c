import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { closeOverdueOrders } from './life';
import { shopMetrics } from '../metrics';

/**
 * How often a server process asks Alipay about the payments asked for, and looks for unpaid
 * orders whose time to pay has run out.
 */
export const SWEEP_EVERY_MS = 30_000;
/** Orders closed between two log lines (and two looks at the stop). */
const BATCH = 200;

export interface ClosingSweep {
  /** Ends the sweeping; resolves once the sweep running now, if any, has stopped. */
  stop(): Promise<void>;
}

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
  let running: Promise<void> | undefined;
  let stopped = false;
  const sweep = () => {
    if (running || stopped) return;
    running = sweepOverdueOrders(db, now, log, () => stopped, checkPayments)
      .then(
        () => {},
        (err: unknown) => log.error({ err }, 'closing unpaid orders failed'),
      )
      .finally(() => (running = undefined));
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
