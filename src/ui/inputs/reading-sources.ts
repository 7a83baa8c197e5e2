import type { AuditState } from "../../app/audit-controller.ts";
import type { ImportedTable } from "../../import/imported-table.ts";
import type { TableSide } from "../../mapping/reading-report.ts";
import type { LeftOutRow } from "../../mapping/records.ts";

/** How one file was read, as the import tells it; tables built by hand carry none. */
export interface FileReadingFacts {
  readonly encoding: string | null;
  readonly delimiter: string | null;
  readonly headerRow: number | null;
  readonly headerChoice: "first" | "found" | "chosen" | "none";
  readonly linesAbove: readonly (readonly string[])[];
}

/** One file of a side: a table of its own, or one of several read as one table. */
export interface FileReading {
  readonly fileName: string;
  readonly sheetName: string | null;
  readonly rowCount: number;
  readonly reading: FileReadingFacts | null;
}

interface ReadTable extends ImportedTable {
  readonly reading?: FileReadingFacts;
  readonly sources?: readonly {
    fileName: string;
    sheetName: string | null;
    rowCount: number;
    reading?: FileReadingFacts;
  }[];
}

/** The files behind a table, one for a table of a single file. */
export function filesOf(table: ImportedTable): FileReading[] {
  const read = table as ReadTable;
  if (read.sources !== undefined && read.sources.length > 0) {
    return read.sources.map((source) => ({ ...source, reading: source.reading ?? null }));
  }
  return [
    {
      fileName: table.fileName,
      sheetName: table.sheetName,
      rowCount: table.rows.length,
      reading: read.reading ?? null,
    },
  ];
}

/** The rows of one side that gave no record, as the last run found them; null before a run. */
export function leftOutOf(state: AuditState, side: TableSide): readonly LeftOutRow[] | null {
  const result = state.result as { leftOut?: { payouts: readonly LeftOutRow[]; bank: readonly LeftOutRow[] } } | null;
  if (result?.leftOut === undefined) return null;
  return side === "payout" ? result.leftOut.payouts : result.leftOut.bank;
}
