import { cellAt, columnIndexOf, columnKey, type ImportedTable, type TableRow } from "../import/imported-table.ts";
import { trimText } from "../import/white-space.ts";
import type { MatchSettings } from "./match-settings.ts";
import type { CalendarDate } from "./calendar-date.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { minorUnitsOf } from "./currencies.ts";
import type { DateParser } from "./date-parser.ts";
import { pickColumn } from "./detect-columns.ts";
import { parseAmount } from "./parse-amount.ts";
import { isPayoutTypeValue, isPayoutUndoneValue, PayoutRowReader } from "./payout-rows.ts";
import type { Extraction, LeftOutReason, LeftOutRow, PayoutRecord, PayoutState } from "./records.ts";

type Settings = Pick<MatchSettings, "payoutAmountMode">;

/** Where a transaction of a payout says what kind it is (charge, refund, payout …). */
const ROW_KIND_KEYS = ["reportingcategory", "type", "transactiontype"];
const CURRENCY_KEYS = ["grosstransactioncurrency", "currency", "currencycode"];
/** Where a row of payout type without an amount of its own names it (Etsy: "£1,687.13 sent to your bank account"). */
const AMOUNT_TEXT_KEYS = ["title", "info", "description", "details"];

// Sums of many rows are added as whole millionths, so that 497.28 + 271.25 + 135.62 is 904.15
// and not 904.1500000000001, which a tolerance of 0 would tell apart from the deposit.
const SUM_SCALE = 1e6;
const EXACT_SUM_LIMIT = 1e9;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COMMA = 0x2c;
const DOT = 0x2e;

/** Signs that stand before an amount of money. */
const CURRENCY_SIGNS = new Set("$£€¥₹₩₽₺₫₦₱฿₪₴₸₲₵₡");

/**
 * The first amount of money written inside a text ("£1,687.13 sent to your bank account"): the
 * first run of digits and separators that has cents or follows a currency sign. Other numbers
 * (an order number, an invoice number) are no amount.
 */
