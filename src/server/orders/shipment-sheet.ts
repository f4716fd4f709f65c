import ExcelJS from 'exceljs';
import { MAX_SHIPMENT_ROWS, SHIPMENT_MSG } from '@contract/staff/orders';

/**
 * A shipment sheet: order number, courier and tracking number per row, as an xlsx workbook (its
 * first worksheet) or a csv file (UTF-8 with or without its byte-order mark, or GBK/GB18030, what
 * Chinese Excel writes; comma- or tab-separated). The kind is told by the content, not by the
 * file's name. A first row naming the columns ("订单号", "快递公司", "运单号" and the like) says
 * where they are, in any order; without one the columns are A, B and C. Empty rows are left out.
 */

export interface SheetRow {
  /** The row's number in the sheet, from 1. */
  line: number;
  orderNo: string;
  courier: string;
  trackingNo: string;
}

/** A sheet that cannot be read: the status and the staff's message. */
export class SheetError extends Error {
  constructor(
    readonly status: 400 | 415,
    message: string,
  ) {
    super(message);
  }
}

const startsWith = (bytes: Buffer, magic: number[]) => magic.every((b, i) => bytes[i] === b);
const ZIP = [0x50, 0x4b, 0x03, 0x04];
const OLE = [0xd0, 0xcf, 0x11, 0xe0];
const UTF8_BOM = [0xef, 0xbb, 0xbf];

export async function readShipmentSheet(bytes: Buffer): Promise<SheetRow[]> {
  let cells: { line: number; values: string[] }[];
  if (startsWith(bytes, ZIP)) cells = await workbookCells(bytes);
  else if (startsWith(bytes, OLE)) throw new SheetError(415, SHIPMENT_MSG.oldExcel);
  else cells = csvCells(decodeText(bytes));
  const rows = toRows(cells.filter((row) => row.values.some((value) => value !== '')));
  if (rows.length === 0) throw new SheetError(400, SHIPMENT_MSG.emptySheet);
  if (rows.length > MAX_SHIPMENT_ROWS) throw new SheetError(400, SHIPMENT_MSG.tooManyRows(MAX_SHIPMENT_ROWS));
  return rows;
}

async function workbookCells(bytes: Buffer): Promise<{ line: number; values: string[] }[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    // exceljs's types name the old Buffer; the bytes are what it reads.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new SheetError(400, SHIPMENT_MSG.badSheet);
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new SheetError(400, SHIPMENT_MSG.badSheet);
  const rows: { line: number; values: string[] }[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const values: string[] = [];
    for (let col = 1; col <= Math.max(row.cellCount, 3); col++) values.push(cellText(row.getCell(col)));
    rows.push({ line, values });
  });
  return rows;
}

/** A cell as text: a number as written (tracking numbers typed as digits), a formula by its result. */
function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : cell.text.trim();
  return (cell.text ?? '').trim();
}

/** The text of a csv file: UTF-8 (a byte-order mark or not), otherwise GB18030 (GBK's superset). */
function decodeText(bytes: Buffer): string {
  if (bytes.subarray(0, 8192).includes(0)) throw new SheetError(415, SHIPMENT_MSG.badFile);
  if (startsWith(bytes, UTF8_BOM)) bytes = bytes.subarray(3);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    try {
      return new TextDecoder('gb18030', { fatal: true }).decode(bytes);
    } catch {
      throw new SheetError(415, SHIPMENT_MSG.badEncoding);
    }
  }
}

/** The cells of csv text (quoted fields with "" inside, line ends of any system). */
export function csvCells(text: string): { line: number; values: string[] }[] {
  const firstLine = text.slice(0, text.search(/\r|\n|$/));
  const separator = !firstLine.includes(',') && firstLine.includes('\t') ? '\t' : ',';
  const rows: { line: number; values: string[] }[] = [];
  let values: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endField = () => {
    values.push(field.trim());
    field = '';
  };
  const endRow = () => {
    endField();
    rows.push({ line: rowLine, values });
    values = [];
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field.trim() === '') {
      field = '';
      quoted = true;
    } else if (c === separator) endField();
    else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else field += c;
  }
  if (field !== '' || values.length > 0) endRow();
  return rows;
}

const ORDER_HEADING = /订单/;
const TRACKING_HEADING = /运单|单号|tracking/i;
const COURIER_HEADING = /快递|物流|承运|courier/i;

/** The rows with their three columns: from a heading row when the first row is one, else A, B, C. */
function toRows(cells: { line: number; values: string[] }[]): SheetRow[] {
  if (cells.length === 0) return [];
  const head = cells[0].values;
  let columns = { orderNo: 0, courier: 1, trackingNo: 2 };
  const orderCol = head.findIndex((h) => ORDER_HEADING.test(h));
  if (orderCol >= 0) {
    const trackingCol = head.findIndex((h, i) => i !== orderCol && TRACKING_HEADING.test(h));
    const courierCol = head.findIndex(
      (h, i) => i !== orderCol && i !== trackingCol && COURIER_HEADING.test(h),
    );
    columns = {
      orderNo: orderCol,
      courier: courierCol >= 0 ? courierCol : 1,
      trackingNo: trackingCol >= 0 ? trackingCol : 2,
    };
    cells = cells.slice(1);
  }
  return cells.map(({ line, values }) => ({
    line,
    orderNo: (values[columns.orderNo] ?? '').trim().toUpperCase(),
    courier: (values[columns.courier] ?? '').trim(),
    trackingNo: (values[columns.trackingNo] ?? '').trim(),
  }));
}
