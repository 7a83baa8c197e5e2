import { AuditInputError } from "../import/audit-input-error.ts";
import { cellAt, columnIndexOf, type ImportedTable } from "../import/imported-table.ts";
import { trimText } from "../import/white-space.ts";
import type { CalendarDate } from "../mapping/calendar-date.ts";
import { type ColumnMapping, isComplete } from "../mapping/column-mapping.ts";
import { DateParser, detectDateOrder } from "../mapping/date-parser.ts";
import { extractDeposits, extractPayouts } from "../mapping/extract-records.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import { translate } from "../l10n/translate.ts";
import type { AuditResult, AuditRow } from "./audit-result.ts";
import type { MatchSettings } from "./match-settings.ts";
import { payoutKey, usableReference } from "./payout-key.ts";
import { summarise } from "./summarise.ts";

export const COLUMNS_MISSING = "Choose the date and amount columns for both files first.";
export const NO_PAYOUTS = "No payout amounts were found. Check the amount column.";
export const NO_DEPOSITS = "No bank deposits were found. Check the amount column and the deposit sign setting.";

const MAX_WINDOW_DAYS = 30;
const SECOND_PASS_CAP = 25;
const SECOND_PASS_SHARE = 0.02;

/**
 * Amount gaps are compared at a millionth of a unit: as binary doubles 1.10 − 0.60 is
 * 0.5000000000000001, which would fail a 0.50 tolerance that every user expects it to meet.
 */
