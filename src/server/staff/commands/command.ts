import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';

/** What a staff command gets: the shop's database and settings, the clock and a line printer. */
export interface StaffContext {
  db: Db;
  config: ServerConfig;
  now: () => Date;
  out: (line: string) => void;
  /** One line of standard input (typed unseen at a terminal), without its line end. */
  readSecret: (prompt: string) => Promise<string>;
}

/** One command of `npm run staff -- <command> …`. */
export interface StaffCommand {
  /** One line for the command list: the command with its arguments, and what it does. */
  usage: string;
  /** Runs the command; answers the process's exit code (0 done, 1 refused, 2 misused). */
  run(ctx: StaffContext, args: string[]): Promise<number>;
}
