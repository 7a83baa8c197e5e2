import type { AuditResult, AuditRow } from "../matching/audit-result.ts";
import { minorUnitsOf } from "../mapping/currencies.ts";
import { type CalendarDate, dateKey } from "../mapping/calendar-date.ts";
import type { DepositRecord } from "../mapping/records.ts";
import { isClaimable } from "./claim-letter.ts";
import { formatPlainAmount, formatRecordDate } from "./format-money.ts";
import { sourcesOf } from "../import/combine-tables.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { WHITE_SPACE_CLASS } from "../import/white-space.ts";
import { ReportText, type WrittenCell } from "./report-text.ts";

export const AUDIT_CSV_FILE_NAME = "verdalune.csv";
export const AUDIT_CSV_TYPE = "text/csv";

const READS_AS_NUMBER = new RegExp(
  `^[${WHITE_SPACE_CLASS}]*[+-]?(?:NaN|Infinity|(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?)[${WHITE_SPACE_CLASS}]*$`,
);

const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const NEEDS_QUOTES = /[",\r\n]/;

/** A text a spreadsheet would run as a formula: =, +, -, @, tab or carriage return first, and no plain number. */
function isFormulaLike(text: string): boolean {
  const first = text.charCodeAt(0);
  return (
    (first === 0x3d || first === 0x2b || first === 0x2d || first === 0x40 || first === 0x09 || first === 0x0d) &&
    !READS_AS_NUMBER.test(text)
  );
}

/**
 * One report cell. A text a spreadsheet would run as a formula (=, +, -, @, tab or carriage
 * return first) gets an apostrophe in front, unless it is simply a signed number.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  const text = isFormulaLike(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The file names of each side, for a report of several files per side; one name needs none. */
export interface ReportFiles {
  readonly payouts: readonly string[];
  readonly bank: readonly string[];
}

const ONE_FILE_EACH: ReportFiles = { payouts: [], bank: [] };

/** The file names of the two tables an audit ran on. */
export function reportFilesOf(payoutTable: ImportedTable | null, bankTable: ImportedTable | null): ReportFiles {
  const names = (table: ImportedTable | null) => (table === null ? [] : sourcesOf(table).map((file) => file.fileName));
  return { payouts: names(payoutTable), bank: names(bankTable) };
}

/** The credits a payout the user paired with several is paid by; undefined for every other row. */
function severalOf(row: AuditRow): readonly DepositRecord[] | undefined {
  if (row.status !== "matched" && row.status !== "mismatch") return undefined;
  const all = row.deposits;
  return all !== undefined && all.length >= 2 ? all : undefined;
}

/** Where an audit's report is written: one line per row, its cells in the header's order. */
class ReportWriter {
  readonly #out: ReportText;
  readonly #decimals: number;
  readonly #payoutNames: readonly string[];
  readonly #bankNames: readonly string[];
  readonly #fixedDigits: (magnitude: number) => string;
  /** A report repeats a handful of labels over and over: each one's cell and the comma after it. */
  readonly #labelCells = new Map<string, WrittenCell | null>();
  /** Rows of one status come together: most rows' label is the one before. */
  #lastLabel: string | null = null;
  #lastLabelCell: WrittenCell | null | undefined = undefined;

  constructor(out: ReportText, decimals: number, files: ReportFiles) {
    this.#out = out;
    this.#decimals = decimals;
    this.#payoutNames = files.payouts;
    this.#bankNames = files.bank;
    this.#fixedDigits = (magnitude) => formatPlainAmount(magnitude, decimals);
  }

  #text(text: string): void {
    if (text !== "") this.#out.cell(text, isFormulaLike(text));
  }

  #date(record: { readonly date: CalendarDate | null; readonly dateText: string }): void {
    const date = record.date;
    if (date === null || date === undefined) {
      this.#text(record.dateText || "");
      return;
    }
    if (!this.#out.isoDate(date)) this.#text(dateKey(date));
  }

  /** The row's label and the comma after it. */
  #label(label: string): void {
    let cell = label === this.#lastLabel ? this.#lastLabelCell : this.#labelCells.get(label);
    if (cell === undefined) {
      cell = ReportText.writtenCell(label, isFormulaLike(label), COMMA);
      this.#labelCells.set(label, cell);
    }
    this.#lastLabel = label;
    this.#lastLabelCell = cell;
    if (cell !== null) this.#out.written(cell);
    else {
      this.#text(label);
      this.#out.code(COMMA);
    }
  }

  #amount(amount: number | null): void {
    this.#out.amount(amount, this.#decimals, this.#fixedDigits);
  }

  /** A row's number, and with several files of its side, its file: "october.csv:14". */
  #fileRow(fileRow: number, source: number | undefined, names: readonly string[]): void {
    if (names.length > 1) this.#text(`${names[source ?? 0] ?? ""}:${fileRow}`);
    else this.#out.number(fileRow);
  }

  /** A payout the user paired with several credits names each of them in its bank cells. */
  #joined(deposits: readonly DepositRecord[], cell: (deposit: DepositRecord) => string | number): void {
    this.#text(deposits.map(cell).join(" + "));
  }

  /**
   * Puts the texts `line` writes of `row` as prepared cells in `texts` from `count` on, in the order
   * it writes them; answers the count after them.
   */
  gather(row: AuditRow, texts: string[], count: number): number {
    let next = count;
    if (row.payout !== null) texts[next++] = row.payout.reference;
    if (row.deposit !== null && severalOf(row) === undefined) texts[next++] = row.deposit.description;
    return next;
  }

  /** The row's line; its texts were gathered and prepared before. */
  line(row: AuditRow): void {
    const out = this.#out;
    const { payout, deposit } = row;
    this.#label(row.label);
    if (payout !== null) {
      out.preparedCell();
      out.code(COMMA);
      this.#date(payout);
    } else out.code(COMMA);
    out.code(COMMA);
    this.#amount(row.expected);
    out.code(COMMA);
    const all = severalOf(row);
    const several = deposit !== null && all !== undefined;
    if (deposit === null) {
      out.code(COMMA);
    } else if (all === undefined) {
      this.#date(deposit);
      out.code(COMMA);
      out.preparedCell();
    } else {
      this.#joined(all, (d) => formatRecordDate(d.date, d.dateText));
      out.code(COMMA);
      this.#joined(all, (d) => d.description);
    }
    out.code(COMMA);
    this.#amount(row.received);
    out.code(COMMA);
    this.#amount(row.difference);
    out.code(COMMA);
    if (payout !== null) this.#fileRow(payout.fileRow, payout.source, this.#payoutNames);
    out.code(COMMA);
    if (deposit !== null && !several) this.#fileRow(deposit.fileRow, deposit.source, this.#bankNames);
    else if (several) {
      const names = this.#bankNames;
      this.#joined(all, (d) => (names.length > 1 ? `${names[d.source ?? 0] ?? ""}:${d.fileRow}` : d.fileRow));
    }
    out.code(LINE_FEED);
  }
}

