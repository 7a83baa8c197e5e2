/** A column key: one of a table's header keys, or "" for no column. */
export type ColumnKey = string;

/**
 * One data row. `cells` holds the row's own trimmed cells in column order, at most as many as the
 * table has columns; a row shorter than the header simply has fewer cells. Reading through
 * `valueOf`/`cellAt` gives "" for the missing ones, so a wide header above short rows costs nothing.
 */
export interface TableRow {
  readonly fileRow: number;
  readonly cells: readonly string[];
}

/** One file in memory. Plain data, so it can cross a worker boundary by structured clone. */
export interface ImportedTable {
  readonly fileName: string;
  readonly sheetName: string | null;
  readonly headers: readonly string[];
  readonly keys: readonly ColumnKey[];
  readonly rows: readonly TableRow[];
}

/** The position of a column key in the table, or -1 for the empty key and unknown keys. */
export function columnIndexOf(table: ImportedTable, key: ColumnKey): number {
  return key === "" ? -1 : table.keys.indexOf(key);
}

/** The cell at a column position; "" where the row is shorter or the position is -1. */
export function cellAt(row: TableRow, index: number): string {
  return index < 0 ? "" : (row.cells[index] ?? "");
}

/** The value of a row under a column key; "" when the row has none (such as for the empty key). */
export function valueOf(table: ImportedTable, row: TableRow, key: ColumnKey): string {
  return cellAt(row, columnIndexOf(table, key));
}
