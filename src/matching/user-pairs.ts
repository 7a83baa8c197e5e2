import { usableTolerance } from "../mapping/match-settings.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import {
  type AuditResult,
  type AuditRow,
  missingRow as missingRuleRow,
  type PairedRow,
  type UnmatchedRow,
  type UnpaidRow,
  unmatchedRow as unmatchedRuleRow,
} from "./audit-result.ts";
import { roundMillionth } from "./deposit-pool.ts";
import { rowLabels } from "./run-audit.ts";
import { summarise } from "./summarise.ts";

/** A row of a side's files: its row number and, where a side has several files, the file's index. */
export interface RowRef {
  readonly fileRow: number;
  /** The file among several of one side; absent for the first (or only) file. */
  readonly source?: number;
}

/** A payout the user paired with a bank credit by hand. */
export interface UserPair {
  readonly payout: RowRef;
  readonly deposit: RowRef;
  /**
   * One of several pairs that share a credit (one credit paying several payouts) or a payout (a
   * payout paid in several credits): only such pairs may share. Never both at once.
   */
  readonly joint?: true;
}

/**
 * A pair the rules made that the user broke. `deposit` is the credit it was broken from: should a
 * later run pair the payout with another credit, that pair is not the one the user broke.
 */
export interface UserBreak {
  readonly payout: RowRef;
  readonly deposit?: RowRef;
}

/** Everything the user changed by hand; breaks apply before pairs, so a broken pair's credit can be paired anew. */
export interface UserChoices {
  readonly pairs: readonly UserPair[];
  readonly breaks: readonly UserBreak[];
}

export const NO_USER_CHOICES: UserChoices = Object.freeze({ pairs: Object.freeze([]), breaks: Object.freeze([]) });

/**
 * Why a choice no longer fits the result: its payout or credit is no row of it, the payout has a
 * credit already, the credit is taken by another payout, or the pair to break is not there.
 */
export type DropReason = "payoutGone" | "depositGone" | "payoutPaired" | "depositTaken" | "notPaired";

export type DroppedChoice =
  | { readonly kind: "pair"; readonly choice: UserPair; readonly reason: DropReason }
  | { readonly kind: "break"; readonly choice: UserBreak; readonly reason: DropReason };

export interface AppliedChoices {
  /** The result with the choices that fit applied, its summary counted again. */
  readonly result: AuditResult;
  /** The choices that were applied, in their order. */
  readonly kept: UserChoices;
  readonly dropped: readonly DroppedChoice[];
}

/** The reference of a record's row. */
export function refOf(record: { readonly fileRow: number; readonly source?: number | undefined }): RowRef {
  return record.source === undefined || record.source === 0
    ? { fileRow: record.fileRow }
    : { fileRow: record.fileRow, source: record.source };
}

/** Whether a record (or reference) is the row a reference names. */
export function isRow(
  record: { readonly fileRow: number; readonly source?: number | undefined },
  ref: RowRef,
): boolean {
  return record.fileRow === ref.fileRow && (record.source ?? 0) === (ref.source ?? 0);
}

export function hasUserChoices(choices: UserChoices): boolean {
  return choices.pairs.length > 0 || choices.breaks.length > 0;
}

/**
 * Finds the rows that references name in one walk over the result, keyed by row number first so
 * that no row of a long result costs more than a lookup of a number.
 */
class RowFinder {
  readonly #payouts = new Map<number, number[]>();
  readonly #deposits = new Map<number, number[]>();

