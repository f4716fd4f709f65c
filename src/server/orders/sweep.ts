import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { closeOverdueOrders } from './life';

/** How often a server process looks for unpaid orders whose time to pay has run out. */
export const SWEEP_EVERY_MS = 60_000;
const BATCH = 200;

/**
 * Closes overdue unpaid orders now and then every minute, until stopped. Every process of the
 * shop may run it: the closing is a conditional move, so processes sweeping at once never close
 * an order twice. A sweep that fails is logged and tried again at the next turn.
 */
export function startClosingSweep(db: Db, now: () => Date, log: FastifyBaseLogger): () => void {
  let running = false;
  const sweep = async () => {
    if (running) return;
    running = true;
    try {
      for (;;) {
        const closed = await closeOverdueOrders(db, now(), BATCH);
        if (closed > 0) log.info({ closed }, 'unpaid orders closed after their time to pay');
        if (closed < BATCH) break;
      }
    } catch (err) {
      log.error({ err }, 'closing unpaid orders failed');
    } finally {
      running = false;
    }
  };
  void sweep();
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
