import type { StaffRoute } from './api';
import { staffAccountRoutes } from './handlers';
import { paymentIssueRoutes } from './payments/handlers';
import { staffPictureRoutes } from './pictures/handlers';
import { refundRoutes } from './refunds/handlers';

/** Every route of the staff API, area by area. */
export const staffRoutes: StaffRoute[] = [
  ...staffAccountRoutes,
  ...refundRoutes,
  ...paymentIssueRoutes,
  ...staffPictureRoutes,
];
