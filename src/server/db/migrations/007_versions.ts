import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { bytesType, tableWithId } from './schema-helpers';

/** Client versions: the published packages that the version check offers. */
export async function up(db: AnyDb): Promise<void> {
  // A published version. `force` 1: a client older than it must update or end.
  await tableWithId(db, 'app_version')
    .addColumn('version', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('force', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`force IN (0, 1)`),
    )
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('file_size', 'bigint', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .execute();

  // The package itself, apart, so that the version check never reads it. In the database, so
  // that every server process can serve it.
  await db.schema
    .createTable('app_package')
    .addColumn('version_id', 'integer', (c) =>
      c.primaryKey().references('app_version.id').onDelete('cascade'),
    )
    .addColumn('data', bytesType(db), (c) => c.notNull())
    .execute();
}
