/*
 * Turns a command line into a version, a package path and options, opens the package and streams
 * it into publishVersion. What happened is told through `out` and the returned number: 2 for bad
 * arguments or an unreadable file, 1 when publishing is refused with an ApiError, 0 on success;
 * other errors pass on to the caller. The file is opened before publishVersion runs, so a wrong
 * path ends the command before that call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApiError } from '../../envelope';
import { publishVersion } from '../../versions/versions';
import type { StaffCommand } from './command';

const USAGE = 'publish <version> <file> [--force] [--title <text>] [--note <text>]';

/** `publish <version> <file> [--force]`: offers a new client version with its package. */
export const publish: StaffCommand = {
  usage: `${USAGE}      offers a new client version (--force: refusing it ends the client)`,
  async run({ db, now, out }, args) {
    const options = readArgs(args);
    if (typeof options === 'string') {
      out(`${options}\nusage: ${USAGE}`);
      return 2;
    }
    let fd: number;
    try {
      fd = fs.openSync(options.file, 'r');
      if (!fs.fstatSync(fd).isFile()) throw new Error('not a file');
    } catch {
      out(`cannot read ${options.file}`);
      return 2;
    }
    const fileName = path.basename(options.file);
    let published;
    try {
      // Read as it is stored, a piece at a time: a package is not held in memory whole.
      published = await publishVersion(db, {
        version: options.version,
        title: options.title ?? '',
        note: options.note ?? '',
        force: options.force,
        fileName,
        data: fs.createReadStream('', { fd, autoClose: false }),
        at: now().getTime(),
      });
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      out(`版本 ${options.version} 未发布：${err.message}`);
      return 1;
    } finally {
      // The stream is made with autoClose off, so the descriptor stays ours and is closed here
      // once, whether publishing succeeded or threw.
      fs.closeSync(fd);
    }
    out(
      `published ${options.version}${options.force ? ' (forced)' : ''}: ${fileName}, ${published.file_size} bytes`,
    );
    return 0;
  },
};

export interface PublishArgs {
  version: string;
  file: string;
  force: boolean;
  title?: string;
  note?: string;
}

/** The command's arguments, or what is wrong with them. */
export function readArgs(args: string[]): PublishArgs | string {
  const positional: string[] = [];
  const out: Omit<PublishArgs, 'version' | 'file'> = { force: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--force') out.force = true;
    else if (arg === '--title' || arg === '--note') {
      // Takes the next argument whatever it looks like: `--title --force` sets the title to
      // "--force" and leaves `force` false. A repeated option keeps its last value.
      const value = args[++i];
      if (value === undefined) return `${arg} needs a text`;
      out[arg === '--title' ? 'title' : 'note'] = value;
    } else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else positional.push(arg);
  }
  if (positional.length !== 2) return 'give the version and the package file';
  return { ...out, version: positional[0], file: positional[1] };
}
