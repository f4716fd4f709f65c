/*
 * Holds the staff commands that work on whole databases: backup and restore of the SQLite file,
 * and a copy of it into PostgreSQL. Each checks its arguments first and answers 2 when they are
 * wrong. Backup and restore then turn away a shop that runs on PostgreSQL, printing the matching
 * PostgreSQL tool's command line instead. The real work runs inside `refusable`, which turns a
 * BackupRefusal into a printed line and exit code 1. Addresses go through `withoutPassword` before
 * they are printed.
 */
import path from 'node:path';
import { SQLITE_FILE } from '../../config';
import { copyToPostgres } from '../../db/copy-to-postgres';
import { postgresDb } from '../../db/database';
import { backupDatabase, BackupRefusal, restoreDatabase } from '../../db/sqlite-backup';
import type { CommandContext, DatabaseFileCommand } from './command';

/** The shop's SQLite file under these settings. */
const sqliteFileOf = (ctx: CommandContext) => path.join(ctx.config.dataDir, SQLITE_FILE);

/** A PostgreSQL address as it may be shown: without its password. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    // Without a password the text is returned as it was typed, not as URL would rewrite it.
    if (!parsed.password) return url;
    parsed.password = '';
    return parsed.toString();
  } catch {
    // The text itself is not echoed, since an address that fails to parse may still contain a
    // password.
    return '(an address that cannot be read)';
  }
}

/** A word for a POSIX shell, quoted where it needs it. */
function shellWord(text: string): string {
  // Inside single quotes a quote can't be escaped, so each one closes the string, adds an escaped
  // quote and opens it again: it's.db becomes 'it'\''s.db'. An empty text fails the pattern and
  // becomes ''. An address with ? or & is quoted as well, as the shell would act on those.
  return /^[A-Za-z0-9_./:@%+=,-]+$/.test(text) ? text : `'${text.replaceAll("'", `'\\''`)}'`;
}

/** The positional arguments and whether --force was given, or what is wrong. */
function fileArgs(args: string[], usage: string): { file: string; force: boolean } | string {
  // The flag may stand before or after the file, and giving it twice counts as once.
  const force = args.includes('--force');
  const rest = args.filter((a) => a !== '--force');
  // A mistyped flag must not be taken for a file name: "--forse" alone fails the prefix test, and
  // "--forse a.db" fails the count. The string result is the caller's sign to print it and answer
  // 2.
  if (rest.length !== 1 || rest[0].startsWith('--')) return `usage: ${usage}`;
  return { file: rest[0], force };
}

function printCounts(out: (line: string) => void, counts: Record<string, number>): void {
  for (const [table, n] of Object.entries(counts)) out(`  ${table.padEnd(14)} ${n}`);
}

/** Runs a file operation; a refusal is printed and answers 1. */
async function refusable(out: (line: string) => void, work: () => Promise<number>): Promise<number> {
  try {
    return await work();
  } catch (err) {
    // Other errors go on to the caller; `copy-to-postgres` catches them itself, while `backup` and
    // `restore` let them leave the command.
    if (!(err instanceof BackupRefusal)) throw err;
    out(`refused: ${err.message}`);
    return 1;
  }
}

const BACKUP_USAGE = 'backup <file> [--force]';

/** `backup <file> [--force]`: a backup of the SQLite shop, taken while it serves. */
export const backup: DatabaseFileCommand = {
  usage: `${BACKUP_USAGE.padEnd(44)} writes a backup of the shop's database (SQLite; safe while it serves)`,
  ownDatabase: true,
  async run(ctx, args) {
    const { out, config } = ctx;
    const read = fileArgs(args, BACKUP_USAGE);
    if (typeof read === 'string') {
      out(read);
      return 2;
    }
    // With a database URL set, the SQLite file is not the shop's data, so copying it would give a
    // misleading backup. The answer is 1, not 2, because the arguments were right.
    if (config.databaseUrl) {
      out('the shop runs on PostgreSQL: back it up with pg_dump, for example');
      out(
        `  pg_dump --format=custom --file=${shellWord(read.file)} --dbname=${shellWord(withoutPassword(config.databaseUrl))}`,
      );
      out(
        '(the password from PGPASSWORD or ~/.pgpass; pg_restore --dbname=… <file> restores it); nothing written',
      );
      return 1;
    }
    return refusable(out, async () => {
      // A relative file name is resolved against the current directory, while the shop's own file
      // is found under the data directory.
      const result = await backupDatabase(sqliteFileOf(ctx), path.resolve(read.file), { force: read.force });
      out(`backup written: ${result.file}, ${result.bytes} bytes`);
      printCounts(out, result.counts);
      return 0;
    });
  },
};

