import { MAX_WINDOW_DAYS, TOLERANCE_LIMIT } from "../mapping/match-settings.ts";
import { type PayoutSource, platformBankNames } from "../mapping/platforms.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditResult, AuditRow, MatchEvidence } from "./audit-result.ts";
import { amountGap, DepositPool, looseBound } from "./deposit-pool.ts";
import { payoutKeyOf, usableReference } from "./payout-key.ts";
import { depositNamesPlatform, platformNamedDeposits } from "./platform-evidence.ts";

/** How many of the nearest records an explanation names (the nearest free one may come on top). */
const NEAREST_COUNT = 3;

/** Why the matching did not pair a payout with a bank credit. */
export type CandidateReason =
  /** Another payout took the credit. */
  | { readonly kind: "takenByPayout"; readonly payout: PayoutRecord }
  /** The credit lies `days` beyond the date window. */
  | { readonly kind: "outsideWindow"; readonly days: number }
  /** The amounts differ by `excess` more than the tolerance allows. */
  | { readonly kind: "beyondTolerance"; readonly excess: number }
  /** The bank texts name payouts, and this credit's text does not name this one. */
  | { readonly kind: "noReference" }
  /** The bank texts name the payouts' platform, and this credit's text names neither it nor the payout. */
  | { readonly kind: "notPlatform" }
  /** The credit's or the payout's date could not be read. */
  | { readonly kind: "undated" }
  /** The rules would take the credit, but another one fitted the payout better. */
  | { readonly kind: "closerTaken" }
  /** The rules would take the credit, and the user broke that pair. */
  | { readonly kind: "brokenByUser" }
  /** The payout took another credit. */
  | { readonly kind: "paidByCredit"; readonly deposit: DepositRecord }
  /** The payout looks for no credit (a repeat, failed, not yet due, outside the statement); `label` is its row's. */
  | { readonly kind: "notLooking"; readonly label: string };

/** A bank credit near a payout, or a payout near a bank credit, with why the two were not paired. */
export interface NearCandidate<T> {
  readonly record: T;
  /** Days between the two dates; null when either has none. */
  readonly dayDistance: number | null;
  readonly amountGap: number;
  readonly reasons: readonly CandidateReason[];
}

/** The one setting that, raised to this value, would let the matching take the nearest candidate. */
export type Widening = { readonly dateWindowDays: number } | { readonly amountTolerance: number };

export type RowExplanation =
  /** A missing or short payout: the credits nearest to it. `undated`: the payout has no date to look from. */
  | {
      readonly kind: "nearestCredits";
      readonly undated: boolean;
      readonly candidates: readonly NearCandidate<DepositRecord>[];
      readonly widening: Widening | null;
    }
  /** A bank credit no payout took: the payouts nearest to it. */
  | {
      readonly kind: "nearestPayouts";
      readonly undated: boolean;
      readonly candidates: readonly NearCandidate<PayoutRecord>[];
      readonly widening: Widening | null;
    }
  /** A repeated payout: the earlier one it repeats (null only when the result was put together by hand). */
  | { readonly kind: "repeats"; readonly original: PayoutRecord | null };

/** What the run paired by: its tolerance and window as the run used them, and the payouts' platform. */
export interface ExplainRules {
  readonly tolerance: number;
  readonly windowDays: number;
  readonly payoutSource: PayoutSource;
}

/** Records laid out by day, so a look around one date reads only the days it spans. */
class DayLayout {
  readonly firstDay: number;
  readonly dayStart: Int32Array;
  readonly sorted: Int32Array;

