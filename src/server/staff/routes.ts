import type { StaffRoute } from './api';
import { staffGoodsRoutes } from './goods/handlers';
import { staffAccountRoutes } from './handlers';
import { staffOrderRoutes } from './orders/handlers';
import { marketingRoutes } from './marketing/handlers';
import { staffExportRoutes } from './exports/handlers';
import { staffDashboardRoutes } from './dashboard/handlers';
import { staffMemberRoutes } from './members/handlers';
import { paymentIssueRoutes } from './payments/handlers';
import { staffPictureRoutes } from './pictures/handlers';
import { refundRoutes } from './refunds/handlers';
import { settingsRoutes } from './settings/handlers';
import { staffClubRoutes } from './club/handlers';
import { textRoutes } from './texts/handlers';
import { versionRoutes } from './versions/handlers';
import { auditLogRoutes } from './audit-log/handlers';

/** Every route of the staff API, area by area. */
export const staffRoutes: StaffRoute[] = [
  ...staffAccountRoutes,
  ...staffGoodsRoutes,
  ...staffPictureRoutes,
  ...staffOrderRoutes,
  ...refundRoutes,
  ...paymentIssueRoutes,
  ...marketingRoutes,
  ...settingsRoutes,
  ...staffExportRoutes,
  ...staffDashboardRoutes,
  ...staffMemberRoutes,
  ...staffClubRoutes,
  ...textRoutes,
  ...versionRoutes,
  ...auditLogRoutes,
];
