/*
 * Property tests that hold the three CSV builders to a slow reference writer in this file. Random
 * audit rows, file names and currency labels go through both, and the outputs must be equal. The
 * reference builds each row as an array of values, turns each value into a cell and joins them, so
 * guarding, quoting and joining can be read in one place. The generators favour input that breaks
 * a byte-level writer: quotes, formula signs, multi-byte characters, lone surrogates and extreme
 * amounts. Fixed cases at the end pin the surrogate and formula edges whatever the random draws
 * are.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { WHITE_SPACE_CLASS } from "../import/white-space.ts";
import { type CalendarDate, makeDate } from "../mapping/calendar-date.ts";
import { minorUnitsOf } from "../mapping/currencies.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditRow } from "../matching/audit-result.ts";
import { resultOf } from "../matching/test-records.ts";
import { buildAuditCsv, buildAuditCsvBytes, buildClaimCsv, type ReportFiles } from "./audit-csv.ts";
import { isClaimable } from "./claim-letter.ts";
import { formatPlainAmount, formatRecordDate } from "./format-money.ts";

// The report written the plain way, cell by cell into strings, as it was before it was written into
// bytes: the fast writer must give the same text, character for character.

const READS_AS_NUMBER = new RegExp(
  `^[${WHITE_SPACE_CLASS}]*[+-]?(?:NaN|Infinity|(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?)[${WHITE_SPACE_CLASS}]*$`,
);

/**
 * The guard comes before the quoting, so the apostrophe ends up inside the quotes and the quote
 * test sees the guarded text. `=1+1` followed by a line feed first gains its apostrophe, then is
 * wrapped because of the line feed.
 */
function plainCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return "";
  // NaN and the infinities become an empty cell, and -0 is written as 0 because String drops the
  // sign.
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  let text = value;
  // A text that reads wholly as a signed number is left alone: `-12.50` stays as it is, while
  // `-fee` becomes `'-fee`.
  if (text !== "" && "=+-@\t\r".includes(text[0]!) && !READS_AS_NUMBER.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A missing source counts as the first file, and an index past the names gives an empty name, so
 * row 6 becomes `:6`. With no name or one name the row stays a bare number.
 */
function plainFileRow(fileRow: number, source: number | undefined, names: readonly string[]): string | number {
  return names.length > 1 ? `${names[source ?? 0] ?? ""}:${fileRow}` : fileRow;
}

/**
 * The order here must match the header in plainReport, since nothing but position ties a cell to
 * its column. Absent sides give null or an empty string, which plainCell writes alike.
 */
function plainRowCells(row: AuditRow, decimals: number, files: ReportFiles): (string | number | null)[] {
  const { payout, deposit } = row;
  const all = row.status === "matched" || row.status === "mismatch" ? row.deposits : undefined;
  // A deposits list of one is written like no list at all. With two or more, the values are joined
  // into one string first, so rows 6 and 7 give `6 + 7`, and guarding and quoting then apply to
  // the joined text as a whole.
  const bank = (cell: (d: DepositRecord) => string | number) =>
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
    payout ? plainFileRow(payout.fileRow, payout.source, files.payouts) : null,
    bank((d) => plainFileRow(d.fileRow, d.source, files.bank)),
  ];
}

/**
 * The currency label is lower-cased for the column names only; the decimals are looked up with the
 * label as given. Each line, the last included, ends with a line feed.
 */