/** Rows whose texts are prepared at once: few calls, and their bytes stay in the processor's cache. */
const STRETCH = 256;

/** Bytes a report line of the bench's kind takes, to size the buffer once for most reports. */
const LINE_BYTES = 128;

/** The report's column names; the money columns name the currency. */
export function reportHeader(currencyLabel: string): string[] {
  const label = currencyLabel.toLowerCase();
  return [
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
  ];
}

function reportOf(rows: readonly AuditRow[], currencyLabel: string, files: ReportFiles): ReportText {
  const header = reportHeader(currencyLabel);
  const out = new ReportText((rows.length + 1) * LINE_BYTES);
  out.text(`\uFEFF${header.map(csvCell).join(",")}\n`);
  const writer = new ReportWriter(out, minorUnitsOf(currencyLabel), files);
  const texts: string[] = [];
  for (let first = 0; first < rows.length; first += STRETCH) {
    const end = Math.min(rows.length, first + STRETCH);
    let count = 0;
    for (let at = first; at < end; at++) count = writer.gather(rows[at]!, texts, count);
    texts.length = count;
    out.prepare(texts, isFormulaLike);
    for (let at = first; at < end; at++) writer.line(rows[at]!);
  }
  return out;
}

/**
 * The whole report, byte-order mark first, one line per result row whatever the screen's filter.
 * Where a side was read from several `files`, its row cells name the file as well as the row.
 */
export function buildAuditCsv(result: AuditResult, currencyLabel: string, files = ONE_FILE_EACH): string {
  return reportOf(result.rows, currencyLabel, files).finish();
}

/**
 * The whole report of `buildAuditCsv` in UTF-8, the bytes `TextEncoder` gives for its text, for a
 * caller that saves it: a text of millions of characters is not decoded only to be encoded again.
 */
export function buildAuditCsvBytes(result: AuditResult, currencyLabel: string, files = ONE_FILE_EACH): Uint8Array {
  return reportOf(result.rows, currencyLabel, files).bytes();
}

/**
 * The report of the claimed payouts only, in the result's order: the file a claim letter too long to
 * list them all asks the reader to open. Same columns and the same guard as the whole report.
 */
export function buildClaimCsv(result: AuditResult, currencyLabel: string, files = ONE_FILE_EACH): string {
  return reportOf(result.rows.filter(isClaimable), currencyLabel, files).finish();
}