  /** `dates[0 .. count)`: the records' day numbers, NaN for none. */
  constructor(dates: Float64Array, count: number) {
    let first = Number.POSITIVE_INFINITY;
    let last = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      const date = dates[i]!;
      if (date < first) first = date;
      if (date > last) last = date;
    }
    const dayCount = first <= last ? last - first + 1 : 0;
    this.firstDay = dayCount > 0 ? first : 0;
    this.dayStart = new Int32Array(dayCount + 1);
    // NaN never passes a comparison, so undated records are never laid out.
    for (let i = 0; i < count; i++) if (dates[i]! >= first) this.dayStart[dates[i]! - this.firstDay + 1]!++;
    for (let d = 0; d < dayCount; d++) this.dayStart[d + 1]! += this.dayStart[d]!;
    const fill = this.dayStart.slice(0, dayCount);
    this.sorted = new Int32Array(this.dayStart[dayCount]!);
    for (let i = 0; i < count; i++) if (dates[i]! >= first) this.sorted[fill[dates[i]! - this.firstDay]!++] = i;
  }

  /** Calls `visit` for every record dated within `reach` days of `day`. */
  around(day: number, reach: number, visit: (index: number) => void): void {
    const from = Math.max(0, day - reach - this.firstDay);
    const to = Math.min(this.dayStart.length - 1, day + reach - this.firstDay + 1);
    if (from >= to) return;
    for (let at = this.dayStart[from]!; at < this.dayStart[to]!; at++) visit(this.sorted[at]!);
  }
}

/** The nearest few by amount, then by day; the scan's earlier record wins a tie. */
class Nearest {
  readonly #items: { index: number; gap: number; distance: number }[] = [];
  constructor(readonly size: number) {}

  offer(index: number, gap: number, distance: number): void {
    const items = this.#items;
    if (items.length === this.size) {
      const last = items[items.length - 1]!;
      if (gap > last.gap || (gap === last.gap && distance >= last.distance)) return;
      items.pop();
    }
    let at = items.length;
    while (at > 0 && (items[at - 1]!.gap > gap || (items[at - 1]!.gap === gap && items[at - 1]!.distance > distance)))
      at--;
    items.splice(at, 0, { index, gap, distance });
  }

  indices(): number[] {
    return this.#items.map((item) => item.index);
  }
}

function dayDistanceOf(a: number | null, b: number | null): number | null {
  return a === null || b === null ? null : Math.abs(a - b);
}

