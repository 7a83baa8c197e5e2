import type { AuditResult, AuditRow } from "../matching/audit-result.ts";
import { minorUnitsOf } from "../mapping/currencies.ts";
import { isClaimable } from "./claim-letter.ts";
import { formatPlainAmount, formatRecordDate } from "./format-money.ts";
import { sourcesOf } from "../import/combine-tables.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { WHITE_SPACE_CLASS } from "../import/white-space.ts";

export const AUDIT_CSV_FILE_NAME = "verdalune.csv";
export const AUDIT_CSV_TYPE = "text/csv";

const READS_AS_NUMBER = new RegExp(
  `^[${WHITE_SPACE_CLASS}]*[+-]?(?:NaN|Infinity|(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?)[${WHITE_SPACE_CLASS}]*$`,
);
const NEEDS_QUOTES = /[",\r\n]/;

/**
 * One report cell. A text a spreadsheet would run as a formula (=, +, -, @, tab or carriage
 * return first) gets an apostrophe in front, unless it is simply a signed number.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  let text = value;
  if (text !== "" && "=+-@\t\r".includes(text[0]!) && !READS_AS_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function reportLine(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(",")}\n`;
}

/** The file names of each side, for a report of several files per side; one name needs none. */
export interface ReportFiles {
  readonly payouts: readonly string[];
  readonly bank: readonly string[];
}

/** A row's number, and with several files of its side, its file: "october.csv:14". */
function fileRowCell(fileRow: number, source: number | undefined, names: readonly string[]): string | number {
  return names.length > 1 ? `${names[source ?? 0] ?? ""}:${fileRow}` : fileRow;
}

function rowCells(row: AuditRow, decimals: number, files: ReportFiles): (string | number | null)[] {
  const { payout, deposit } = row;
  // A payout the user paired with several credits names each of them in its bank cells.
  const all = row.status === "matched" || row.status === "mismatch" ? row.deposits : undefined;
  const bank = (cell: (d: NonNullable<typeof deposit>) => string | number) =>
    deposit === null ? null : all === undefined || all.length < 2 ? cell(deposit) : all.map(cell).join(" + ");
  return [
    row.label,
    payout?.reference ?? "",
    payout ? formatRecordDate(payout.date, payout.dateText) : "",
    formatPlainAmount(row.expected, decimals),
    bank((d) => formatRecordDate(d.date, d.dateText)) ?? "",
    bank((d) => d.description) ?? "",
    formatPlainAmount(row.received, decimals),
    formatPlainAmount(row.difference, decimals),
    payout ? fileRowCell(payout.fileRow, payout.source, files.payouts) : null,
    bank((d) => fileRowCell(d.fileRow, d.source, files.bank)),
  ];
}

const ONE_FILE_EACH: ReportFiles = { payouts: [], bank: [] };

/** The file names of the two tables an audit ran on. */
export function reportFilesOf(payoutTable: ImportedTable | null, bankTable: ImportedTable | null): ReportFiles {
  const names = (table: ImportedTable | null) => (table === null ? [] : sourcesOf(table).map((file) => file.fileName));
  return { payouts: names(payoutTable), bank: names(bankTable) };
}

function reportOf(rows: readonly AuditRow[], currencyLabel: string, files: ReportFiles): string {
  const label = currencyLabel.toLowerCase();
  const parts = [
    "\uFEFF",
    reportLine([
      "status",
      "payout_reference",
      "payout_date",
      `expected_${label}`,
      "bank_date",
      "bank_reference",
      `received_${label}`,
      `difference_${label}`,
      "payout_file_row",
      "bank_file_row",
    ]),
  ];
  const decimals = minorUnitsOf(currencyLabel);
  for (const row of rows) parts.push(reportLine(rowCells(row, decimals, files)));
  return parts.join("");
}

/**
 * The whole report, byte-order mark first, one line per result row whatever the screen's filter.
 * Where a side was read from several `files`, its row cells name the file as well as the row.
 */
export function buildAuditCsv(result: AuditResult, currencyLabel: string, files = ONE_FILE_EACH): string {
  return reportOf(result.rows, currencyLabel, files);
}

/**
 * The report of the claimed payouts only, in the result's order: the file a claim letter too long to
 * list them all asks the reader to open. Same columns and the same guard as the whole report.
 */
export function buildClaimCsv(result: AuditResult, currencyLabel: string, files = ONE_FILE_EACH): string {
  return reportOf(result.rows.filter(isClaimable), currencyLabel, files);
}
