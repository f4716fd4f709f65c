import type { AnyDb } from '../engine';
import { catalogueUpdateTrigger } from './schema-helpers';

/**
 * An order's take (or give-back) of a commodity's stock no longer raises the version
 * "catalogue": every order in the shop raised that one row, so the orders of all processes
 * waited on each other at commit. It raises the commodity's own `stock_version` instead, in the
 * statement that moves the stock; a kept reply that shows stock is kept under the sum of them
 * as well (db/data-version.ts). Every other change of a commodity still raises "catalogue".
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('commodity')
    .addColumn('stock_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await catalogueUpdateTrigger(db);
}
