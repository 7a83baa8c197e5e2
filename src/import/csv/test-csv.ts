// The reader's one pass over a text, seen whole: the records as scanned, and the table made from the
// first of them, for tests that hold the reader to what its records say.
import { finishTable, type ImportedTable, type TableRow } from "../imported-table.ts";
import { detectDelimiter, scanRecords } from "./csv-reader.ts";

/**
 * The records of a delimited text, cells untrimmed, blank records left out. Quotes open a quoted
 * section wherever they stand; only a line feed ends a record (one carriage return before it is dropped).
 * @example parseCsvRecords('a,"b,""c"""\r\n\r\n1,2\n') // [["a", 'b,"c"'], ["1", "2"]]
 */
export function parseCsvRecords(text: string): string[][] {
  const records: string[][] = [];
  scanRecords(text, detectDelimiter(text), false, records, null);
  return records;
}

/**
 * The table of a delimited text with its first record as the header: the records `parseCsvRecords`
 * gives, trimmed while they are scanned and made into table rows on the spot.
 */
export function readCsvTable(text: string, fileName: string): ImportedTable {
  const rows: TableRow[] = [];
  const headers = scanRecords(text, detectDelimiter(text), true, null, rows);
  return finishTable(fileName, null, headers, rows);
}
