// The messages a file can end in: the fixed ones the readers raise, and the two families they compose.
// src/import/hostile-input.test.ts checks this list against the readers' sources, so a new message
// in a reader cannot pass the fuzzer unnoticed.
import { normaliseEntryPath } from "./zip/zip-archive.ts";

export const FIXED_READER_MESSAGES: readonly string[] = [
  "The file is empty.",
  "The file is larger than 15 MB.",
  "Old .xls files are not supported. Save the file as .xlsx or .csv.",
  "The file needs a header row and at least one data row.",
  "The chosen header row is past the end of the file.",
  "The columns of {v} are not those of the files added before it.",
  "The files of one side have more than 1000000 rows together.",
  "This file is not a spreadsheet: it holds a picture, a PDF or other binary data. Export the file as CSV or XLSX.",
  "The file has more than 200000 rows.",
  "This XLSX file is not a valid ZIP-based workbook.",
  "This XLSX workbook contains too many archive entries.",
  "The XLSX archive is truncated.",
  "The XLSX archive directory is damaged.",
  "The XLSX archive directory is truncated.",
  "An XLSX archive entry expands beyond the safe limit.",
  "This XLSX workbook expands beyond the safe limit.",
  "Password-protected XLSX files are not supported.",
  "The XLSX archive contains a damaged file entry.",
  "The XLSX archive entry is truncated.",
  "This XLSX file uses an unsupported ZIP compression method.",
  "The XLSX file contains a damaged part.",
  "This XLSX file is too large to open safely.",
  "The XLSX file contains unsupported XML declarations.",
  "No worksheet was found in this XLSX file.",
];

/** The part labels that "The XLSX file contains invalid …." names. */
export const XML_PART_LABELS: readonly string[] = [
  "workbook metadata",
  "workbook relationships",
  "shared strings",
  "styles",
  "first worksheet",
];

export const MISSING_PART_PREFIX = "The XLSX file is missing ";
export const INVALID_PART_PREFIX = "The XLSX file contains invalid ";

const fixed = new Set(FIXED_READER_MESSAGES);
const invalidPart = new Set(XML_PART_LABELS.map((label) => INVALID_PART_PREFIX + label + "."));

/**
 * Whether a message is one the readers can raise. A missing part is named by its entry name, which
 * is always in normal form (the workbook part, or a resolved relationship target).
 */
export function isReaderMessage(message: string): boolean {
  if (fixed.has(message) || invalidPart.has(message)) return true;
  if (!message.startsWith(MISSING_PART_PREFIX) || !message.endsWith(".")) return false;
  const name = message.slice(MISSING_PART_PREFIX.length, -1);
  return name === normaliseEntryPath(name);
}

/**
 * The message as counted in a report: a missing part's name is kept when it is one of the usual
 * parts, otherwise folded into one family, so that fuzzed targets do not each get their own line.
 */
export function messageFamily(message: string): string {
  if (!message.startsWith(MISSING_PART_PREFIX)) return message;
  const name = message.slice(MISSING_PART_PREFIX.length, -1);
  return name === "xl/workbook.xml" || name === "xl/worksheets/sheet1.xml" ? message : MISSING_PART_PREFIX + "….";
}
