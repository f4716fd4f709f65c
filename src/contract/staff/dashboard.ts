/** The owner's dashboard: takings, orders and new members of today and the last 30 days, what waits. */
import * as v from 'valibot';
import { MoneyData } from '../money';
import { staffEndpoint } from './schema';

/** A commodity on sale with this many or fewer left counts as low in stock. */
export const LOW_STOCK = 5;
/** How many days the dashboard's series covers, today included. */
export const DASHBOARD_DAYS = 30;

/** What a stretch of time brought in. */
export const DashboardFigures = v.object({
  /** What the orders paid in the stretch paid, less what was refunded of them, in yuan. */
  paid: MoneyData,
  /** Orders paid in the stretch (those refunded in full left out). */
  orders: v.number(),
  /** Members who registered in the stretch. */
  members: v.number(),
});
export type DashboardFigures = v.InferOutput<typeof DashboardFigures>;

export const DashboardDay = v.object({
  /** The shop's day, "YYYY-MM-DD". */
  day: v.string(),
  ...DashboardFigures.entries,
});
export type DashboardDay = v.InferOutput<typeof DashboardDay>;

export const LowStockItem = v.object({ id: v.number(), name: v.string(), stock: v.number() });
export type LowStockItem = v.InferOutput<typeof LowStockItem>;

export const Dashboard = v.object({
  today: DashboardFigures,
  last30Days: DashboardFigures,
  /** The last DASHBOARD_DAYS days, oldest first, today last. */
  days: v.array(DashboardDay),
  /** Orders paid and not shipped yet. */
  toShip: v.number(),
  lowStock: v.object({
    threshold: v.number(),
    /** How many commodities on sale have `threshold` or fewer left. */
    total: v.number(),
    /** The ten with the fewest left. */
    items: v.array(LowStockItem),
  }),
});
export type Dashboard = v.InferOutput<typeof Dashboard>;

export const staffDashboard = {
  dashboard: staffEndpoint({
    path: '/dashboard',
    method: 'GET',
    access: 'dashboard',
    input: v.object({}),
    reply: Dashboard,
  }),
};
