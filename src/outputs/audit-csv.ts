import type { AuditResult, AuditRow } from "../matching/audit-result.ts";
import { minorUnitsOf } from "../mapping/currencies.ts";
import { formatPlainAmount, formatRecordDate } from "./format-money.ts";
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

function rowCells(row: AuditRow, decimals: number): (string | number | null)[] {
  const { payout, deposit } = row;
  return [
    row.label,
    payout?.reference ?? "",
    payout ? formatRecordDate(payout.date, payout.dateText) : "",
    formatPlainAmount(row.expected, decimals),
    deposit ? formatRecordDate(deposit.date, deposit.dateText) : "",
    deposit?.description ?? "",
    formatPlainAmount(row.received, decimals),
    formatPlainAmount(row.difference, decimals),
    payout?.fileRow ?? null,
    deposit?.fileRow ?? null,
  ];
}

/** The whole report, byte-order mark first, one line per result row whatever the screen's filter. */
export function buildAuditCsv(result: AuditResult, currencyLabel: string): string {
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
  for (const row of result.rows) parts.push(reportLine(rowCells(row, decimals)));
  return parts.join("");
}
