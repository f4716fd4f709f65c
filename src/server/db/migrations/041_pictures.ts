import type { AnyDb } from '../engine';
import { bytesType } from './schema-helpers';

/**
 * The shop's picture store: every picture by the SHA-256 of the file it came from, and the
 * files served for it (one per size), with their bytes, so that every process of the shop
 * serves every picture.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('picture')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('uploaded_type', 'text', (c) => c.notNull())
    .addColumn('uploaded_bytes', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('staff_id', 'integer')
    .execute();
  await db.schema.createIndex('picture_created').on('picture').column('created_at').execute();

  await db.schema
    .createTable('picture_file')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull().references('picture.hash'))
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', bytesType(db), (c) => c.notNull())
    .execute();
  await db.schema.createIndex('picture_file_hash').on('picture_file').column('hash').execute();
}
