// The shop staff's commands, for what the shop does by hand: npm run staff -- <command> <args…>
import { databaseSettings, readConfig } from '../../config';
import { openDatabase } from '../../db/database';
import { addStaffCommand } from './add-staff';
import type { DatabaseFileCommand, StaffCommand } from './command';
import { backup, copyToPostgresCommand, restore } from './database-files';
import { readSecret } from './secret-input';
import { publish } from './publish';
import { ship } from './ship';

/** Every staff command by name. */
const commands: Record<string, StaffCommand | DatabaseFileCommand> = {
  'add-staff': addStaffCommand,
  ship,
  publish,
  backup,
  restore,
  'copy-to-postgres': copyToPostgresCommand,
};

const out = (line: string) => process.stdout.write(`${line}\n`);
const [name, ...args] = process.argv.slice(2);
/**
 * Looks at own keys only, so a name such as "toString" is unknown instead of finding an inherited
 * function.
 */
const command = name && Object.hasOwn(commands, name) ? commands[name] : undefined;
if (!command) {
  out(name ? `unknown command: ${name}` : 'usage: npm run staff -- <command> <args…>');
  for (const c of Object.values(commands)) out(`  ${c.usage}`);
  // Ends here, before the settings are read, so the command list shows even when they are
  // unusable.
  process.exit(2);
}

const config = readConfig();
const context = { config, now: () => new Date(), out, readSecret };
// The flag also narrows the type: these commands get a context without `db`.
if (command.ownDatabase) {
  // Sets the code without calling exit, so pending output can still be written.
  process.exitCode = await command.run(context, args);
} else {
  const db = await openDatabase(databaseSettings(config));
  try {
    // When the command throws, the database is still closed before the error goes on.
    process.exitCode = await command.run({ ...context, db }, args);
  } finally {
    await db.destroy();
  }
}
