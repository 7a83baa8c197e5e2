import { AuditInputError } from "./audit-input-error.ts";
import type { ImportedTable, TableRow, TableSource } from "./imported-table.ts";
import { finishNow, type SteppedWork } from "./stepped-work.ts";

/** Rows one side may hold over all its files: five full files, a year of monthly statements many times over. */
export const MAX_SIDE_ROWS = 1_000_000;

export const SIDE_TOO_LONG_MESSAGE = "The files of one side have more than 1000000 rows together.";
/** Names the file whose columns are not those of the files before it. */
export const COLUMNS_DIFFER_MESSAGE = "The columns of {v} are not those of the files added before it.";

/** The files a table was read from: its own list, or the table itself as one file. */
export function sourcesOf(table: ImportedTable): readonly TableSource[] {
  if (table.sources !== undefined && table.sources.length > 0) return table.sources;
  return [
    {
      fileName: table.fileName,
      sheetName: table.sheetName,
      rowCount: table.rows.length,
      reading: table.reading ?? null,
    },
  ];
}

/**
 * For each column of `table`, where it stands in `keys`; null when the two hold different columns.
 * The same columns in another order (one month exported with the columns moved) still agree.
 */
function columnOrder(keys: readonly string[], table: ImportedTable): number[] | null {
  if (table.keys.length !== keys.length) return null;
  const order = new Array<number>(keys.length);
  // Each column is looked for where it stood first, so a table of a million columns is placed in
  // one walk; only columns that moved are looked up by key.
  let placesOf: Map<string, number> | null = null;
  for (let k = 0; k < table.keys.length; k++) {
    const key = table.keys[k]!;
    if (keys[k] === key) {
      order[k] = k;
      continue;
    }
    if (placesOf === null) {
      placesOf = new Map();
      for (let at = keys.length - 1; at >= 0; at--) placesOf.set(keys[at]!, at);
    }
    const at = placesOf.get(key);
    if (at === undefined) return null;
    order[k] = at;
  }
  return order;
}

function inOrder(order: readonly number[]): boolean {
  for (let k = 0; k < order.length; k++) if (order[k] !== k) return false;
  return true;
}

/**
 * One table of several files of one side (three monthly statements, say), in the order given: the
 * columns of the first, every row with its file (`source`, a position in `sources`) and its own row
 * number in that file. Tables that are themselves of several files bring theirs along. Fails, naming
 * the file, when a table's columns are not those of the first, and when the rows together pass
 * `MAX_SIDE_ROWS`; nothing is built then.
 * @example combineTables([october, november]).sources?.map((s) => s.fileName) // ["october.csv", "november.csv"]
 */
export function combineTables(tables: readonly ImportedTable[]): ImportedTable {
  if (tables.length === 1) return tables[0]!;
  return finishNow(createTableCombiner(tables));
}

/**
 * `combineTables` as stepped work, a few rows at a time, for a thread that must stay responsive
 * meanwhile. The files are checked when it is made: a refusal is thrown then, before any row is
 * placed.
 */
export function createTableCombiner(tables: readonly ImportedTable[]): SteppedWork<ImportedTable> {
  const first = tables[0];
  if (first === undefined) throw new RangeError("no table to combine");
  let total = 0;
  const orders: (number[] | null)[] = [];
  for (const table of tables) {
    const order = columnOrder(first.keys, table);
    if (order === null) {
      throw new AuditInputError(COLUMNS_DIFFER_MESSAGE, { args: { v: sourcesOf(table)[0]!.fileName } });
    }
    orders.push(inOrder(order) ? null : order);
    total += table.rows.length;
  }
  if (total > MAX_SIDE_ROWS) throw new AuditInputError(SIDE_TOO_LONG_MESSAGE);

  const rows = new Array<TableRow>(total);
  const sources: TableSource[] = [];
  const offsets: number[] = [];
  for (const table of tables) {
    offsets.push(sources.length);
    sources.push(...sourcesOf(table));
  }
  const width = first.keys.length;
  let count = 0;
  let t = 0;
  let r = 0;
  return {
    step(budget) {
      let left = budget;
      while (t < tables.length) {
        const table = tables[t]!;
        const order = orders[t]!;
        const offset = offsets[t]!;
        const end = table.rows.length;
        while (r < end && left > 0) {
          const row = table.rows[r++]!;
          const source = offset + (row.source ?? 0);
          let cells = row.cells;
          if (order !== null) {
            const moved = new Array<string>(width).fill("");
            for (let k = 0; k < cells.length && k < order.length; k++) moved[order[k]!] = cells[k]!;
            cells = moved;
            left -= width;
          }
          left--;
          rows[count++] =
            source === 0 && cells === row.cells
              ? row
              : source === 0
                ? { fileRow: row.fileRow, cells }
                : { fileRow: row.fileRow, cells, source };
        }
        if (r < end) return false;
        t++;
        r = 0;
      }
      return true;
    },
    result() {
      const { fileName, sheetName, headers, keys, reading } = first;
      return reading === undefined
        ? { fileName, sheetName, headers, keys, rows, sources }
        : { fileName, sheetName, headers, keys, rows, reading, sources };
    },
  };
}
