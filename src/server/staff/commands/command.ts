import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';

/** What every staff command gets: the shop's settings, the clock and a line printer. */
export interface CommandContext {
  config: ServerConfig;
  now: () => Date;
  out: (line: string) => void;
  /** One line of standard input (typed unseen at a terminal), without its line end. */
  readSecret: (prompt: string) => Promise<string>;
}

/** What a command on the shop's data gets: the context and the shop's database, opened and migrated. */
export interface StaffContext extends CommandContext {
  db: Db;
}

/** One command of `npm run staff -- <command> …`. */
export interface StaffCommand {
  /** One line for the command list: the command with its arguments, and what it does. */
  usage: string;
  ownDatabase?: never;
  /** Runs the command; answers the process's exit code (0 done, 1 refused, 2 misused). */
  run(ctx: StaffContext, args: string[]): Promise<number>;
}

/**
 * A command on the database's files themselves (backups, restores, moves), which opens what it
 * needs itself: the shop's database is not opened (nor created, nor migrated) for it.
 */
export interface DatabaseFileCommand {
  usage: string;
  ownDatabase: true;
  run(ctx: CommandContext, args: string[]): Promise<number>;
}