export function amountInText(text: string): number {
  let i = 0;
  while (i < text.length) {
    if (!isDigit(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (isDigit(code) || code === COMMA || code === DOT) i++;
      else break;
    }
    let end = i;
    // A sentence may end right after the amount: "… of 12.50."
    while (end > start && !isDigit(text.charCodeAt(end - 1))) end--;
    const separator = end - start > 3 ? text.charCodeAt(end - 3) : 0;
    const hasCents = separator === COMMA || separator === DOT;
    if (hasCents || (start > 0 && CURRENCY_SIGNS.has(text[start - 1]!))) return parseAmount(text.slice(start, end));
  }
  return Number.NaN;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function minorUnitDivisor(currency: string): number {
  return 10 ** minorUnitsOf(trimText(currency).toUpperCase());
}

/**
 * What a payout row's amount cells are divided by to read as money: 1, or where the mapping says
 * they are written in minor units (cents), 10 to the power of the row's currency's minor units.
 */
export function minorUnitsDivisor(table: ImportedTable, mapping: ColumnMapping): (row: TableRow) => number {
  if (!mapping.minorUnits) return () => 1;
  const currency = columnIndexOf(table, pickColumn(table.keys, CURRENCY_KEYS));
  return (row) => minorUnitDivisor(cellAt(row, currency));
}

/** The worse of two states: a failure anywhere fails the payout, else one pending row holds it back. */
function worse(a: PayoutState, b: PayoutState): PayoutState {
  if (a === "failed" || b === "failed") return "failed";
  if (a === "pending" || b === "pending") return "pending";
  return "paid";
}

interface Columns {
  readonly amount: number;
  readonly fee: number;
  readonly reference: number;
  readonly date: number;
  readonly currency: number;
  /** Columns, in order, whose text may name the amount of a payout row that has none of its own. */
  readonly amountTexts: readonly number[];
}

function columnsOf(table: ImportedTable, mapping: ColumnMapping, settings: Settings, reader: PayoutRowReader): Columns {
  return {
    amount: columnIndexOf(table, mapping.amount),
    // Under `net` the fee cell plays no part, so it is not even read.
    fee: settings.payoutAmountMode === "grossMinusFee" ? columnIndexOf(table, mapping.fee) : -1,
    reference: columnIndexOf(table, mapping.reference),
    date: columnIndexOf(table, mapping.date),
    currency: mapping.minorUnits ? columnIndexOf(table, pickColumn(table.keys, CURRENCY_KEYS)) : -1,
    amountTexts: reader.filtersByType
      ? AMOUNT_TEXT_KEYS.map((key) => table.keys.indexOf(columnKey(key))).filter((index) => index >= 0)
      : [],
  };
}

/** How a row's amount is signed before the fee comes off: as written, or turned. */
type Sign = "asWritten" | "turned";

/**
 * The row's amount, signed, with the fee taken off where the amount is gross; NaN when it holds
 * none. A payout row without an amount of its own may name it in its text, with no sign: that
 * amount is the payout whatever the sign.
 */
function rowValue(row: TableRow, columns: Columns, mapping: ColumnMapping, sign: Sign, payoutRow: boolean): number {
  let amount = parseAmount(cellAt(row, columns.amount));
  if (Number.isNaN(amount) && payoutRow) {
    for (const index of columns.amountTexts) {
      amount = amountInText(cellAt(row, index));
      if (!Number.isNaN(amount)) break;
    }
  } else {
    if (mapping.minorUnits && Number.isFinite(amount)) amount /= minorUnitDivisor(cellAt(row, columns.currency));
    if (sign === "turned") amount = -amount;
  }
  if (columns.fee < 0) return amount;
  let fee = parseAmount(cellAt(row, columns.fee));
  if (mapping.minorUnits && Number.isFinite(fee)) fee /= minorUnitDivisor(cellAt(row, columns.currency));
  // An unreadable fee takes nothing off; a fee written as -2.50 takes off 2.50 like 2.50.
  return Number.isFinite(fee) ? amount - Math.abs(fee) : amount;
}

/** What a typed table's rows say before any payout is read from them. */
interface TypedRows {
  /**
   * Which way the file writes its payout rows: PayPal's withdrawals and Stripe's balance payouts
   * are money leaving the balance, negative; an itemised payouts report or Amazon's settlement
   * lines write them positive. The more common sign among the payout rows is the payouts' own; a
   * row of the other sign takes money back (an Amazon settlement that ends owing) and is no payout.
   */
  readonly negative: boolean;
  /**
   * The references of payouts that a later row takes back (Stripe's payout_failure and
   * payout_cancel rows name the payout in their source).
   */
  readonly undone: Set<string>;
}

/** Both things a typed table's rows say, found in one walk of them. */
function readTypedRows(
  table: ImportedTable,
  reader: PayoutRowReader,
  amountIndex: number,
  referenceIndex: number,
): TypedRows {
  let negative = 0;
  let positive = 0;
  const undone = new Set<string>();
  // A type column holds a handful of values, most rows the same as the row before.
  let lastType: string | undefined;
  let lastUndoes = false;
  const rows = table.rows;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const cells = row.cells;
    if (reader.isPayoutRow(cells)) {
      const amount = parseAmount(cellAt(row, amountIndex));
      if (amount < 0) negative++;
      else if (amount > 0) positive++;
    }
    if (referenceIndex < 0) continue;
    const type = reader.typeOf(cells);
    if (type !== lastType) {
      lastType = type;
      lastUndoes = isPayoutUndoneValue(type);
    }
    if (lastUndoes) {
      const reference = trimText(cellAt(row, referenceIndex));
      if (reference !== "") undone.add(reference);
    }
  }
  return { negative: negative > positive, undone };
}

/** A row left out, with its file where the table joins several. */
function leftOutRow(row: TableRow, reason: LeftOutReason): LeftOutRow {
  return row.source === undefined
    ? { fileRow: row.fileRow, reason }
    : { fileRow: row.fileRow, source: row.source, reason };
}

function reasonFor(value: number): LeftOutReason {
  if (Number.isNaN(value) || !Number.isFinite(value)) return "unreadableAmount";
  return value === 0 ? "zeroAmount" : "notPayout";
}

/**
 * The payouts of a payout table, and the rows that are none, each with its reason. Where the
 * mapping names a type column and its payout values, only rows of those types are payouts, read
 * with the sign most of them share; where it sums by reference, the rows sharing a payout ID make
 * one payout of their summed amounts. A status column sets each payout's state. Without any of
 * these, every row with an amount above 0 is a payout, as `extractPayouts` has always read it.
 * `negate` turns the signs of that last kind only: typed rows bring their own direction, and a sum
 * below 0 is money the platform takes, never a payout.
 */
export function extractPayoutRecords(
  table: ImportedTable,
  mapping: ColumnMapping,
  settings: Settings,
  parser: DateParser,
  negate = false,
): Extraction<PayoutRecord> {
  const reader = new PayoutRowReader(table, mapping);
  const columns = columnsOf(table, mapping, settings, reader);
  if (mapping.sumByReference && columns.reference >= 0) {
    return sumPerReference(table, mapping, columns, reader, parser);
  }
  const typed = reader.filtersByType;
  const typedRows = typed ? readTypedRows(table, reader, columns.amount, columns.reference) : null;
  const undone = typedRows?.undone ?? new Set<string>();
  const rows = table.rows;
  // Sized for every row at once and cut to length at the end: a list grown push by push is copied
  // again at every step of its growth, which shows at 200,000 rows.
  const payouts = new Array<PayoutRecord>(rows.length);
  const leftOut: LeftOutRow[] = [];
  let count = 0;
  const turned = typedRows?.negative ?? negate;
  const sign: Sign = turned ? "turned" : "asWritten";
  // Exports list payouts by date, so most rows repeat the date text of the row before: read once.
  let lastDateText: string | undefined;
  let lastDate: CalendarDate | null = null;
  // Indexed, since a walk by iterator makes an object per row until the loop is compiled, and an
  // audit runs in a fresh worker, where it always starts out so.
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (typed && !reader.isPayoutRow(row.cells)) {
      // A row of no type at all is no transaction: a section line, a footer or a total.
      leftOut.push(leftOutRow(row, reader.typeOf(row.cells) === "" ? "summary" : "notPayout"));
      continue;
    }
    const value = rowValue(row, columns, mapping, sign, typed);
    // Also rejects NaN, which fails every comparison.
    if (!(value > 0) || value === Number.POSITIVE_INFINITY) {
      leftOut.push(leftOutRow(row, reasonFor(value)));
      continue;
    }
    const trimmed = columns.reference < 0 ? "" : trimText(cellAt(row, columns.reference));
    const dateText = cellAt(row, columns.date);
    if (dateText !== lastDateText) {
      lastDate = parser.parseDate(dateText);
      lastDateText = dateText;
    }
    payouts[count++] = {
      fileRow: row.fileRow,
      source: row.source,
      reference: trimmed === "" ? "Row " + row.fileRow : trimmed,
      date: lastDate,
      dateText,
      amount: value,
      state: undone.size > 0 && undone.has(trimmed) ? "failed" : reader.stateOf(row.cells),
    };
  }
  payouts.length = count;
  return { records: payouts, leftOut };
}

