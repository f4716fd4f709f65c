import type { StaffRoute } from './api';
import { staffGoodsRoutes } from './goods/handlers';
import { staffAccountRoutes } from './handlers';

/** Every route of the staff API, area by area. */
export const staffRoutes: StaffRoute[] = [...staffAccountRoutes, ...staffGoodsRoutes];