const RESTORE_USAGE = 'restore <file> [--force]';

/** `restore <file> [--force]`: a backup put in place of the SQLite shop (stopped). */
export const restore: DatabaseFileCommand = {
  usage: `${RESTORE_USAGE.padEnd(44)} puts a backup in place of the shop's database (the shop stopped)`,
  ownDatabase: true,
  async run(ctx, args) {
    const { out, config } = ctx;
    const read = fileArgs(args, RESTORE_USAGE);
    if (typeof read === 'string') {
      out(read);
      return 2;
    }
    // Checked before any file is touched, so a shop on PostgreSQL never has a SQLite file put in
    // place by this command.
    if (config.databaseUrl) {
      out('the shop runs on PostgreSQL: restore a pg_dump backup with pg_restore, for example');
      out(
        `  pg_restore --clean --if-exists --dbname=${shellWord(withoutPassword(config.databaseUrl))} ${shellWord(read.file)}`,
      );
      out('nothing changed');
      return 1;
    }
    out('the shop must be stopped while its database is replaced');
    return refusable(out, async () => {
      const target = sqliteFileOf(ctx);
      const result = await restoreDatabase(path.resolve(read.file), target, {
        force: read.force,
        now: ctx.now(),
      });
      // These two lines appear only where they apply: when a replaced database was kept, and when
      // the backup needed migrations.
      if (result.kept) out(`the database it replaced is kept as ${result.kept}`);
      if (result.applied.length > 0)
        out(`migrations the backup lacked, applied: ${result.applied.join(', ')}`);
      out(`restored ${read.file} to ${target}`);
      printCounts(out, result.counts);
      return 0;
    });
  },
};

const COPY_USAGE = 'copy-to-postgres <DATABASE_URL>';

/** `copy-to-postgres <url>`: the SQLite shop of DATA_DIR moved into an empty PostgreSQL database. */
export const copyToPostgresCommand: DatabaseFileCommand = {
  usage: `${COPY_USAGE.padEnd(44)} copies the SQLite shop into an empty PostgreSQL database and checks it`,
  ownDatabase: true,
  async run(ctx, args) {
    const { out } = ctx;
    const [url, ...rest] = args;
    if (!url || rest.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
      out(`usage: ${COPY_USAGE} (postgres://user@host:5432/db; the password best in PGPASSWORD)`);
      return 2;
    }
    const file = sqliteFileOf(ctx);
    const shown = withoutPassword(url);
    out(`copying ${file} to ${shown} (the shop must be stopped)`);
    const target = postgresDb(url, 1);
    try {
      // The `await` keeps the `finally` below from closing `target` while the copy is still
      // running. Refusals are handled in here, and other errors reach the outer catch.
      return await refusable(out, async () => {
        const result = await copyToPostgres(file, target, (line) => out(`  ${line}`));
        out(`step ${result.step} on both sides`);
        // The first column is as wide as the longest check name, so the numbers line up under
        // their headings.
        const width = Math.max(...result.checks.map((c) => c.what.length));
        out(`  ${'check'.padEnd(width)}  ${'SQLite'.padStart(12)}  ${'PostgreSQL'.padStart(12)}`);
        for (const c of result.checks) {
          // The mark is only for the reader; `result.ok` decides the exit code.
          const mark = c.sqlite === c.postgres ? 'ok' : 'DIFFERENT';
          out(
            `  ${c.what.padEnd(width)}  ${String(c.sqlite).padStart(12)}  ${String(c.postgres).padStart(12)}  ${mark}`,
          );
        }
        if (!result.ok) {
          out('not copied: the two sides differ (rolled back; the PostgreSQL database is empty again)');
          return 1;
        }
        out(`done: start the shop with DATABASE_URL=${shown} (and its password, as before)`);
        return 0;
      });
    } catch (err) {
      // PostgreSQL's own refusals (unreachable, a wrong password, no such database, a row it will
      // not take): nothing was committed. Its messages carry no password.
      out(`not copied: ${(err as Error).message}; the PostgreSQL database is as it was`);
      return 1;
    } finally {
      // Runs after success, refusal and failure alike, so no open connection keeps the process
      // alive.
      await target.destroy();
    }
  },
};
