import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The process's metrics in Prometheus' text format (GET /metrics, `http/metrics-route.ts`).
 * One registry per process: every app of the process (the main port and the image code's)
 * counts into it, and the area code increments the shop's counters below where their events
 * happen. Counters count from the start of the process; Prometheus' `rate()` reads them.
 */
export const registry = new Registry();

/** The shop's own events. */
export const shopMetrics = {
  ordersPlaced: new Counter({
    name: 'verdalo_orders_placed_total',
    help: 'Orders written (goods, the registration gift, points exchanges), counted once committed',
    registers: [registry],
  }),
  ordersPaid: new Counter({
    name: 'verdalo_orders_paid_total',
    help: 'Orders that turned paid through Alipay (its notify, or asking Alipay)',
    registers: [registry],
  }),
  notifies: new Counter({
    name: 'verdalo_alipay_notifies_total',
    help: 'Payment notifies received, by the answer given (failure: refused)',
    labelNames: ['answer'] as const,
    registers: [registry],
  }),
  refunds: new Counter({
    name: 'verdalo_refunds_total',
    help: "Refunds asked of Alipay, by Alipay's outcome (made, refused, unknown: no answer) and kind (order: a staff refund; stray: a payment that came for an order that could not take it)",
    labelNames: ['outcome', 'kind'] as const,
    registers: [registry],
  }),
  sms: new Counter({
    name: 'verdalo_sms_total',
    help: 'SMS codes handed to the sender, by outcome (sent, failed) and purpose',
    labelNames: ['outcome', 'purpose'] as const,
    registers: [registry],
  }),
  loginsFailed: new Counter({
    name: 'verdalo_logins_failed_total',
    help: 'Logins refused, by who (member, staff) and reason (wrong: name or password, locked, busy, frozen: a member locked by staff)',
    labelNames: ['who', 'reason'] as const,
    registers: [registry],
  }),
  sweeps: new Counter({
    name: 'verdalo_sweeps_total',
    help: 'Closing sweeps run by this process (payments asked about, overdue orders closed)',
    registers: [registry],
  }),
  paymentsLearnt: new Counter({
    name: 'verdalo_payments_learnt_by_query_total',
    help: 'Payments the shop learnt of by asking Alipay (the notify had not come)',
    registers: [registry],
  }),
};

/** Every request answered, by the route's pattern (never the raw URL), method and status. */
export const httpRequestSeconds = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time to answer a request, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

/** What one database's connections are doing now (`db/database.ts`, `poolStats`). */
export interface PoolStats {
  engine: 'sqlite' | 'postgres';
  /** Connections the pool may open. */
  size: number;
  /** Connections held by a query or transaction. */
  inUse: number;
  /** Open and idle (PostgreSQL). */
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/** The databases of the apps of this process (one in production, shared by its two ports; tests run several). */
const pools = new Map<object, { stats: () => PoolStats | null; apps: number }>();

/** Reports a database's pool in the metrics (once, however many apps serve it) until the returned function is called. */
export function watchPool(db: object, stats: () => PoolStats | null): () => void {
  const entry = pools.get(db) ?? { stats, apps: 0 };
  entry.apps++;
  pools.set(db, entry);
  return () => {
    if (--entry.apps === 0) pools.delete(db);
  };
}

function poolGauge(name: string, help: string, read: (s: PoolStats) => number): Gauge<'engine'> {
  return new Gauge({
    name,
    help,
    labelNames: ['engine'] as const,
    registers: [registry],
    collect() {
      this.reset();
      for (const { stats } of pools.values()) {
        const s = stats();
        if (s) this.inc({ engine: s.engine }, read(s));
      }
    },
  });
}

poolGauge('verdalo_db_pool_size', 'Connections the database pool may open', (s) => s.size);
poolGauge(
  'verdalo_db_pool_in_use',
  'Database connections held by a query or transaction now',
  (s) => s.inUse,
);
poolGauge('verdalo_db_pool_idle', 'Database connections open and idle now (PostgreSQL)', (s) => s.idle);
poolGauge('verdalo_db_pool_waiting', 'Queries waiting for a database connection now', (s) => s.waiting);

/** How late a timer of the process fires: the event loop's delay, as a histogram. */
const eventLoopDelay = new Histogram({
  name: 'verdalo_event_loop_delay_seconds',
  help: 'How late a 100 ms timer fired: the event loop was busy that long',
  buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [registry],
});

/** The timer's period. */
const LOOP_PROBE_MS = 100;
let started = false;

/**
 * Starts what measures the process itself (Node's default metrics, among them the event loop's
 * lag and its percentiles, and the timer behind `verdalo_event_loop_delay_seconds`); once per
 * process, whatever the number of apps. Nothing it starts keeps the process alive.
 */
export function startProcessMetrics(): void {
  if (started) return;
  started = true;
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  let expected = performance.now() + LOOP_PROBE_MS;
  const probe = setInterval(() => {
    const t = performance.now();
    eventLoopDelay.observe(Math.max(0, t - expected) / 1000);
    expected = t + LOOP_PROBE_MS;
  }, LOOP_PROBE_MS);
  probe.unref();
}
