import type { ImportedTable } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import { type Choice, ChoiceField } from "./choice-field.tsx";

/** How many of the rows below the header the choice offers. */
const ROWS_BELOW = 5;
/** Enough of a line to know it again; the entry is cut with an ellipsis anyway. */
const LINE_CHARS = 80;

function lineText(cells: readonly string[]): string {
  const text = cells.filter((cell) => cell.trim() !== "").join(" · ");
  return text.length > LINE_CHARS ? `${text.slice(0, LINE_CHARS)}…` : text;
}

/** The value of the entry for "no header row"; the others are record numbers. */
const NO_HEADER = "0";

/**
 * The first lines of a file as header-row entries: "No header row", the lines above the header,
 * the header itself and a few rows below it, each by its record number as the read view shows it.
 * Empty for a table that does not tell how it was read.
 */
export function headerRowChoices(table: ImportedTable): Choice<string>[] {
  const reading = table.reading;
  if (reading === undefined) return [];
  const entry = (record: number, cells: readonly string[]) => ({
    value: String(record),
    label: translate("Row {n}: {v}", { n: record, v: lineText(cells) }),
  });
  const choices: Choice<string>[] = [{ value: NO_HEADER, label: translate("No header row") }];
  reading.linesAbove.forEach((cells, index) => {
    choices.push(entry(index + 1, cells));
  });
  if (reading.headerRow !== null) choices.push(entry(reading.headerRow, table.headers));
  for (const row of table.rows.slice(0, ROWS_BELOW)) choices.push(entry(row.fileRow, row.cells));
  return choices;
}

export interface HeaderRowChoiceProps {
  readonly table: ImportedTable;
  readonly onChoose: (headerRow: number | null) => void;
}

/** For the files no rule reads right: which of the first lines holds the column names, if any. */
export function HeaderRowChoice({ table, onChoose }: HeaderRowChoiceProps) {
  const choices = headerRowChoices(table);
  if (choices.length === 0 || (table.sources?.length ?? 0) > 1) return null;
  const headerRow = table.reading?.headerRow ?? null;
  return (
    <ChoiceField
      label={translate("Header row")}
      value={headerRow === null ? NO_HEADER : String(headerRow)}
      choices={choices}
      helperText={translate("The line that holds the column names.")}
      onChange={(value) => onChoose(value === NO_HEADER ? null : Number(value))}
    />
  );
}
