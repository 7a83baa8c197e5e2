import { cellAt, type ImportedTable } from "../import/imported-table.ts";

const json = (value: unknown) => JSON.stringify(value);

/**
 * A table as JSON, in pieces so that a large file is never one giant string: `{fileName,
 * sheetName, headers, keys, reading, sources, rows: [{fileRow, source, values}]}`, one row per line;
 * `reading` (how the file was read) only when the table has one, `sources` and `source` only for a
 * table of several files. `values` runs from key
 * to text over the row's own cells; columns past the end of a short row are left out (they read
 * as ""), so a wide header above short rows cannot blow the output up by the header's width.
 */
export function* tableJsonChunks(table: ImportedTable): Generator<string> {
  yield "{\n";
  yield `  "fileName": ${json(table.fileName)},\n`;
  yield `  "sheetName": ${json(table.sheetName)},\n`;
  yield `  "headers": ${json(table.headers)},\n`;
  yield `  "keys": ${json(table.keys)},\n`;
  if (table.reading !== undefined) yield `  "reading": ${json(table.reading)},\n`;
  if (table.sources !== undefined) yield `  "sources": ${json(table.sources)},\n`;
  yield `  "rows": [`;
  const { keys, rows } = table;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const count = Math.min(row.cells.length, keys.length);
    const values = new Array<string>(count);
    for (let k = 0; k < count; k++) values[k] = `${json(keys[k])}: ${json(cellAt(row, k))}`;
    const source = row.source === undefined ? "" : `, "source": ${row.source}`;
    yield `${r === 0 ? "\n" : ",\n"}    {"fileRow": ${row.fileRow}${source}, "values": {${values.join(", ")}}}`;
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

const DELIMITER_NAMES: ReadonlyMap<string, string> = new Map([
  [",", "comma"],
  [";", "semicolon"],
  ["\t", "tab"],
]);

/** Lines above the header that are shown, and how much of each. */
const LINES_ABOVE_SHOWN = 5;
const LINE_ABOVE_LENGTH = 72;

function shortLine(cells: readonly string[]): string {
  const text = cells.filter((cell) => cell !== "").join(" | ");
  return text.length > LINE_ABOVE_LENGTH ? `${text.slice(0, LINE_ABOVE_LENGTH - 1)}…` : text;
}

/**
 * How a table's file was read, for `verdalune read --summary`: the encoding and delimiter of a text
 * file, where the header row is and how it was chosen, and the lines above it that were left out.
 * Nothing for a table built by hand, nor for the common case of a file read as it always was.
 * @example tableReadingLines(table) // ['  UTF-8 text, semicolon-delimited; header in row 4, found below 3 lines left out\n', …]
 */
export function tableReadingLines(table: ImportedTable): string[] {
  const reading = table.reading;
  // The common case, a UTF-8 or workbook file with its header first and commas between text cells,
  // goes without saying: the line about the table is all there is to tell.
  if (
    reading === undefined ||
    (reading.headerChoice === "first" &&
      (reading.encoding ?? "UTF-8") === "UTF-8" &&
      (reading.delimiter ?? ",") === ",")
  ) {
    return [];
  }
  const parts: string[] = [];
  if (reading.encoding !== null) {
    const delimiter =
      reading.delimiter === null
        ? ""
        : `, ${DELIMITER_NAMES.get(reading.delimiter) ?? json(reading.delimiter)}-delimited`;
    parts.push(`${reading.encoding} text${delimiter}`);
  }
  const above = reading.linesAbove.length;
  if (reading.headerRow === null) {
    const named = table.headers.length === 1 ? '"Column 1"' : `"Column 1" to "Column ${table.headers.length}"`;
    parts.push(`no header row${reading.headerChoice === "chosen" ? " (as chosen)" : ""}, columns named ${named}`);
  } else {
    const how =
      reading.headerChoice === "found"
        ? `, found below ${plural(above, "line")} left out`
        : reading.headerChoice === "chosen"
          ? `, as chosen${above > 0 ? `, ${plural(above, "line")} above it left out` : ""}`
          : "";
    parts.push(`header in row ${reading.headerRow}${how}`);
  }
  const lines = [`  ${parts.join("; ")}\n`];
  for (let i = 0; i < Math.min(above, LINES_ABOVE_SHOWN); i++) {
    lines.push(`    row ${i + 1}: ${shortLine(reading.linesAbove[i]!)}\n`);
  }
  if (above > LINES_ABOVE_SHOWN) lines.push(`    … ${plural(above - LINES_ABOVE_SHOWN, "more line")}\n`);
  return lines;
}
