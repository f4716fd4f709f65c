import { databaseSettings, readConfig } from '../config';
import { openDatabase } from '../db/database';
import { ApiError } from '../envelope';
import { UsageError, type StaffCommand } from './command';
import { publish } from './publish';

/**
 * The shop staff's commands: `npm run staff -- <command> …`, each in a file of its own. Each
 * runs against the shop's database under the same settings as the server (DATA_DIR or
 * DATABASE_URL).
 */
const commands: Record<string, StaffCommand> = {
  publish,
};

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name !== undefined && Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    process.stderr.write(
      `usage:\n${Object.values(commands)
        .map((c) => `  npm run staff -- ${c.usage}`)
        .join('\n')}\n`,
    );
    return 2;
  }
  const db = await openDatabase(databaseSettings(readConfig()));
  try {
    process.stdout.write(`${await command.run(db, args)}\n`);
    return 0;
  } catch (err) {
    if (!(err instanceof ApiError || err instanceof UsageError)) throw err;
    process.stderr.write(
      `${err.message}\n${err instanceof UsageError ? `usage: npm run staff -- ${command.usage}\n` : ''}`,
    );
    return err instanceof UsageError ? 2 : 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
