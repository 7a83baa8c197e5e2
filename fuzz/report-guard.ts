// An independent check of the CSV report: it writes the report of a result, reads it back with a
// strict CSV reader (not ours), and holds every cell to what it must be. A text that a spreadsheet
// would run as a formula must come back with an apostrophe in front; every other text unchanged.
import { parse } from "csv-parse/sync";
import type { AuditResult, AuditRow } from "../src/matching/audit-result.ts";
import { buildAuditCsv, reportHeader } from "../src/outputs/audit-csv.ts";
import { formatPlainAmount, formatRecordDate } from "../src/outputs/format-money.ts";

/** The first characters that make a spreadsheet read a cell as a formula. */
export const FORMULA_STARTS = "=+-@\t\r";

const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * Whether a text is a plain number once the white space around it is ignored: a sign, then NaN,
 * Infinity, or digits with an optional point and fraction (or a point and digits), then an optional
 * exponent. Written as a scan, apart from the report's own pattern, so the two can disagree.
 */
export function readsAsNumber(text: string): boolean {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.has(text.charCodeAt(start))) start++;
  while (end > start && WHITE_SPACE.has(text.charCodeAt(end - 1))) end--;
  let i = start;
  if (i < end && (text[i] === "+" || text[i] === "-")) i++;
  const rest = text.slice(i, end);
  if (rest === "NaN" || rest === "Infinity") return true;
  const whole = i;
  while (i < end && isDigit(text.charCodeAt(i))) i++;
  let digits = i - whole;
  if (i < end && text[i] === ".") {
    const fraction = ++i;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    digits += i - fraction;
  }
  if (digits === 0) return false;
  if (i < end && (text[i] === "e" || text[i] === "E")) {
    i++;
    if (i < end && (text[i] === "+" || text[i] === "-")) i++;
    const exponent = i;
    while (i < end && isDigit(text.charCodeAt(i))) i++;
    if (i === exponent) return false;
  }
  return i === end;
}

/** What a report cell holding `text` must read back as. */
export function guardedText(text: string): string {
  return text !== "" && FORMULA_STARTS.includes(text[0]!) && !readsAsNumber(text) ? `'${text}` : text;
}

/** As the report reads back once written as UTF-8: a lone surrogate becomes U+FFFD. */
function asWritten(text: string): string {
  return text.toWellFormed();
}

function rowTexts(row: AuditRow): string[] {
  const { payout, deposit } = row;
  const amount = (value: number | null) => formatPlainAmount(value);
  return [
    row.label,
    payout ? payout.reference : "",
    payout ? formatRecordDate(payout.date, payout.dateText) : "",
    amount(row.expected),
    deposit ? formatRecordDate(deposit.date, deposit.dateText) : "",
    deposit ? deposit.description : "",
    amount(row.received),
    amount(row.difference),
    payout ? String(payout.fileRow) : "",
    deposit ? String(deposit.fileRow) : "",
  ];
}

/**
 * The ways in which the report of `result` differs from what it must hold, each told in a line;
 * empty when it is right.
 */
export function reportGuardProblems(result: AuditResult, currencyLabel: string): string[] {
  const csv = buildAuditCsv(result, currencyLabel);
  if (!csv.startsWith("\uFEFF")) return ["the report does not begin with the byte-order mark"];
  let records: string[][];
  try {
    records = parse(csv.slice(1), {
      record_delimiter: "\n",
      relax_quotes: false,
      relax_column_count: false,
      bom: false,
    });
  } catch (error) {
    return [`a strict CSV reader refuses the report: ${(error as Error).message}`];
  }
  const expected = [reportHeader(currencyLabel), ...result.rows.map(rowTexts)];
  const problems: string[] = [];
  if (records.length !== expected.length)
    problems.push(`${records.length} records read back, ${expected.length} written`);
  for (let r = 0; r < Math.min(records.length, expected.length); r++) {
    const read = records[r]!;
    const texts = expected[r]!;
    for (let c = 0; c < texts.length; c++) {
      const want = asWritten(guardedText(texts[c]!));
      if (read[c] !== want) {
        problems.push(
          `record ${r}, cell ${c}: ${JSON.stringify(texts[c])} reads back as ${JSON.stringify(read[c])}, not ${JSON.stringify(want)}`,
        );
      }
    }
  }
  return problems;
}
