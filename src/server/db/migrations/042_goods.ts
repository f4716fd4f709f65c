import type { AnyDb } from '../engine';

/**
 * Editing goods in the console: a version per commodity, raised by every change staff make
 * (a save, a stock adjustment, a move in the shop's order), so that a save from a form opened
 * before another change is refused instead of undoing it. Existing commodities start at 1.
 * Orders taking stock do not raise it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('commodity')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