/** The first position of `values[0 .. count)` (ascending) that is at least `value`. */
function lowerBound(values: Int32Array, count: number, value: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The cent at or above `value`, so that a tolerance shown with two decimals still takes the gap. */
function centAbove(value: number): number {
  return Math.ceil(Math.round(value * 1e6) / 1e4 - 1e-9) / 100;
}

/**
 * Explains the rows of one result that need attention: which records came nearest, and why the
 * matching did not pair them. Built once per result in a single pass over its rows; each
 * explanation then reads only the days around its row, so opening a row costs about the same in a
 * result of 200,000 rows as in one of ten.
 */
export class RowExplainer {
  readonly #rows: readonly AuditRow[];
  readonly #rules: ExplainRules;
  /** The row of each deposit of the result, in row order. */
  readonly #depositRows: Int32Array;
  readonly #depositCount: number;
  /** The deposits laid out that are not their row's `deposit` (the further credits of a split payment), by position. */
  readonly #extraDeposits = new Map<number, DepositRecord>();
  readonly #depositDays: DayLayout;
  /** The rows that hold a payout, in row order. */
  /** The payouts laid out by day: only an unmatched credit or a repeat needs them, so they are laid out on first need. */
  #payouts: { readonly rows: Int32Array; readonly count: number; readonly days: DayLayout } | undefined;
  readonly #evidence: MatchEvidence | undefined;
  #platformEvidence: boolean | undefined;
  #carriesReferences: boolean | undefined;

  constructor(result: AuditResult, rules: ExplainRules) {
    const rows = result.rows;
    this.#rows = rows;
    this.#rules = rules;
    this.#evidence = result.evidence;
    let depositRows = new Int32Array(rows.length);
    let depositDates = new Float64Array(rows.length);
    let deposits = 0;
    // Pairs set by hand: a credit shared by several payouts is laid out once, and the further
    // credits of a payout paid in several are laid out too.
    const shared = new Set<DepositRecord>();
    const add = (row: number, deposit: DepositRecord) => {
      if (deposits === depositRows.length) {
        const grownRows = new Int32Array(deposits * 2 + 16);
        grownRows.set(depositRows);
        depositRows = grownRows;
        const grownDates = new Float64Array(deposits * 2 + 16);
        grownDates.set(depositDates);
        depositDates = grownDates;
      }
      if (deposit !== rows[row]!.deposit) this.#extraDeposits.set(deposits, deposit);
      depositRows[deposits] = row;
      depositDates[deposits++] = deposit.date ?? Number.NaN;
    };
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      if (row.deposit !== null) {
        if (row.byUser === true && (row.status === "matched" || row.status === "mismatch")) {
          if (row.sharedBy === undefined || !shared.has(row.deposit)) {
            if (row.sharedBy !== undefined) shared.add(row.deposit);
            for (const deposit of row.deposits ?? [row.deposit]) add(i, deposit);
          }
        } else {
          add(i, row.deposit);
        }
      }
    }
    this.#depositRows = depositRows;
    this.#depositCount = deposits;
    this.#depositDays = new DayLayout(depositDates, deposits);
  }

  /** Where an unmatched row's credit is laid out; -1 for a row of another result. */
  #slotOf(row: AuditRow): number {
    const at = this.#rows.indexOf(row);
    if (at < 0) return -1;
    const d = lowerBound(this.#depositRows, this.#depositCount, at);
    return d < this.#depositCount && this.#depositRows[d] === at ? d : -1;
  }

  #payoutLayout(): { readonly rows: Int32Array; readonly count: number; readonly days: DayLayout } {
    if (this.#payouts !== undefined) return this.#payouts;
    const rows = new Int32Array(this.#rows.length);
    const dates = new Float64Array(this.#rows.length);
    let count = 0;
    for (let i = 0; i < this.#rows.length; i++) {
      const payout = this.#rows[i]!.payout;
      if (payout === null) continue;
      rows[count] = i;
      dates[count++] = payout.date ?? Number.NaN;
    }
    this.#payouts = { rows, count, days: new DayLayout(dates, count) };
    return this.#payouts;
  }

  #deposit(d: number): DepositRecord {
    if (this.#extraDeposits.size > 0) {
      const extra = this.#extraDeposits.get(d);
      if (extra !== undefined) return extra;
    }
    return this.#rows[this.#depositRows[d]!]!.deposit!;
  }

  /** The row of the payout that took deposit `d`, or -1. */
  #takenBy(d: number): number {
    const row = this.#depositRows[d]!;
    return this.#rows[row]!.payout !== null ? row : -1;
  }

  /** Why the row came out as it did; null for a row that needs no explaining (matched, or never judged). */
  explain(row: AuditRow): RowExplanation | null {
    switch (row.status) {
      case "missing":
      case "mismatch":
        return this.#nearestCredits(row);
      case "unmatched":
        return this.#nearestPayouts(row);
      case "duplicate":
        return { kind: "repeats", original: this.#repeated(row.payout) };
      case "matched":
      case "failed":
      case "pending":
      case "outside":
        return null;
      default: {
        const never: never = row;
        return never;
      }
    }
  }

  #nearestCredits(row: AuditRow & { readonly payout: PayoutRecord }): RowExplanation {
    const payout = row.payout;
    const self = this.#rows.indexOf(row);
    if (payout.date === null) return { kind: "nearestCredits", undated: true, candidates: [], widening: null };
    const reference = usableReference(payout);
    const ownCredits = row.status === "mismatch" ? row.deposits : undefined;
    const nearest = new Nearest(NEAREST_COUNT);
    let nearestFree = -1;
    let freeGap = 0;
    let freeDistance = 0;
    this.#depositDays.around(payout.date, MAX_WINDOW_DAYS, (d) => {
      const deposit = this.#deposit(d);
      if (deposit === row.deposit || ownCredits?.includes(deposit)) return;
      const gap = amountGap(deposit.amount, payout.amount);
      const distance = Math.abs(deposit.date! - payout.date!);
      nearest.offer(d, gap, distance);
      if (
        this.#takenBy(d) === -1 &&
        (nearestFree < 0 || gap < freeGap || (gap === freeGap && distance < freeDistance))
      ) {
        nearestFree = d;
        freeGap = gap;
        freeDistance = distance;
      }
    });
    const chosen = nearest.indices();
    if (nearestFree >= 0 && !chosen.includes(nearestFree)) chosen.push(nearestFree);
    const candidates = chosen.map((d) => {
      const deposit = this.#deposit(d);
      return {
        record: deposit,
        dayDistance: dayDistanceOf(deposit.date, payout.date),
        amountGap: amountGap(deposit.amount, payout.amount),
        reasons: this.#reasons(payout, reference, d, self),
      };
    });
    return { kind: "nearestCredits", undated: false, candidates, widening: this.#widening(candidates) };
  }

  #nearestPayouts(row: AuditRow & { readonly deposit: DepositRecord }): RowExplanation | null {
    const deposit = row.deposit;
    if (deposit.date === null) return { kind: "nearestPayouts", undated: true, candidates: [], widening: null };
    const d = this.#slotOf(row);
    if (d < 0) return null;
    const nearest = new Nearest(NEAREST_COUNT);
    let nearestMissing = -1;
    let missingGap = 0;
    let missingDistance = 0;
    const payouts = this.#payoutLayout();
    payouts.days.around(deposit.date, MAX_WINDOW_DAYS, (p) => {
      const row = this.#rows[payouts.rows[p]!]!;
      const payout = row.payout!;
      const gap = amountGap(deposit.amount, payout.amount);
      const distance = Math.abs(payout.date! - deposit.date!);
      nearest.offer(p, gap, distance);
      if (
        row.status === "missing" &&
        (nearestMissing < 0 || gap < missingGap || (gap === missingGap && distance < missingDistance))
      ) {
        nearestMissing = p;
        missingGap = gap;
        missingDistance = distance;
      }
    });
    const chosen = nearest.indices();
    if (nearestMissing >= 0 && !chosen.includes(nearestMissing)) chosen.push(nearestMissing);
    const candidates = chosen.map((p) => {
      const rowIndex = payouts.rows[p]!;
      const row = this.#rows[rowIndex]!;
      const payout = row.payout!;
      let reasons: readonly CandidateReason[];
      if (row.status === "matched" || row.status === "mismatch")
        reasons = [{ kind: "paidByCredit", deposit: row.deposit }];
      else if (row.status === "missing") reasons = this.#reasons(payout, usableReference(payout), d, rowIndex);
      else reasons = [{ kind: "notLooking", label: row.label }];
      return {
        record: payout,
        dayDistance: dayDistanceOf(payout.date, deposit.date),
        amountGap: amountGap(deposit.amount, payout.amount),
        reasons,
      };
    });
    return { kind: "nearestPayouts", undated: false, candidates, widening: this.#widening(candidates) };
  }

  /**
   * Why the payout of row `self` did not take deposit `d`, by the rules the matching applies: a
   * credit taken by another payout is not free; one outside the window is never looked at; inside
   * it, the first pass takes any credit within the tolerance, and the second pass one that names the
   * payout (where the bank texts name payouts) or else one within its looser bound.
   */
  #reasons(payout: PayoutRecord, reference: string | null, d: number, self: number): CandidateReason[] {
    const deposit = this.#deposit(d);
    const taker = this.#takenBy(d);
    if (taker >= 0 && taker !== self) return [{ kind: "takenByPayout", payout: this.#rows[taker]!.payout! }];
    if (payout.date === null || deposit.date === null) return [{ kind: "undated" }];
    const { tolerance, windowDays } = this.#rules;
    const reasons: CandidateReason[] = [];
    const distance = Math.abs(deposit.date - payout.date);
    if (distance > windowDays) reasons.push({ kind: "outsideWindow", days: distance - windowDays });
    const gap = amountGap(deposit.amount, payout.amount);
    const namesPayout =
      reference !== null && deposit.description !== "" && deposit.description.toLowerCase().includes(reference);
    const platform = this.#namesPlatform(d);
    if (platform === false && !namesPayout) {
      reasons.push({ kind: "notPlatform" });
      return reasons;
    }
    if (gap > tolerance && !namesPayout) {
      // A credit naming the platform is judged by its amount even where the bank texts name payouts.
      const namesPlatform = platform === true;
      const byReference =
        reference !== null &&
        !namesPlatform &&
        this.#windowHasDescriptions(payout.date) &&
        this.#bankCarriesReferences();
      if (byReference)
        reasons.push({ kind: "beyondTolerance", excess: amountGap(gap, tolerance) }, { kind: "noReference" });
      else if (gap > looseBound(payout.amount, tolerance, namesPlatform)) {
        reasons.push({ kind: "beyondTolerance", excess: amountGap(gap, tolerance) });
      }
    }
    if (reasons.length === 0) reasons.push({ kind: this.#rows[self]?.byUser ? "brokenByUser" : "closerTaken" });
    return reasons;
  }

  /** The setting that takes the first candidate one change would take, within the settings' limits. */
  #widening(candidates: readonly NearCandidate<unknown>[]): Widening | null {
    for (const candidate of candidates) {
      const kinds = candidate.reasons.map((reason) => reason.kind);
      if (kinds.length === 1 && kinds[0] === "outsideWindow" && candidate.dayDistance !== null) {
        if (candidate.dayDistance <= MAX_WINDOW_DAYS) return { dateWindowDays: candidate.dayDistance };
        continue;
      }
      if (kinds.length > 0 && kinds.every((kind) => kind === "beyondTolerance" || kind === "noReference")) {
        const tolerance = centAbove(candidate.amountGap);
        if (tolerance < TOLERANCE_LIMIT) return { amountTolerance: tolerance };
      }
    }
    return null;
  }

  /** The earlier payout under the same key, as the matching finds repeats. */
  #repeated(payout: PayoutRecord): PayoutRecord | null {
    const reference = usableReference(payout);
    const key = payoutKeyOf(payout, reference);
    const payouts = this.#payoutLayout();
    for (let p = 0; p < payouts.count; p++) {
      const row = this.#rows[payouts.rows[p]!]!;
      const earlier = row.payout!;
      if (earlier === payout) break;
      // A failed payout takes no key; the cheap tests first, so the scan builds few key texts.
      if (row.status === "failed") continue;
      if (reference !== null) {
        if (earlier.reference.length >= reference.length && usableReference(earlier) === reference) return earlier;
      } else if (
        earlier.date === payout.date &&
        Math.abs(earlier.amount - payout.amount) < 0.01 &&
        payoutKeyOf(earlier, usableReference(earlier)) === key
      ) {
        return earlier;
      }
    }
    return null;
  }

  #windowHasDescriptions(day: number): boolean {
    let found = false;
    this.#depositDays.around(day, this.#rules.windowDays, (d) => {
      if (this.#deposit(d).description !== "") found = true;
    });
    return found;
  }

  /**
   * Whether deposit `d` names the payouts' platform, or null where the bank file gives no such
   * evidence. The run says whether it does; a result put together elsewhere is looked at whole.
   */
  #namesPlatform(d: number): boolean | null {
    const tokens = platformBankNames(this.#rules.payoutSource);
    if (this.#platformEvidence === undefined) {
      this.#platformEvidence =
        this.#evidence?.platformNamed ?? platformNamedDeposits(this.#allDeposits(), tokens) !== null;
    }
    return this.#platformEvidence ? depositNamesPlatform(this.#deposit(d), tokens) : null;
  }

  /**
   * Whether any bank text names any payout, as the matching decides it: the run's answer where it
   * needed one; else a pair whose credit names its payout settles it at once, and only a result
   * without one needs the full look.
   */
  #bankCarriesReferences(): boolean {
    if (this.#carriesReferences !== undefined) return this.#carriesReferences;
    const known = this.#evidence?.carriesReferences;
    if (known !== undefined && known !== null) {
      this.#carriesReferences = known;
      return known;
    }
    const references = new Set<string>();
    const payouts = this.#payoutLayout();
    for (let p = 0; p < payouts.count; p++) {
      const row = this.#rows[payouts.rows[p]!]!;
      const reference = usableReference(row.payout!);
      if (reference === null) continue;
      references.add(reference);
      if (row.deposit?.description.toLowerCase().includes(reference)) {
        this.#carriesReferences = true;
        return true;
      }
    }
    const pool = new DepositPool(this.#allDeposits(), 0, 0);
    pool.expectReferences(references);
    this.#carriesReferences = pool.carriesReferences();
    return this.#carriesReferences;
  }

  #allDeposits(): DepositRecord[] {
    const deposits: DepositRecord[] = [];
    for (let d = 0; d < this.#depositCount; d++) deposits.push(this.#deposit(d));
    return deposits;
  }
}
