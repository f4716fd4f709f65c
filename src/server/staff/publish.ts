/*
 * Runs the staff command that publishes a client version from a package file on disk. Arguments
 * are parsed first, then the file is read whole into memory, and only then is the version handed
 * to publishVersion. Bad arguments and an unreadable file therefore stop the command with a
 * UsageError before anything is stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { UsageError, type StaffCommand } from './command';
import { publishVersion } from '../versions/versions';

/** `publish <version> <file> [--force] [--title <text>] [--note <text>]`: offers a new client version. */
export const publish: StaffCommand = {
  usage: 'publish <version> <file> [--force] [--title <text>] [--note <text>]',
  async run(db, args) {
    // Only the file's base name is stored and printed, not its folder. A missing title or note
    // gets a default text that names the version; one given as an empty text is kept, since ??
    // replaces only undefined and null.
    const options = readArgs(args);
    const data = readPackage(options.file);
    await publishVersion(db, {
      version: options.version,
      title: options.title ?? `发现新版本 ${options.version}`,
      note: options.note ?? `Verdalo ${options.version} 已发布，更新后即可使用。`,
      force: options.force,
      fileName: path.basename(options.file),
      data,
      at: Date.now(),
    });
    return `published ${options.version}${options.force ? ' (forced)' : ''}: ${path.basename(options.file)}, ${data.byteLength} bytes`;
  },
};

interface PublishArgs {
  version: string;
  file: string;
  force: boolean;
  title?: string;
  note?: string;
}

/**
 * Options may stand before, between or after the two positional arguments. For example, ["1.2.0",
 * "--force", "app.zip"] gives version "1.2.0", file "app.zip" and force true.
 */
export function readArgs(args: string[]): PublishArgs {
  const positional: string[] = [];
  const out: Partial<PublishArgs> = { force: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--force') out.force = true;
    else if (arg === '--title' || arg === '--note') {
      // Moves the index on, so the text is not read again as an argument of its own. It is taken
      // as it stands, even if it begins with dashes; only a missing one is refused.
      const value = args[++i];
      if (value === undefined) throw new UsageError(`${arg} needs a text`);
      out[arg === '--title' ? 'title' : 'note'] = value;
    } else if (arg.startsWith('--')) throw new UsageError(`unknown option ${arg}`);
    else positional.push(arg);
  }
  if (positional.length !== 2) throw new UsageError('give the version and the package file');
  // The cast holds because the check above guarantees both positionals and force starts as false;
  // title and note may stay unset.
  return { ...out, version: positional[0], file: positional[1] } as PublishArgs;
}

function readPackage(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    throw new UsageError(`cannot read ${file}`);
  }
}