  constructor(rows: readonly AuditRow[], payoutRefs: readonly RowRef[], depositRefs: readonly RowRef[]) {
    const wantedPayouts = new Set(payoutRefs.map((ref) => ref.fileRow));
    const wantedDeposits = new Set(depositRefs.map((ref) => ref.fileRow));
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      if (row.payout !== null && wantedPayouts.has(row.payout.fileRow)) push(this.#payouts, row.payout.fileRow, i);
      if (row.deposit !== null && wantedDeposits.has(row.deposit.fileRow)) push(this.#deposits, row.deposit.fileRow, i);
    }
  }

  payoutRow(rows: readonly AuditRow[], ref: RowRef): number {
    for (const i of this.#payouts.get(ref.fileRow) ?? []) if (isRow(rows[i]!.payout!, ref)) return i;
    return -1;
  }

  depositRow(rows: readonly AuditRow[], ref: RowRef): number {
    for (const i of this.#deposits.get(ref.fileRow) ?? []) if (isRow(rows[i]!.deposit!, ref)) return i;
    return -1;
  }
}

function push(map: Map<number, number[]>, key: number, value: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/** Bank order: by file, then by row within the file. */
function bankOrder(a: DepositRecord, b: DepositRecord): number {
  return (a.source ?? 0) - (b.source ?? 0) || a.fileRow - b.fileRow;
}

/**
 * The result as the user's choices make it: each break turns a pair the rules made into a missing
 * payout and an unmatched credit; each hand pair joins a payout without a credit to a free credit,
 * matched when they differ by no more than the tolerance, otherwise short (or over) by the
 * difference. Rows the user set carry `byUser`. A choice that does not fit the result (its row is
 * gone, its credit taken, its pair not there) is dropped and reported, never applied to another row.
 * Payout rows keep their places; the unmatched credits stay last, in bank order.
 * @example applyUserChoices(result, { pairs: [{ payout: { fileRow: 4 }, deposit: { fileRow: 9 } }], breaks: [] }, 0.5)
 */
export function applyUserChoices(result: AuditResult, choices: UserChoices, amountTolerance: number): AppliedChoices {
  if (!hasUserChoices(choices)) return { result, kept: NO_USER_CHOICES, dropped: [] };
  const tolerance = usableTolerance(amountTolerance);
  const labels = rowLabels();
  const rows = [...result.rows];
  const finder = new RowFinder(
    rows,
    [...choices.breaks.map((b) => b.payout), ...choices.pairs.map((p) => p.payout)],
    choices.pairs.map((p) => p.deposit),
  );
  const dropped: DroppedChoice[] = [];
  const keptBreaks: UserBreak[] = [];
  const keptPairs: UserPair[] = [];
  // Row indices of unmatched credits now taken by a hand pair, and credits freed by a break.
  const takenFree = new Set<number>();
  const freed: DepositRecord[] = [];
  // Joint pairs: the credits of each payout row they paired, and the payout rows of each credit.
  const splits = new Map<number, DepositRecord[]>();
  const shares = new Map<DepositRecord, number[]>();
  /** A credit no payout has: one a break freed, else a free row; or why there is none. */
  const takeFree = (ref: RowRef): DepositRecord | "depositGone" | "depositTaken" => {
    const freedAt = freed.findIndex((record) => isRow(record, ref));
    if (freedAt >= 0) return freed.splice(freedAt, 1)[0]!;
    const depositAt = finder.depositRow(rows, ref);
    const depositRow = depositAt < 0 ? undefined : rows[depositAt];
    if (depositRow === undefined) return "depositGone";
    if (depositRow.status !== "unmatched" || takenFree.has(depositAt)) return "depositTaken";
    takenFree.add(depositAt);
    return depositRow.deposit;
  };

  for (const choice of choices.breaks) {
    const at = finder.payoutRow(rows, choice.payout);
    if (at < 0) {
      dropped.push({ kind: "break", choice, reason: "payoutGone" });
      continue;
    }
    const row = rows[at]!;
    if (
      (row.status !== "matched" && row.status !== "mismatch") ||
      (choice.deposit !== undefined && !isRow(row.deposit, choice.deposit))
    ) {
      dropped.push({ kind: "break", choice, reason: "notPaired" });
      continue;
    }
    rows[at] = missingRow(row.payout, labels.missing);
    freed.push(row.deposit);
    keptBreaks.push(choice);
  }

  for (const choice of choices.pairs) {
    const at = finder.payoutRow(rows, choice.payout);
    if (at < 0) {
      dropped.push({ kind: "pair", choice, reason: "payoutGone" });
      continue;
    }
    const row = rows[at]!;
    const split = choice.joint ? splits.get(at) : undefined;
    if (split !== undefined) {
      const credit = takeFree(choice.deposit);
      if (typeof credit === "string" || shares.get(split[0]!)!.length > 1) {
        dropped.push({ kind: "pair", choice, reason: typeof credit === "string" ? credit : "payoutPaired" });
        continue;
      }
      split.push(credit);
      keptPairs.push(choice);
      continue;
    }
    if (row.deposit !== null) {
      // A pair the rules have come to make themselves is still the user's: it stays theirs to break.
      if (!row.byUser && isRow(row.deposit, choice.deposit)) {
        rows[at] = { ...row, byUser: true };
        keptPairs.push(choice);
      } else {
        dropped.push({ kind: "pair", choice, reason: "payoutPaired" });
      }
      continue;
    }
    const shared = choice.joint ? [...shares.keys()].find((credit) => isRow(credit, choice.deposit)) : undefined;
    if (shared !== undefined) {
      const payoutRows = shares.get(shared)!;
      if (splits.get(payoutRows[0]!)!.length > 1) {
        dropped.push({ kind: "pair", choice, reason: "depositTaken" });
        continue;
      }
      payoutRows.push(at);
      splits.set(at, [shared]);
      keptPairs.push(choice);
      continue;
    }
    const deposit = takeFree(choice.deposit);
    if (typeof deposit === "string") {
      dropped.push({ kind: "pair", choice, reason: deposit });
      continue;
    }
    rows[at] = pairedRow(row.payout, deposit, tolerance, labels);
    if (choice.joint) {
      shares.set(deposit, [at]);
      splits.set(at, [deposit]);
    }
    keptPairs.push(choice);
  }
  for (const [at, credits] of splits) {
    if (credits.length > 1) rows[at] = splitRow(rows[at]!.payout!, credits, tolerance, labels);
  }
  for (const [credit, payoutRows] of shares) {
    if (payoutRows.length > 1) shareCredit(rows, payoutRows, credit, tolerance, labels);
  }

  const newRows = takenFree.size === 0 && freed.length === 0 ? rows : withCreditsAfter(rows, takenFree, freed, labels);
  return {
    result: { ...result, rows: newRows, summary: summarise(newRows) },
    kept: { pairs: keptPairs, breaks: keptBreaks },
    dropped,
  };
}

type Labels = ReturnType<typeof rowLabels>;

function missingRow(payout: PayoutRecord, label: string): UnpaidRow {
  return { ...missingRuleRow(payout, label), byUser: true };
}

function pairedRow(payout: PayoutRecord, deposit: DepositRecord, tolerance: number, labels: Labels): PairedRow {
  const difference = deposit.amount - payout.amount;
  const within = roundMillionth(Math.abs(difference)) <= tolerance;
  return {
    status: within ? "matched" : "mismatch",
    payout,
    deposit,
    expected: payout.amount,
    received: deposit.amount,
    difference,
    label: within ? labels.matched : payout.amount > deposit.amount ? labels.short : labels.over,
    byUser: true,
  };
}

/** A payout paid in several credits: the first (in bank order) is its `deposit`, all of them its `deposits`. */
function splitRow(payout: PayoutRecord, credits: DepositRecord[], tolerance: number, labels: Labels): PairedRow {
  credits.sort(bankOrder);
  let received = 0;
  for (const credit of credits) received += credit.amount;
  const row = pairedRow(payout, credits[0]!, tolerance, labels);
  const difference = received - payout.amount;
  const within = roundMillionth(Math.abs(difference)) <= tolerance;
  return {
    ...row,
    status: within ? "matched" : "mismatch",
    received,
    difference,
    label: within ? labels.matched : payout.amount > received ? labels.short : labels.over,
    deposits: credits,
  };
}

/**
 * One credit paying several payouts: each payout in row order receives its amount while the credit
 * lasts, the last one whatever is left over, so the rows add up to the credit once and any
 * difference shows on the payouts it fell short of (or on the last, when more arrived).
 */
function shareCredit(
  rows: AuditRow[],
  payoutRows: number[],
  credit: DepositRecord,
  tolerance: number,
  labels: Labels,
): void {
  payoutRows.sort((a, b) => a - b);
  let left = credit.amount;
  payoutRows.forEach((at, i) => {
    const payout = rows[at]!.payout!;
    const share = i === payoutRows.length - 1 ? left : Math.min(payout.amount, Math.max(0, left));
    left -= share;
    const difference = share - payout.amount;
    const within = roundMillionth(Math.abs(difference)) <= tolerance;
    rows[at] = {
      status: within ? "matched" : "mismatch",
      payout,
      deposit: credit,
      expected: payout.amount,
      received: share,
      difference,
      label: within ? labels.matched : payout.amount > share ? labels.short : labels.over,
      byUser: true,
      sharedBy: payoutRows.length,
    };
  });
}

function unmatchedRow(deposit: DepositRecord, label: string): UnmatchedRow {
  return { ...unmatchedRuleRow(deposit, label), byUser: true };
}

/** The rows without the credits taken by hand, and with the freed credits merged into the unmatched ones in bank order. */
function withCreditsAfter(
  rows: readonly AuditRow[],
  taken: ReadonlySet<number>,
  freed: DepositRecord[],
  labels: Labels,
): AuditRow[] {
  const out: AuditRow[] = [];
  freed.sort(bankOrder);
  let next = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    if (row.status === "unmatched") {
      while (next < freed.length && bankOrder(freed[next]!, row.deposit) < 0) {
        out.push(unmatchedRow(freed[next++]!, labels.unmatched));
      }
      if (!taken.has(i)) out.push(row);
    } else {
      out.push(row);
    }
  }
  while (next < freed.length) out.push(unmatchedRow(freed[next++]!, labels.unmatched));
  return out;
}

/** What the user may do with a row by hand: pair it with another row, break its pair, or nothing. */
export function handActionOf(row: AuditRow): "pair" | "break" {
  return row.payout !== null && row.deposit !== null ? "break" : "pair";
}

/** A row a hand pair could join the chosen row with, and how far apart the two are. */
export interface HandPairOption {
  readonly row: AuditRow;
  /** The other row's amount minus the payout's: what the pair would show as its difference. */
  readonly difference: number;
  /** Days between the two dates, or null when one has none. */
  readonly dayDistance: number | null;
}

/**
 * The rows a payout without a credit (or a free credit) could be paired with by hand — the free
 * credits (or the payouts without one) — nearest by amount first, then by date, at most `limit` of
 * those `keep` lets through. Walks the result once, keeping only the nearest, so a long result
 * costs no sort of every row.
 */
export function handPairOptions(
  result: AuditResult,
  row: AuditRow,
  limit: number,
  keep: (other: AuditRow) => boolean = () => true,
): { readonly options: readonly HandPairOption[]; readonly total: number } {
  const own = row.payout ?? row.deposit;
  if (own === null || handActionOf(row) !== "pair") return { options: [], total: 0 };
  const wantCredits = row.payout !== null;
  const best: HandPairOption[] = [];
  let total = 0;
  for (const other of result.rows) {
    const fits = wantCredits ? other.status === "unmatched" : other.payout !== null && other.deposit === null;
    if (!fits || !keep(other)) continue;
    total++;
    if (limit <= 0) continue;
    const theirs = (wantCredits ? other.deposit : other.payout)!;
    const difference = wantCredits ? theirs.amount - own.amount : own.amount - theirs.amount;
    const dayDistance = own.date !== null && theirs.date !== null ? Math.abs(theirs.date - own.date) : null;
    const option = { row: other, difference, dayDistance };
    if (best.length === limit && !nearer(option, best[best.length - 1]!)) continue;
    let at = best.length;
    while (at > 0 && nearer(option, best[at - 1]!)) at--;
    best.splice(at, 0, option);
    if (best.length > limit) best.pop();
  }
  return { options: best, total };
}

function nearer(a: HandPairOption, b: HandPairOption): boolean {
  const gap = Math.abs(a.difference) - Math.abs(b.difference);
  if (gap !== 0) return gap < 0;
  return (a.dayDistance ?? Number.POSITIVE_INFINITY) < (b.dayDistance ?? Number.POSITIVE_INFINITY);
}