function roundMillionth(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * Pairs every payout with at most one bank deposit and classifies what is left.
 * Greedy in payout order: each payout takes the best deposit still free inside its date window.
 * Throws AuditInputError (English message) when the columns are incomplete or a side has no records.
 */
export function runAudit(
  payoutTable: ImportedTable,
  bankTable: ImportedTable,
  payoutMapping: ColumnMapping,
  bankMapping: ColumnMapping,
  settings: MatchSettings,
): AuditResult {
  if (!isComplete(payoutMapping) || !isComplete(bankMapping)) throw new AuditInputError(COLUMNS_MISSING);

  const payoutOrder = detectDateOrder(columnTexts(payoutTable, payoutMapping.date));
  const bankOrder = detectDateOrder(columnTexts(bankTable, bankMapping.date));
  const payoutDates = new DateParser(settings.dateOrder, payoutOrder ?? bankOrder, settings.preferMonthFirst);
  const bankDates = new DateParser(settings.dateOrder, bankOrder ?? payoutOrder, settings.preferMonthFirst);

  let payouts = extractPayouts(payoutTable, payoutMapping, settings, payoutDates);
  let negativePayoutsFlipped = false;
  if (payouts.length === 0) {
    payouts = extractPayouts(payoutTable, payoutMapping, settings, payoutDates, true);
    negativePayoutsFlipped = payouts.length > 0;
  }
  const deposits = extractDeposits(bankTable, bankMapping, settings, bankDates);
  if (payouts.length === 0) throw new AuditInputError(NO_PAYOUTS);
  if (deposits.length === 0) throw new AuditInputError(NO_DEPOSITS);

  const tolerance =
    Number.isFinite(settings.amountTolerance) && settings.amountTolerance >= 0 ? settings.amountTolerance : 0;
  const windowDays = Math.min(MAX_WINDOW_DAYS, Math.max(0, Math.trunc(settings.dateWindowDays) || 0));
  const rows = matchRecords(payouts, deposits, tolerance, windowDays);

  return {
    negativePayoutsFlipped,
    rows,
    summary: summarise(rows),
    ambiguousDates: settings.dateOrder === "auto" && (payoutDates.sawAmbiguousDate || bankDates.sawAmbiguousDate),
  };
}

function columnTexts(table: ImportedTable, key: string): string[] {
  const column = columnIndexOf(table, key);
  return table.rows.map((row) => cellAt(row, column));
}

/** The row labels, looked up once per run in the language current when it started. */
function rowLabels() {
  return {
    matched: translate("Matched"),
    short: translate("Short payout"),
    over: translate("Amount mismatch"),
    missing: translate("Missing deposit"),
    duplicate: translate("Duplicate payout"),
    unmatched: translate("Unmatched bank credit"),
  };
}

function matchRecords(
  payouts: readonly PayoutRecord[],
  deposits: readonly DepositRecord[],
  tolerance: number,
  windowDays: number,
): AuditRow[] {
  const labels = rowLabels();
  const pool = new DepositPool(deposits, windowDays);
  const seenKeys = new Set<string>();
  const rows: AuditRow[] = [];

  for (const payout of payouts) {
    const key = payoutKey(payout);
    if (seenKeys.has(key)) {
      rows.push({ status: "duplicate", payout, deposit: null, expected: payout.amount, received: null, difference: payout.amount, label: labels.duplicate });
      continue;
    }
    seenKeys.add(key);

    const matched = payout.date === null ? -1 : pool.takeWithinTolerance(payout, payout.date, tolerance);
    if (matched >= 0) {
      const deposit = deposits[matched]!;
      rows.push({ status: "matched", payout, deposit, expected: payout.amount, received: deposit.amount, difference: deposit.amount - payout.amount, label: labels.matched });
      continue;
    }
    const loose = payout.date === null ? -1 : pool.takeLoosely(payout, payout.date, tolerance);
    if (loose >= 0) {
      const deposit = deposits[loose]!;
      const label = payout.amount > deposit.amount ? labels.short : labels.over;
      rows.push({ status: "mismatch", payout, deposit, expected: payout.amount, received: deposit.amount, difference: deposit.amount - payout.amount, label });
      continue;
    }
    rows.push({ status: "missing", payout, deposit: null, expected: payout.amount, received: null, difference: -payout.amount, label: labels.missing });
  }

  deposits.forEach((deposit, index) => {
    if (!pool.isUsed(index)) {
      rows.push({ status: "unmatched", payout: null, deposit, expected: null, received: deposit.amount, difference: deposit.amount, label: labels.unmatched });
    }
  });
  return rows;
}

/** The free deposits of one day, sorted by amount (then by bank order) for range searches. */
interface DayBucket {
  readonly indexes: Int32Array;
  readonly amounts: Float64Array;
  freeWithDescription: number;
}

/** A deposit under consideration for one payout; `rank` is its place in window order. */
interface Candidate {
  index: number;
  penalty: number;
  distance: number;
  gap: number;
  rank: number;
}

type Better = (a: Candidate, b: Candidate) => boolean;

/** First pass: a named deposit first, then the nearest day, then the closest amount. */
const betterWithinTolerance: Better = (a, b) =>
  a.penalty !== b.penalty ? a.penalty < b.penalty
  : a.distance !== b.distance ? a.distance < b.distance
  : a.gap !== b.gap ? a.gap < b.gap
  : a.rank < b.rank;

/** Second pass: a named deposit first, then the closest amount, then the nearest day. */
const betterLoosely: Better = (a, b) =>
  a.penalty !== b.penalty ? a.penalty < b.penalty
  : a.gap !== b.gap ? a.gap < b.gap
  : a.distance !== b.distance ? a.distance < b.distance
  : a.rank < b.rank;

/**
 * Deposits indexed by day and, within a day, by amount, so a payout looks only at the deposits
 * whose amount can qualify instead of every deposit in its window. Descriptions are lower-cased
 * and fingerprinted on first use; the fingerprint (a 64-bit set of character pairs) rules out most
 * deposits that cannot contain a reference before any substring search.
 */
class DepositPool {
  private readonly used: Uint8Array;
  private readonly buckets = new Map<number, DayBucket>();
  private readonly lowered: (string | undefined)[];
  private readonly pairsLow: Int32Array;
  private readonly pairsHigh: Int32Array;
  private readonly pairsReady: Uint8Array;

  constructor(
    private readonly deposits: readonly DepositRecord[],
    private readonly windowDays: number,
  ) {
    const count = deposits.length;
    this.used = new Uint8Array(count);
    this.lowered = new Array(count);
    this.pairsLow = new Int32Array(count);
    this.pairsHigh = new Int32Array(count);
    this.pairsReady = new Uint8Array(count);

    const byDay = new Map<number, number[]>();
    deposits.forEach((deposit, index) => {
      // A deposit without a date is never indexed and so can only stay unmatched.
      if (deposit.date === null) return;
      const list = byDay.get(deposit.date);
      if (list) list.push(index);
      else byDay.set(deposit.date, [index]);
    });
    for (const [day, list] of byDay) {
      list.sort((a, b) => deposits[a]!.amount - deposits[b]!.amount || a - b);
      const indexes = Int32Array.from(list);
      const amounts = Float64Array.from(list, (index) => deposits[index]!.amount);
      let freeWithDescription = 0;
      for (const index of list) if (trimText(deposits[index]!.description) !== "") freeWithDescription++;
      this.buckets.set(day, { indexes, amounts, freeWithDescription });
    }
  }

  isUsed(index: number): boolean {
    return this.used[index] === 1;
  }

  /** Takes the best free deposit within the tolerance, or returns -1. */
  takeWithinTolerance(payout: PayoutRecord, day: CalendarDate, tolerance: number): number {
    const reference = usableReference(payout);
    const best = this.bestInAmountRange(payout, day, tolerance, reference, betterWithinTolerance);
    return this.take(best);
  }

  /**
   * Takes the best deposit for a payout that found none within tolerance: one whose description
   * names the payout, whatever its amount, when descriptions are there to look at; otherwise the
   * closest amount within 2 % of the payout (at most 25 units, at least the tolerance).
   */
  takeLoosely(payout: PayoutRecord, day: CalendarDate, tolerance: number): number {
    const reference = usableReference(payout);
    if (reference !== null && this.windowHasDescriptions(day)) {
      return this.take(this.bestNaming(payout, day, reference));
    }
    const bound = roundMillionth(
      Math.max(tolerance, Math.min(SECOND_PASS_CAP, SECOND_PASS_SHARE * Math.abs(payout.amount))),
    );
    return this.take(this.bestInAmountRange(payout, day, bound, reference, betterLoosely));
  }

  private take(candidate: Candidate | null): number {
    if (candidate === null) return -1;
    const index = candidate.index;
    this.used[index] = 1;
    const deposit = this.deposits[index]!;
    if (trimText(deposit.description) !== "") this.buckets.get(deposit.date!)!.freeWithDescription--;
    return index;
  }

  private windowHasDescriptions(day: CalendarDate): boolean {
    for (let offset = -this.windowDays; offset <= this.windowDays; offset++) {
      const bucket = this.buckets.get(day + offset);
      if (bucket && bucket.freeWithDescription > 0) return true;
    }
    return false;
  }

  private bestInAmountRange(
    payout: PayoutRecord,
    day: CalendarDate,
    bound: number,
    reference: string | null,
    better: Better,
  ): Candidate | null {
    const slack = 1e-6 + Math.abs(payout.amount) * 1e-12;
    const low = payout.amount - bound - slack;
    const high = payout.amount + bound + slack;
    let best: Candidate | null = null;
    for (let offset = -this.windowDays; offset <= this.windowDays; offset++) {
      const bucket = this.buckets.get(day + offset);
      if (!bucket) continue;
      const { indexes, amounts } = bucket;
      for (let at = lowerBound(amounts, low); at < amounts.length && amounts[at]! <= high; at++) {
        const index = indexes[at]!;
        if (this.used[index] === 1) continue;
        const gap = roundMillionth(Math.abs(amounts[at]! - payout.amount));
        if (gap > bound) continue;
        const candidate: Candidate = {
          index,
          penalty: reference !== null && this.describes(index, reference) ? 0 : 1,
          distance: Math.abs(offset),
          gap,
          rank: (offset + this.windowDays) * this.deposits.length + index,
        };
        if (best === null || better(candidate, best)) best = candidate;
      }
    }
    return best;
  }

  private bestNaming(payout: PayoutRecord, day: CalendarDate, reference: string): Candidate | null {
    const [needLow, needHigh] = characterPairs(reference);
    let best: Candidate | null = null;
    for (let offset = -this.windowDays; offset <= this.windowDays; offset++) {
      const bucket = this.buckets.get(day + offset);
      if (!bucket || bucket.freeWithDescription === 0) continue;
      const { indexes, amounts } = bucket;
      for (let at = 0; at < indexes.length; at++) {
        const index = indexes[at]!;
        if (this.used[index] === 1) continue;
        this.fingerprint(index);
        if ((this.pairsLow[index]! & needLow) !== needLow || (this.pairsHigh[index]! & needHigh) !== needHigh) continue;
        if (!this.describes(index, reference)) continue;
        const candidate: Candidate = {
          index,
          penalty: 0,
          distance: Math.abs(offset),
          gap: roundMillionth(Math.abs(amounts[at]! - payout.amount)),
          rank: (offset + this.windowDays) * this.deposits.length + index,
        };
        if (best === null || betterLoosely(candidate, best)) best = candidate;
      }
    }
    return best;
  }

  /** Whether the deposit's description contains the (lower-cased) payout reference. */
  private describes(index: number, reference: string): boolean {
    const description = this.loweredDescription(index);
    return description !== "" && description.includes(reference);
  }

  private loweredDescription(index: number): string {
    let text = this.lowered[index];
    if (text === undefined) {
      text = trimText(this.deposits[index]!.description).toLowerCase();
      this.lowered[index] = text;
    }
    return text;
  }

  private fingerprint(index: number): void {
    if (this.pairsReady[index] === 1) return;
    const [low, high] = characterPairs(this.loweredDescription(index));
    this.pairsLow[index] = low;
    this.pairsHigh[index] = high;
    this.pairsReady[index] = 1;
  }
}

/** A 64-bit set (two 32-bit halves) of the adjacent character pairs of a text. */
function characterPairs(text: string): [number, number] {
  let low = 0;
  let high = 0;
  for (let i = 1; i < text.length; i++) {
    const bit = (text.charCodeAt(i - 1) * 31 + text.charCodeAt(i)) & 63;
    if (bit < 32) low |= 1 << bit;
    else high |= 1 << (bit - 32);
  }
  return [low, high];
}

/** The first position whose amount is at least `value`. */
function lowerBound(amounts: Float64Array, value: number): number {
  let low = 0;
  let high = amounts.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (amounts[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
