import ExcelJS from 'exceljs';
import { PassThrough, type Writable } from 'node:stream';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type { StaffFile, StaffRouteContext } from '../api';
import type { AnyStaffEndpoint } from '@contract/staff/schema';
import { XLSX_TYPE } from '@contract/staff/exports';

/**
 * A sheet of many rows written as an xlsx workbook while it is sent: the rows come a page at a
 * time and are written into the workbook as they come (exceljs's streaming writer), the work
 * yields to the event loop between pages and every ROWS_PER_TURN rows, and waits while the
 * client has not read what was written: a download of a hundred thousand rows neither holds them
 * in memory nor keeps other requests waiting. The order export and the audit log's export both
 * write through here.
 */

/** Rows written between two turns of the event loop (some 10 ms of work). */
const ROWS_PER_TURN = 200;
/** The workbook waits while this much of it is still unread by the client. */
const UNREAD_LIMIT = 1 << 20;

export interface SheetColumn {
  header: string;
  width: number;
  /** An Excel number format, e.g. "0.00" for amounts. */
  numFmt?: string;
}

/** Waits while the client has not read what was written (a slow download holds the export, not memory). */
async function unreadDrained(out: Writable & { readableLength?: number }): Promise<void> {
  while (!out.destroyed && out.writableLength + (out.readableLength ?? 0) > UNREAD_LIMIT) await sleep(5);
}

/**
 * Writes one worksheet `name` with its header row frozen and the rows of `pages`, at most
 * `maxRows`, into `out`, and ends it; answers how many rows it holds. Stops early when `out` is
 * destroyed (the client went away): nothing more is read then.
 */
export async function writeSheet(
  out: Writable,
  name: string,
  columns: readonly SheetColumn[],
  pages: AsyncIterable<unknown[][]>,
  maxRows: number,
): Promise<number> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({
    header: c.header,
    key: c.header,
    width: c.width,
    style: c.numFmt ? { numFmt: c.numFmt } : {},
  }));
  sheet.getRow(1).font = { bold: true };

  let written = 0;
  for await (const rows of pages) {
    if (out.destroyed) break;
    for (const [i, row] of rows.slice(0, maxRows - written).entries()) {
      // Let the other requests, and the compression's callbacks, have their turn.
      if (i > 0 && i % ROWS_PER_TURN === 0) await nextTurn();
      sheet.addRow(row).commit();
      written++;
    }
    if (written >= maxRows) break;
    await unreadDrained(out);
    await nextTurn();
  }
  // The client went away: nothing more to write, nor anyone to write it to.
  if (out.destroyed) return written;
  sheet.commit();
  await workbook.commit();
  return written;
}

/**
 * Pages of a keyset read, newest first: `page(after)` answers up to `size` rows after the last
 * one of the page before (null for the first); the pages end at a short one.
 */
export async function* keysetPages<T>(
  page: (after: T | null) => Promise<T[]>,
  size: number,
): AsyncGenerator<T[]> {
  let after: T | null = null;
  for (;;) {
    const rows = await page(after);
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    after = rows[rows.length - 1];
  }
}

/**
 * A download of a sheet written while it is sent: `write` fills the stream it is given and
 * answers the rows written. The server's log says who exported what (`logged`), how many rows
 * and how long it took, or that it failed part way (the download then breaks off rather than
 * end as a whole file).
 */
export function sheetDownload<E extends AnyStaffEndpoint>(
  ctx: StaffRouteContext<E>,
  file: { name: string; asciiName: string; what: string; logged: Record<string, unknown> },
  write: (out: Writable) => Promise<number>,
): StaffFile {
  const body = new PassThrough({ highWaterMark: 1 << 20 });
  const started = Date.now();
  const logged = { staff: ctx.staff?.login, ...file.logged };
  write(body).then(
    (rows) =>
      ctx.log.info(
        { ...logged, rows, ms: Date.now() - started },
        body.destroyed ? `${file.what} export stopped: the client went away` : `${file.what} exported`,
      ),
    (err: unknown) => {
      ctx.log.error({ ...logged, err }, `${file.what} export failed`);
      body.destroy(err instanceof Error ? err : new Error(String(err)));
    },
  );
  return { body, type: XLSX_TYPE, name: file.name, asciiName: file.asciiName };
}
