import type { Db } from '../db/database';

/** One staff command: what `npm run staff -- <name> …` runs. */
export interface StaffCommand {
  usage: string;
  /** Does the work and answers the line to print; throws UsageError for wrong arguments. */
  run(db: Db, args: string[]): Promise<string>;
}

/** Wrong arguments to a command. */
export class UsageError extends Error {}
