import { sourcesOf } from "../../import/combine-tables.ts";
import type { ImportedTable } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { type Choice, ChoiceField } from "./choice-field.tsx";

/** How many of the rows below the header the choice offers. */
const ROWS_BELOW = 5;
/** Enough of a line to know it again; the entry is cut with an ellipsis anyway. */
const LINE_CHARS = 80;

/** The line's non-empty cells, joined only until the entry is cut: a header may hold a million cells. */
function lineText(cells: readonly string[]): string {
  let text = "";
  for (let i = 0; i < cells.length && text.length <= LINE_CHARS; i++) {
    // A row read from a workbook may be sparse, its empty cells holes.
    const cell = cells[i];
    if (cell === undefined || cell === "" || cell.trim() === "") continue;
    text = text === "" ? cell : `${text} · ${cell}`;
  }
  return text.length > LINE_CHARS ? `${text.slice(0, LINE_CHARS)}…` : text;
}

/** The header's line, made once per table: the chooser draws it again at every change of a column. */
const headerLines = new WeakMap<readonly string[], string>();

function headerLine(headers: readonly string[]): string {
  let line = headerLines.get(headers);
  if (line === undefined) {
    line = lineText(headers);
    headerLines.set(headers, line);
  }
  return line;
}

/** The value of the entry for "no header row"; the others are record numbers. */
const NO_HEADER = "0";

/**
 * The first lines of a file as header-row entries: "No header row", the lines above the header,
 * the header itself and a few rows below it, each by its record number as the read view shows it.
 * Empty for a file that does not tell how it was read. `fileIndex` picks one file of several.
 */
export function headerRowChoices(table: ImportedTable, fileIndex = 0): Choice<string>[] {
  const files = sourcesOf(table);
  const reading = files[fileIndex]?.reading;
  if (reading === null || reading === undefined) return [];
  const entry = (record: number, line: string) => ({
    value: String(record),
    label: translate("Row {n}: {v}", { n: record, v: line }),
  });
  const choices: Choice<string>[] = [{ value: NO_HEADER, label: translate("No header row") }];
  reading.linesAbove.forEach((cells, index) => {
    choices.push(entry(index + 1, lineText(cells)));
  });
  if (reading.headerRow !== null) choices.push(entry(reading.headerRow, headerLine(table.headers)));
  // The files' rows follow one another in the table, each file's as many as it counts.
  let first = 0;
  for (let i = 0; i < fileIndex; i++) first += files[i]!.rowCount;
  for (const row of table.rows.slice(first, first + Math.min(ROWS_BELOW, files[fileIndex]!.rowCount))) {
    choices.push(entry(row.fileRow, lineText(row.cells)));
  }
  return choices;
}

export interface HeaderRowChoiceProps {
  readonly table: ImportedTable;
  /** Which of the side's files, by its place, is read again from the chosen row. */
  readonly onChoose: (fileIndex: number, headerRow: number | null) => void;
}

/** For the files no rule reads right: which of the first lines holds the column names, if any; one choice per file. */
export function HeaderRowChoice({ table, onChoose }: HeaderRowChoiceProps) {
  const files = sourcesOf(table);
  return files.map((file, fileIndex) => {
    const choices = headerRowChoices(table, fileIndex);
    if (choices.length === 0) return null;
    const headerRow = file.reading?.headerRow ?? null;
    return (
      <ChoiceField
        // biome-ignore lint/suspicious/noArrayIndexKey: a side's files keep their order, and two may share a name
        key={fileIndex}
        label={
          files.length > 1
            ? translate("Header row of {v}", { v: withoutBidiControls(file.fileName) })
            : translate("Header row")
        }
        value={headerRow === null ? NO_HEADER : String(headerRow)}
        choices={choices}
        helperText={translate("The line that holds the column names.")}
        onChange={(value) => onChoose(fileIndex, value === NO_HEADER ? null : Number(value))}
      />
    );
  });
}