interface PayoutSum {
  readonly first: TableRow;
  readonly reference: string;
  readonly rows: TableRow[];
  units: number;
  plain: number;
  state: PayoutState;
}

/**
 * The date of a payout made of rows: the payout date they all carry, or where the file has only
 * the rows' own dates, the latest of them, since a payout follows its last transaction.
 */
function payoutDate(
  rows: readonly TableRow[],
  dateIndex: number,
  parser: DateParser,
): { date: CalendarDate | null; dateText: string } {
  const firstText = cellAt(rows[0]!, dateIndex);
  let shared = true;
  for (let i = 1; i < rows.length && shared; i++) shared = cellAt(rows[i]!, dateIndex) === firstText;
  if (shared) return { date: parser.parseDate(firstText), dateText: firstText };
  let latest: { date: CalendarDate | null; dateText: string } = { date: null, dateText: firstText };
  for (const row of rows) {
    const dateText = cellAt(row, dateIndex);
    const date = parser.parseDate(dateText);
    if (date !== null && (latest.date === null || date > latest.date)) latest = { date, dateText };
  }
  return latest;
}

function sumPerReference(
  table: ImportedTable,
  mapping: ColumnMapping,
  columns: Columns,
  reader: PayoutRowReader,
  parser: DateParser,
): Extraction<PayoutRecord> {
  const sums = new Map<string, PayoutSum>();
  const leftOut: LeftOutRow[] = [];
  // A report of each payout's transactions may list the payout itself among them (Stripe's
  // itemised balance change): it is what the others add up to, not a part of it.
  const kindIndex = reader.filtersByType ? -1 : columnIndexOf(table, pickColumn(table.keys, ROW_KIND_KEYS));
  // A kind column holds a handful of values, most rows the same as the row before.
  let lastKind: string | undefined;
  let lastIsPayout = false;
  const rows = table.rows;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const reference = trimText(cellAt(row, columns.reference));
    if (kindIndex >= 0) {
      const kind = cellAt(row, kindIndex);
      if (kind !== lastKind) {
        lastKind = kind;
        lastIsPayout = isPayoutTypeValue(kind);
      }
    }
    // A transaction not yet in any payout is paid out later, if ever: nothing to look for yet.
    const payoutItself = kindIndex >= 0 && lastIsPayout;
    if (reference === "" || payoutItself || !reader.isPayoutRow(row.cells)) {
      leftOut.push(leftOutRow(row, "notPayout"));
      continue;
    }
    const value = rowValue(row, columns, mapping, "asWritten", false);
    if (!Number.isFinite(value)) {
      leftOut.push(leftOutRow(row, "unreadableAmount"));
      continue;
    }
    let sum = sums.get(reference);
    if (sum === undefined) {
      sum = { first: row, reference, rows: [], units: 0, plain: 0, state: "paid" };
      sums.set(reference, sum);
    }
    sum.rows.push(row);
    sum.units += Math.round(value * SUM_SCALE);
    sum.plain += value;
    sum.state = worse(sum.state, reader.stateOf(row.cells));
  }
  const payouts: PayoutRecord[] = [];
  for (const sum of sums.values()) {
    const amount = Math.abs(sum.plain) < EXACT_SUM_LIMIT ? sum.units / SUM_SCALE : sum.plain;
    if (!(amount > 0) || amount === Number.POSITIVE_INFINITY) {
      const reason = reasonFor(amount);
      for (const row of sum.rows) leftOut.push(leftOutRow(row, reason));
      continue;
    }
    const { date, dateText } = payoutDate(sum.rows, columns.date, parser);
    payouts.push({
      fileRow: sum.first.fileRow,
      source: sum.first.source,
      reference: sum.reference,
      date,
      dateText,
      amount,
      state: sum.state,
    });
  }
  leftOut.sort((a, b) => (a.source ?? 0) - (b.source ?? 0) || a.fileRow - b.fileRow);
  return { records: payouts, leftOut };
}
