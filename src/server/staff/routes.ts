import type { StaffRoute } from './api';
import { staffAccountRoutes } from './handlers';
import { staffOrderRoutes } from './orders/handlers';

/** Every route of the staff API, area by area. */
export const staffRoutes: StaffRoute[] = [...staffAccountRoutes, ...staffOrderRoutes];
