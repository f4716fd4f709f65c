import fs from 'node:fs';

/**
 * The data folder holds the SQLite database, the generated server secret and the sandbox keys:
 * only the server's own user may read it. Folders are made (or narrowed to) 0700, files 0600.
 * On systems without POSIX modes (Windows) the calls change nothing.
 */

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the folder (with its parents) if missing and narrows it to the server's user. A folder
 * that others share by design (the sticky bit of /tmp) is left as it is, with a warning: the
 * data belongs in a folder of its own.
 */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (fs.statSync(dir).mode & 0o1000) {
    process.stderr.write(`${dir} is a shared folder: give the shop's data a folder of its own\n`);
    return;
  }
  narrow(dir, PRIVATE_FOLDER_MODE);
}

/** Narrows an existing file to the server's user; a missing file is left missing. */
export function privateFile(file: string): void {
  if (fs.existsSync(file)) narrow(file, PRIVATE_FILE_MODE);
}

/** Creates the file empty with the private mode unless it exists, then narrows it. */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  narrow(file, PRIVATE_FILE_MODE);
}

function narrow(target: string, mode: number): void {
  if ((fs.statSync(target).mode & 0o777) === mode) return;
  try {
    fs.chmodSync(target, mode);
  } catch (err) {
    // Someone else's folder: the server still runs, but says that its data is not private.
    process.stderr.write(
      `cannot make ${target} private to this user (${(err as NodeJS.ErrnoException).code}); other users may read it\n`,
    );
  }
}
