import { AuditInputError } from "./audit-input-error.ts";
import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_BYTES } from "./file-limits.ts";
import { readDelimitedTable } from "./csv/csv-reader.ts";
import { decodeTableBytes } from "./csv/decode-table-text.ts";
import type { ImportedTable } from "./imported-table.ts";
import { readWorkbookTable } from "./xlsx/xlsx-reader.ts";

function carriesArchiveSignature(bytes: Uint8Array): boolean {
  // Shorter files cannot be archives, so a tiny text file starting with "PK" stays text.
  return bytes.length >= 5 && bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/** What a user can change about how a file is read. */
export interface ReadOptions {
  /** The header's record number (1 = the first non-blank record), null for a file without one; absent: found. */
  readonly headerRow?: number | null;
}

export const NOT_TEXT_MESSAGE =
  "This file is not a spreadsheet: it holds a picture, a PDF or other binary data. Export the file as CSV or XLSX.";

/** Signatures of files that are surely no table, whatever they are named. */
const BINARY_SIGNATURES: readonly (readonly number[])[] = [
  [0x25, 0x50, 0x44, 0x46, 0x2d], // %PDF-
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0xff, 0xd8, 0xff], // JPEG
  [0x47, 0x49, 0x46, 0x38], // GIF8
  [0x1f, 0x8b], // gzip
  [0x52, 0x61, 0x72, 0x21], // Rar!
  [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c], // 7z
  [0x7f, 0x45, 0x4c, 0x46], // ELF
];
/** The compound-file signature of old Office documents, an .xls workbook under any name. */
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** Text never holds NUL, while pictures, documents and programs are full of them from the start. */
const NUL_SCAN_BYTES = 4096;

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  if (bytes.length < signature.length) return false;
  for (let i = 0; i < signature.length; i++) if (bytes[i] !== signature[i]) return false;
  return true;
}

/** A file whose first bytes show it is not text: a binary signature, or NUL bytes outside UTF-16 text. */
function refuseBinary(bytes: Uint8Array): void {
  if (startsWith(bytes, COMPOUND_FILE)) {
    throw new AuditInputError("Old .xls files are not supported. Save the file as .xlsx or .csv.");
  }
  for (const signature of BINARY_SIGNATURES) {
    if (startsWith(bytes, signature)) throw new AuditInputError(NOT_TEXT_MESSAGE);
  }
  // UTF-16 text has a NUL in every other byte; its byte-order mark says so.
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    return;
  }
  if (bytes.subarray(0, NUL_SCAN_BYTES).includes(0)) throw new AuditInputError(NOT_TEXT_MESSAGE);
}

/**
 * The table in a file's bytes: a workbook when the name says .xlsx/.xlsm or the bytes start like a
 * ZIP archive, otherwise delimited text. Refuses empty and oversized files, old .xls workbooks and
 * files that are not text. The header is found below title lines, or taken where `options` says.
 * @example readImportedTable(new TextEncoder().encode("date,amount\n2024-01-02,5"), "bank.csv").rows.length // 1
 */
export function readImportedTable(bytes: Uint8Array, fileName: string, options: ReadOptions = {}): ImportedTable {
  if (bytes.length === 0) throw new AuditInputError("The file is empty.");
  if (bytes.length > MAX_FILE_BYTES) throw new AuditInputError(FILE_TOO_LARGE_MESSAGE);
  const { headerRow } = options;
  if (headerRow !== undefined && headerRow !== null && !(Number.isInteger(headerRow) && headerRow >= 1)) {
    throw new RangeError(`header row ${headerRow} is not a record number`);
  }
  const name = fileName.toLowerCase();
  const archive = carriesArchiveSignature(bytes);
  // A picture saved as .xlsx is no workbook either: it is told so, not that its ZIP is damaged.
  if (!archive) refuseBinary(bytes);
  if (archive || name.endsWith(".xlsx") || name.endsWith(".xlsm")) {
    return headerRow === undefined ? readWorkbookTable(bytes, fileName) : readWorkbookTable(bytes, fileName, headerRow);
  }
  if (name.endsWith(".xls")) {
    throw new AuditInputError("Old .xls files are not supported. Save the file as .xlsx or .csv.");
  }
  const { text, encoding } = decodeTableBytes(bytes);
  return readDelimitedTable(text, fileName, encoding, headerRow);
}
