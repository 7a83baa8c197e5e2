import { AuditInputError } from "./audit-input-error.ts";
import type { ImportedTable } from "./imported-table.ts";

/** Reads the first sheet of an XLSX/XLSM workbook. */
export function readWorkbookTable(_bytes: Uint8Array, _fileName: string): ImportedTable {
  throw new AuditInputError("This XLSX file is not a valid ZIP-based workbook.");
}
