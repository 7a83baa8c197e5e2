import type { AuditState } from "../../app/audit-controller.ts";
import type { ImportedTable, TableSource } from "../../import/imported-table.ts";
import type { TableSide } from "../../mapping/reading-report.ts";
import type { LeftOutRow } from "../../mapping/records.ts";

/** One file of a side: a table of its own, or one of several read as one table. */
export type FileReading = TableSource;

/** The files behind a table, one for a table of a single file. */
export function filesOf(table: ImportedTable): readonly FileReading[] {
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

/** The rows of one side that the last run left out; null when there is no result that says. */
export function resultLeftOut(state: AuditState, side: TableSide): readonly LeftOutRow[] | null {
  const result = state.result as { leftOut?: { payouts: readonly LeftOutRow[]; bank: readonly LeftOutRow[] } } | null;
  if (result?.leftOut === undefined) return null;
  return side === "payout" ? result.leftOut.payouts : result.leftOut.bank;
}