function plainReport(rows: readonly AuditRow[], currencyLabel: string, files: ReportFiles): string {
  const label = currencyLabel.toLowerCase();
  const line = (cells: readonly (string | number | null)[]) => `${cells.map(plainCell).join(",")}\n`;
  const parts = [
    "\uFEFF",
    line([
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
  for (const row of rows) parts.push(line(plainRowCells(row, decimals, files)));
  return parts.join("");
}

// ---------------------------------------------------------------------------------------------
// Generated results

/** Characters that make cells quoted, guarded, multi-byte or broken (lone surrogates). */
const unit = fc.constantFrom(
  "a",
  "Z",
  "0",
  "7",
  ".",
  " ",
  ",",
  '"',
  "'",
  "\n",
  "\r",
  "\t",
  "=",
  "+",
  "-",
  "@",
  "e",
  "é",
  "€",
  "\u00a0",
  "\ufeff",
  "\ud83d\ude00",
  "\ud800",
  "\udfff",
  "NaN",
);
const text = fc.oneof(fc.string({ unit, maxLength: 14 }), fc.string({ maxLength: 8 }), fc.constant(""));
/**
 * Covers a record without a date, which falls back on its date text, four-digit years from 1000
 * on, and a run of consecutive day numbers.
 */
const date = fc.oneof(
  fc.constant(null),
  fc.integer({ min: 1000, max: 9999 }).map((year) => makeDate(year, 2, 28)),
  fc.integer({ min: 0, max: 3000 }).map((day) => (19_000 + day) as CalendarDate),
);
/** Amounts of every kind a row may hold: cents, halves that round either way, huge, tiny, negative, absent. */
const amount = fc.oneof(
  fc.integer({ min: -10_000_000, max: 10_000_000 }).map((cents) => cents / 100),
  fc.integer({ min: -100_000, max: 100_000 }).map((n) => n / 1000 + 0.0005),
  fc.constantFrom(0, -0, 1.005, 2.675, 0.125, 1e21, -1e21, 1e22, 1e-7, -1e-7, 2 ** 53, 4_503_599_627_370_495.5),
  fc.double({ noNaN: false }),
);
const fileRow = fc.oneof(fc.integer({ min: 1, max: 2_000_000 }), fc.constantFrom(0, 2 ** 40));
/**
 * Sources run to 3 while a side has at most three names, so indexes without a name are drawn too,
 * as is a missing source.
 */
const source = fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined });

/** Rows whose texts come from `text`. */
function rowOf(text: fc.Arbitrary<string>, label: fc.Arbitrary<string>): fc.Arbitrary<AuditRow> {
  const payoutRecord = fc
    .record({ reference: text, date, dateText: text, amount, fileRow, source })
    .map((fields): PayoutRecord => ({ ...fields, state: "paid" }));
  const depositRecord = fc
    .record({ description: text, date, dateText: text, amount, fileRow, source })
    .map((fields): DepositRecord => ({ ...fields, key: `b${fields.fileRow}` }));

  // Each branch keeps the shape its statuses have: both sides present, payout only, or deposit
  // only. Within that shape the amounts need not add up, because the report formats the received
  // and difference values it is given and does not work them out.
  return fc.oneof(
    fc
      .tuple(
        fc.constantFrom("matched", "mismatch"),
        payoutRecord,
        fc.array(depositRecord, { minLength: 1, maxLength: 3 }),
        fc.boolean(),
        amount,
        amount,
        label,
      )
      .map(([status, payout, deposits, several, received, difference, label]): AuditRow => {
        // The first of the deposits is the row's own deposit. The list is attached on a coin toss
        // and may hold a single entry, so the writers meet a row without a list, a list of one and
        // a list of several.
        const base = { status, payout, deposit: deposits[0]!, expected: payout.amount, received, difference, label };
        return several ? { ...base, deposits } : base;
      }),
    fc.tuple(fc.constantFrom("missing", "duplicate"), payoutRecord, amount, label).map(
      ([status, payout, difference, label]): AuditRow => ({
        status,
        payout,
        deposit: null,
        expected: payout.amount,
        received: null,
        difference,
        label,
      }),
    ),
    fc.tuple(fc.constantFrom("failed", "pending", "outside"), payoutRecord, label).map(
      ([status, payout, label]): AuditRow => ({
        status,
        payout,
        deposit: null,
        expected: payout.amount,
        received: null,
        difference: 0,
        label,
      }),
    ),
    fc.tuple(depositRecord, amount, label).map(
      ([deposit, difference, label]): AuditRow => ({
        status: "unmatched",
        payout: null,
        deposit,
        expected: null,
        received: deposit.amount,
        difference,
        label,
      }),
    ),
  );
}

/**
 * The fixed labels recur within a result, which exercises the writer's reuse of label cells; free
 * text adds labels that need a guard or quotes.
 */
const label = fc.oneof(fc.constantFrom("Matched", "Short payout", "Missing deposit", "Unmatched bank credit"), text);
const row = rowOf(text, label);
/** Texts of one byte a character, as most files' are, quoted and guarded ones included. */
const asciiText = fc.string({
  unit: fc.constantFrom("a", "Z", "0", ".", " ", ",", '"', "\n", "=", "-", "@"),
  maxLength: 14,
});
const asciiRow = rowOf(asciiText, fc.oneof(fc.constantFrom("Matched", "Short payout"), asciiText));

const names = fc.oneof(fc.constant([]), fc.array(text, { minLength: 1, maxLength: 3 }));
const files = fc.record({ payouts: names, bank: names });
/**
 * Free text as a currency label puts commas, quotes and line breaks into the header cells as well.
 */
const currencyLabel = fc.oneof(fc.constantFrom("USD", "JPY", "KWD", "CLF", "EUR"), text);

describe("the report against the plain writer", () => {
  it("writes every generated result character for character as the plain writer does", () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 12 }), currencyLabel, files, (rows, label, sides) => {
        const result = resultOf(rows);
        const plain = plainReport(rows, label, sides);
        expect(buildAuditCsv(result, label, sides)).toBe(plain);
        // Compared as bytes, because TextEncoder replaces a lone surrogate with U+FFFD and
        // decoding the bytes would not give the original text back.
        expect(buildAuditCsvBytes(result, label, sides)).toEqual(new TextEncoder().encode(plain));
        // The claim file must equal the plain report of the claimable rows alone, in their
        // original order.
        expect(buildClaimCsv(result, label, sides)).toBe(plainReport(rows.filter(isClaimable), label, sides));
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    { kind: "any", row },
    { kind: "ASCII", row: asciiRow },
  ])("writes results of hundreds of rows with $kind texts as the plain writer does", ({ row }) => {
    // The writer prepares texts in stretches of 256 rows, so these sizes cross its boundaries: 700
    // rows take stretches of 256, 256 and 188. Smaller results never leave the first stretch.
    fc.assert(
      fc.property(fc.array(row, { minLength: 200, maxLength: 700 }), (rows) => {
        expect(buildAuditCsv(resultOf(rows), "USD")).toBe(plainReport(rows, "USD", { payouts: [], bank: [] }));
      }),
      { numRuns: 20 },
    );
  });

  it.each([
    { case: "a lone surrogate first", description: "\ud800,x" },
    { case: "a lone surrogate last", description: "x\udbff" },
    { case: "a pair split by a quote", description: '\ud83d"\ude00' },
    { case: "a formula with a line break", description: "=1+1\n" },
  ])("keeps $case as the plain writer writes it", ({ description }) => {
    // The same text serves as label, date text and description, because the writer sends these
    // three through different paths: the reused label cell, the directly written cell and the
    // prepared cell.
    const rows: AuditRow[] = [
      {
        status: "unmatched",
        payout: null,
        deposit: { key: "b1", fileRow: 3, date: null, dateText: description, amount: 5, description },
        expected: null,
        received: 5,
        difference: 5,
        label: description,
      },
    ];
    expect(buildAuditCsv(resultOf(rows), "USD")).toBe(plainReport(rows, "USD", { payouts: [], bank: [] }));
  });
});
