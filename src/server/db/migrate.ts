import { Migrator, sql, type Migration, type MigrationResultSet } from 'kysely';
import type { AnyDb } from './engine';
import * as shop from './migrations/001_shop';
import * as accounts from './migrations/002_accounts';
import * as catalogue from './migrations/003_catalogue';
import * as addresses from './migrations/004_addresses';
import * as orders from './migrations/005_orders';
import * as invitations from './migrations/006_invitations';
import * as versions from './migrations/007_versions';
import * as club from './migrations/020_club';
import * as sessionKeys from './migrations/030_session_keys';
import * as catalogueVersion from './migrations/031_catalogue_version';
import * as sendAndLoginLimits from './migrations/032_send_and_login_limits';
import * as giftLookups from './migrations/033_gift_lookups';
import * as commoditySales from './migrations/036_commodity_sales';
import * as staff from './migrations/040_staff';
import * as pictures from './migrations/041_pictures';
import * as goods from './migrations/042_goods';
import * as orderEvents from './migrations/044_order_events';
import * as marketing from './migrations/043_marketing';
import * as refunds from './migrations/045_refunds';
import * as reconcile from './migrations/046_reconcile';
import * as dashboard from './migrations/047_dashboard';
import * as retentionIndexes from './migrations/048_retention_indexes';
import * as members from './migrations/049_members';
import * as clubModeration from './migrations/050_club_moderation';
import * as textsAndVersions from './migrations/051_texts_and_versions';
import * as orderStockKeepsCatalogue from './migrations/052_order_stock_keeps_catalogue';

/** The schema's steps, in order. A name's number is its place; a step, once shipped, never changes. */
export const migrations: Record<string, Migration> = {
  '001_shop': shop,
  '002_accounts': accounts,
  '003_catalogue': catalogue,
  '004_addresses': addresses,
  '005_orders': orders,
  '006_invitations': invitations,
  '007_versions': versions,
  // The club's number stands apart from the steps other areas are adding meanwhile.
  '020_club': club,
  // Sessions under the hash of their cookie; the catalogue's version for kept commodity lists.
  '030_session_keys': sessionKeys,
  '031_catalogue_version': catalogueVersion,
  // Who asked for each SMS send (the hourly limits); logins still being checked.
  '032_send_and_login_limits': sendAndLoginLimits,
  // Lookups of a gift's account, limited per member.
  '033_gift_lookups': giftLookups,
  // Units sold per commodity, for the goods list's sort by sales.
  '036_commodity_sales': commoditySales,
  // The staff console: staff accounts, their sessions, the audit log.
  '040_staff': staff,
  // The picture store: uploads and the demo drawings, with their bytes.
  '041_pictures': pictures,
  // A version per commodity, for editing goods in the console.
  '042_goods': goods,
  // The flash sale's label; the shop front's version for kept banner and notice replies.
  '043_marketing': marketing,
  // The order's timeline and shipment (courier, tracking number); the staff's order list's indexes.
  '044_order_events': orderEvents,
  // Refunds of paid orders through Alipay.
  '045_refunds': refunds,
  // Payments asked for and checked with Alipay; payments that came for orders that could not take them.
  '046_reconcile': reconcile,
  // The owner's dashboard: orders by time of payment, members by time of registration.
  '047_dashboard': dashboard,
  // The indexes of the retention sweep's deletes by time.
  '048_retention_indexes': retentionIndexes,
  // Locked members, the members' logins, a member's comments.
  '049_members': members,
  // Posts and comments hidden by staff; the banned words, with their version.
  '050_club_moderation': clubModeration,
  // Each card series' commodity; versions published from the console, their packages in pieces.
  '051_texts_and_versions': textsAndVersions,
  // An order's stock take leaves the catalogue version alone.
  '052_order_stock_keeps_catalogue': orderStockKeepsCatalogue,
};

/** Kysely's record of the steps applied (created here when a folder of the first schema is carried over). */
export const MIGRATION_TABLE = 'kysely_migration';
/** The row Kysely's migrator locks while it runs. */
export const MIGRATION_LOCK_TABLE = 'kysely_migration_lock';
/** Where the first server versions recorded their applied steps (version = the step's number). */
const LEGACY_TABLE = 'schema_migrations';

/** Applies every step not applied yet, each in a transaction; one process at a time on PostgreSQL. */
export async function migrateToLatest(db: AnyDb): Promise<void> {
  await carryOverLegacyVersions(db);
  failed(await migrator(db).migrateToLatest());
}

/**
 * Applies the steps up to `name` and no further. `inTransaction`: the caller's connection is in
 * a transaction of its own already (PostgreSQL), which the steps join instead of opening theirs.
 */
export async function migrateTo(
  db: AnyDb,
  name: string,
  options: { inTransaction?: boolean } = {},
): Promise<void> {
  if (!Object.hasOwn(migrations, name)) throw new Error(`no migration ${name}`);
  failed(await migrator(db, options.inTransaction).migrateTo(name));
}

function migrator(db: AnyDb, disableTransactions = false): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableName: MIGRATION_TABLE,
    disableTransactions,
  });
}

function failed({ error, results }: MigrationResultSet): void {
  if (!error) return;
  const name = results?.find((r) => r.status === 'Error')?.migrationName;
  throw new Error(`database migration ${name ?? ''} failed: ${String(error)}`, { cause: error });
}

/**
 * A data folder made by the first server versions lists its applied steps in schema_migrations
 * (SQLite only). Before Kysely's migrator first runs there, those steps are entered in its own
 * table under their names, so they are not run again and the data stays as it is.
 */
async function carryOverLegacyVersions(db: AnyDb): Promise<void> {
  const tables = await db.introspection.getTables();
  const names = new Set(tables.map((t) => t.name));
  if (!names.has(LEGACY_TABLE) || names.has(MIGRATION_TABLE)) return;
  const rows = await sql<{ version: number }>`select version from ${sql.table(LEGACY_TABLE)}`.execute(db);
  const applied = new Set(rows.rows.map((r) => Number(r.version)));
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable(MIGRATION_TABLE)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute();
    const timestamp = new Date().toISOString();
    for (const name of Object.keys(migrations)) {
      if (!applied.has(Number(name.slice(0, 3)))) continue;
      await sql`insert into ${sql.table(MIGRATION_TABLE)} (name, timestamp) values (${name}, ${timestamp})`.execute(
        trx,
      );
    }
  });
}

/**
 * The steps of this version not yet applied to the database (none: its schema is current). Steps
 * the database has beyond these (a newer version of the shop, started meanwhile) do not count:
 * during an upgrade the older processes keep serving until they are replaced.
 */
export async function missingMigrations(db: AnyDb): Promise<string[]> {
  const rows = await sql<{ name: string }>`select name from ${sql.table(MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.rows.map((r) => r.name));
  return Object.keys(migrations).filter((name) => !applied.has(name));
}
