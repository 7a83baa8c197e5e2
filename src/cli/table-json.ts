import { cellAt, type ImportedTable } from "../import/imported-table.ts";

const json = (value: unknown) => JSON.stringify(value);

/**
 * A table as JSON, in pieces so that a large file is never one giant string: `{fileName,
 * sheetName, headers, keys, rows: [{fileRow, values}]}`, one row per line. `values` runs from key
 * to text over the row's own cells; columns past the end of a short row are left out (they read
 * as ""), so a wide header above short rows cannot blow the output up by the header's width.
 */
export function* tableJsonChunks(table: ImportedTable): Generator<string> {
  yield "{\n";
  yield `  "fileName": ${json(table.fileName)},\n`;
  yield `  "sheetName": ${json(table.sheetName)},\n`;
  yield `  "headers": ${json(table.headers)},\n`;
  yield `  "keys": ${json(table.keys)},\n`;
  yield `  "rows": [`;
  const { keys, rows } = table;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const count = Math.min(row.cells.length, keys.length);
    const values = new Array<string>(count);
    for (let k = 0; k < count; k++) values[k] = `${json(keys[k])}: ${json(cellAt(row, k))}`;
    yield `${r === 0 ? "\n" : ",\n"}    {"fileRow": ${row.fileRow}, "values": {${values.join(", ")}}}`;
  }
  yield rows.length > 0 ? "\n  ]\n}\n" : "]\n}\n";
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}

/**
 * One line about a table: its file name, its sheet when it came from a workbook, and its size.
 * @example tableSummaryLine(table) // "bank.csv: 3 columns, 6 data rows"
 */
export function tableSummaryLine(table: ImportedTable): string {
  const sheet = table.sheetName === null ? "" : `, sheet ${json(table.sheetName)}`;
  return `${table.fileName}${sheet}: ${plural(table.keys.length, "column")}, ${plural(table.rows.length, "data row")}\n`;
}
