/**
 * Every endpoint of the staff API. An area's endpoints are one record in its own file, joined
 * here; the server registers a handler for each and refuses to start when one has none.
 */
import { staffAccounts, staffAudit, staffSession } from './accounts';
import { staffGoods } from './goods';
import { banners, notices, seckill } from './marketing';
import { staffOrders } from './orders';
import { staffPayments } from './payments';
import { staffPictures } from './pictures';
import { staffRefunds } from './refunds';
import { staffExports } from './exports';
import { staffDashboard } from './dashboard';
import { staffMembers } from './members';
import { staffClub } from './club';
import type { AnyStaffEndpoint } from './schema';
import { settings } from './settings';
import { staffCardSeries, staffTexts } from './texts';
import { staffVersions } from './versions';
import { staffAuditLog } from './audit-log';

export const staffApi = {
  session: staffSession,
  staff: staffAccounts,
  audit: staffAudit,
  pictures: staffPictures,
  orders: staffOrders,
  refunds: staffRefunds,
  payments: staffPayments,
  goods: staffGoods,
  seckill,
  banners,
  notices,
  settings,
  exports: staffExports,
  dashboard: staffDashboard,
  members: staffMembers,
  club: staffClub,
  texts: staffTexts,
  cardSeries: staffCardSeries,
  versions: staffVersions,
  auditLog: staffAuditLog,
} satisfies Record<string, Record<string, AnyStaffEndpoint>>;

/** Every staff endpoint, in one list. */
export const allStaffEndpoints: AnyStaffEndpoint[] = Object.values(staffApi).flatMap((area) =>
  Object.values(area as Record<string, AnyStaffEndpoint>),
);
