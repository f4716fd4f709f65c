import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { bytesType } from './schema-helpers';

/**
 * The console's texts and versions: the commodity of each card series; versions published from
 * the console (who published them, their downloads, withdrawal) with their packages kept in
 * pieces, so that an upload and a download each hold one piece in memory, not the package.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('card_series')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('commodity_id', 'integer', (c) => c.references('commodity.id'))
    .execute();

  await db.schema
    .alterTable('app_version')
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('published')
        .check(sql`status IN ('uploading', 'published', 'withdrawn')`),
    )
    .execute();
  await db.schema
    .alterTable('app_version')
    .addColumn('published_by', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('app_version')
    .addColumn('downloads', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('app_version').addColumn('withdrawn_at', 'bigint').execute();

  await db.schema
    .createTable('app_package_part')
    .addColumn('version_id', 'integer', (c) => c.notNull().references('app_version.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('start', 'bigint', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('data', bytesType(db), (c) => c.notNull())
    .addPrimaryKeyConstraint('app_package_part_pk', ['version_id', 'seq'])
    .execute();
  // The packages published before: each becomes its one piece.
  await sql`INSERT INTO app_package_part (version_id, seq, start, size, data)
    SELECT p.version_id, 0, 0, v.file_size, p.data FROM app_package p JOIN app_version v ON v.id = p.version_id`.execute(
    db,
  );
  await db.schema.dropTable('app_package').execute();
}
