import { AuditInputError } from "./audit-input-error.ts";
import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_BYTES } from "./file-limits.ts";
import { readCsvTable } from "./csv/csv-reader.ts";
import { decodeTableText } from "./csv/decode-table-text.ts";
import type { ImportedTable } from "./imported-table.ts";
import { readWorkbookTable } from "./xlsx/xlsx-reader.ts";

function carriesArchiveSignature(bytes: Uint8Array): boolean {
  // Shorter files cannot be archives, so a tiny text file starting with "PK" stays text.
  return bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/**
 * The table in a file's bytes: a workbook when the name says .xlsx/.xlsm or the bytes start like a
 * ZIP archive, otherwise delimited text. Refuses empty and oversized files and old .xls workbooks.
 * @example readImportedTable(new TextEncoder().encode("date,amount\n2024-01-02,5"), "bank.csv").rows.length // 1
 */
export function readImportedTable(bytes: Uint8Array, fileName: string): ImportedTable {
  if (bytes.length === 0) throw new AuditInputError("The file is empty.");
  if (bytes.length > MAX_FILE_BYTES) throw new AuditInputError(FILE_TOO_LARGE_MESSAGE);
  const name = fileName.toLowerCase();
  if (carriesArchiveSignature(bytes) || name.endsWith(".xlsx") || name.endsWith(".xlsm")) {
    return readWorkbookTable(bytes, fileName);
  }
  if (name.endsWith(".xls")) {
    throw new AuditInputError("Old .xls files are not supported. Save the file as .xlsx or .csv.");
  }
  return readCsvTable(decodeTableText(bytes), fileName);
}
