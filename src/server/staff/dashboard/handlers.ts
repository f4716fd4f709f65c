/*
 * Serves the dashboard endpoint by passing the request's database and the time at the call to
 * dashboardFigures, which computes the answer.
 */
import { staffDashboard } from '@contract/staff/dashboard';
import { staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { dashboardFigures } from './figures';

async function dashboard({ db, now }: StaffRouteContext<typeof staffDashboard.dashboard>) {
  return dashboardFigures(db, now());
}

export const staffDashboardRoutes: StaffRoute[] = [staffRoute(staffDashboard.dashboard, dashboard)];
