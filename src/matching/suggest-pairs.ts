import type { MatchSettings } from "../mapping/match-settings.ts";
import { usableTolerance, usableWindowDays } from "../mapping/match-settings.ts";
import { type PayoutSource, platformBankNames } from "../mapping/platforms.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditResult } from "./audit-result.ts";
import { amountGap, looseBound, roundMillionth } from "./deposit-pool.ts";
import { usableReference } from "./payout-key.ts";
import { textNamesPlatform } from "./platform-evidence.ts";

/**
 * What a suggestion proposes: one missing payout and one free credit (`nearPair`), one credit that
 * pays several missing payouts (`combinedDeposit`), or one missing payout paid in several credits
 * (`splitDeposit`).
 */
export type SuggestionKind = "nearPair" | "combinedDeposit" | "splitDeposit";

/** A suggestion as the search gives it: plain numbers, the rows as positions in its input. */
export interface FoundPairing {
  readonly kind: SuggestionKind;
  /** Positions in the input's payouts, ascending. */
  readonly payouts: readonly number[];
  /** Positions in the input's credits, ascending. */
  readonly deposits: readonly number[];
  /** A near pair found because the credit's text names the payouts' platform, not by its amount alone. */
  readonly platformNamed: boolean;
  /** What the credits add up to minus what the payouts add up to. */
  readonly difference: number;
  /** How the payouts would read once paired: in full within the tolerance, else short or over. */
  readonly becomes: "matched" | "short" | "over";
  /** The amount at risk of these payouts now (all of it, as they are missing) and once paired. */
  readonly atRiskBefore: number;
  readonly atRiskAfter: number;
}

/** A suggestion with its rows. */
export interface Suggestion extends Omit<FoundPairing, "payouts" | "deposits"> {
  /** Stable across runs of the same files: the kind and the rows. */
  readonly id: string;
  /** The missing payouts it pairs, in result order. */
  readonly payouts: readonly PayoutRecord[];
  /** The free credits it pairs them with, in bank order. */
  readonly deposits: readonly DepositRecord[];
}

/**
 * What the search is given: the amounts and dates (day numbers, NaN for none) of the missing
 * payouts with their references, and of the free credits with their texts, and the rules. The
 * numbers as typed arrays, so that handing them to a worker copies no record.
 */
export interface SuggestInput {
  readonly payoutAmounts: Float64Array;
  readonly payoutDates: Float64Array;
  readonly payoutReferences: readonly string[];
  readonly depositAmounts: Float64Array;
  readonly depositDates: Float64Array;
  readonly depositDescriptions: readonly string[];
  readonly amountTolerance: number;
  readonly dateWindowDays: number;
  readonly payoutSource: PayoutSource;
}

/** The search's input and the rows its positions stand for. */
export interface SuggestRows {
  readonly input: SuggestInput;
  /** The payouts without a credit (`missing`), in result order. */
  readonly payouts: readonly PayoutRecord[];
  /** The credits no payout took (`unmatched`), in bank order. */
  readonly deposits: readonly DepositRecord[];
}

/**
 * The bounds of the search, so a file at the row limit stays fast however its amounts fall:
 * each row looks at no more than the nearest `CANDIDATES_PER_WINDOW` rows of the other side by
 * date for a near pair and `SUBSET_CANDIDATES` of them for a sum; a sum's search walks sorted
 * amounts, gives up on a branch as soon as it cannot reach the target, and stops after
 * `NODE_BUDGET` steps for one row and `TOTAL_NODE_BUDGET` for the whole file. At most
 * `MAX_SUGGESTIONS` are kept, the largest first. A fit of a sum that the candidates' amounts would
 * give by chance more often than `CHANCE_LIMIT` is no suggestion.
 */
export const SUGGESTION_BOUNDS = Object.freeze({
  CANDIDATES_PER_WINDOW: 256,
  SUBSET_CANDIDATES: 24,
  MIN_PARTS: 2,
  MAX_PARTS: 5,
  NODE_BUDGET: 4_000,
  TOTAL_NODE_BUDGET: 20_000_000,
  /** A sum is suggested only where fewer fits than this would be expected of the candidates' amounts by chance. */
  CHANCE_LIMIT: 0.05,
  /** How wide (a share of the target, either side) the band is whose sums tell how thickly sums lie near it. */
  CHANCE_BAND: 0.05,
  MAX_SUGGESTIONS: 500,
});

const KIND_ORDER: Readonly<Record<SuggestionKind, number>> = { nearPair: 0, combinedDeposit: 1, splitDeposit: 2 };

/** The missing payouts and free credits of a result, with the rules of its run, for `suggestPairs`. */
export function suggestRowsOf(
  result: AuditResult,
  settings: Pick<MatchSettings, "amountTolerance" | "dateWindowDays">,
  payoutSource: PayoutSource,
): SuggestRows {
  const payouts: PayoutRecord[] = [];
  const deposits: DepositRecord[] = [];
  for (const row of result.rows) {
    if (row.status === "missing") payouts.push(row.payout);
    else if (row.status === "unmatched") deposits.push(row.deposit);
  }
  // Plain loops into arrays made at their size: a mapping `from` calls back through an iterator per
  // element, and this runs on the interface thread for every free row of a large result.
  const payoutAmounts = new Float64Array(payouts.length);
  const payoutDates = new Float64Array(payouts.length);
  const payoutReferences: string[] = new Array(payouts.length);
  for (let i = 0; i < payouts.length; i++) {
    const payout = payouts[i]!;
    payoutAmounts[i] = payout.amount;
    payoutDates[i] = payout.date === null ? Number.NaN : payout.date;
    payoutReferences[i] = payout.reference;
  }
  const depositAmounts = new Float64Array(deposits.length);
  const depositDates = new Float64Array(deposits.length);
  const depositDescriptions: string[] = new Array(deposits.length);
  for (let i = 0; i < deposits.length; i++) {
    const deposit = deposits[i]!;
    depositAmounts[i] = deposit.amount;
    depositDates[i] = deposit.date === null ? Number.NaN : deposit.date;
    depositDescriptions[i] = deposit.description;
  }
  return {
    payouts,
    deposits,
    input: {
      payoutAmounts,
      payoutDates,
      payoutReferences,
      depositAmounts,
      depositDates,
      depositDescriptions,
      amountTolerance: settings.amountTolerance,
      dateWindowDays: settings.dateWindowDays,
      payoutSource,
    },
  };
}

/** Whether a character can be part of a reference word (letters, digits, "_" and "-"). */
function isReferenceCode(code: number): boolean {
  if (code < 0x80) {
    return (
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x61 && code <= 0x7a) ||
      (code >= 0x41 && code <= 0x5a) ||
      code === 0x5f ||
      code === 0x2d
    );
  }
  return true;
}

/** Per credit, the payout whose reference is a word of its text, or -1; the words are looked up whole, not searched for. */
function namedPayouts(references: readonly string[], descriptions: readonly string[]): Int32Array {
  const byReference = new Map<string, number>();
  references.forEach((text, p) => {
    const reference = usableReference({ reference: text });
    if (reference !== null && !byReference.has(reference)) byReference.set(reference, p);
  });
  const named = new Int32Array(descriptions.length).fill(-1);
  if (byReference.size === 0) return named;
  descriptions.forEach((text, d) => {
    let start = -1;
    for (let i = 0; i <= text.length; i++) {
      const inWord = i < text.length && isReferenceCode(text.charCodeAt(i));
      if (inWord && start < 0) start = i;
      if (inWord || start < 0) continue;
      const p = byReference.get(text.slice(start, i).toLowerCase());
      start = -1;
      if (p !== undefined) {
        named[d] = p;
        return;
      }
    }
  });
  return named;
}

/** The suggestions of a search with the rows its positions stand for. */
export function withRows(found: readonly FoundPairing[], rows: SuggestRows): Suggestion[] {
  const ref = (record: { fileRow: number; source?: number | undefined }) => `${record.source ?? 0}.${record.fileRow}`;
  return found.map((pairing) => {
    const payouts = pairing.payouts.map((p) => rows.payouts[p]!);
    const deposits = pairing.deposits.map((d) => rows.deposits[d]!);
    return {
      ...pairing,
      id: `${pairing.kind}:${payouts.map(ref).join(",")}:${deposits.map(ref).join(",")}`,
      payouts,
      deposits,
    };
  });
}

/** The dated rows of one side, for nearest-by-date lookups. */
class ByDate {
  /** Positions of the rows with a date, by date, then by position. */
  readonly #order: Int32Array;
  readonly #dates: Float64Array;

  constructor(dates: Float64Array) {
    const dated: number[] = [];
    for (let i = 0; i < dates.length; i++) if (!Number.isNaN(dates[i]!)) dated.push(i);
    dated.sort((a, b) => dates[a]! - dates[b]! || a - b);
    this.#order = Int32Array.from(dated);
    this.#dates = Float64Array.from(dated, (i) => dates[i]!);
  }

  /** Up to `cap` rows within `window` days of `day` that `keep` lets through, nearest day first, earlier on a tie. */
  nearest(day: number, window: number, cap: number, keep: (index: number) => boolean): number[] {
    const dates = this.#dates;
    const out: number[] = [];
    let low = 0;
    let high = dates.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (dates[middle]! < day) low = middle + 1;
      else high = middle;
    }
    let before = low - 1;
    let after = low;
    while (out.length < cap) {
      const beforeDistance = before >= 0 ? day - dates[before]! : Number.POSITIVE_INFINITY;
      const afterDistance = after < dates.length ? dates[after]! - day : Number.POSITIVE_INFINITY;
      if (Math.min(beforeDistance, afterDistance) > window) break;
      const index = beforeDistance <= afterDistance ? this.#order[before--]! : this.#order[after++]!;
      if (keep(index)) out.push(index);
    }
    return out;
  }
}

/**
 * Pairs the matching would not make but a bookkeeper would look at, never applied by themselves:
 * a missing payout and a free credit within the window whose amounts lie within the second pass's
 * bound (or within a tenth where the credit names the payouts' platform); one credit that is the
 * sum (within the tolerance) of 2–5 missing payouts of its window; one missing payout that is the
 * sum of 2–5 free credits of its window. A sum is suggested only where exactly one set of rows of
 * the fewest parts fits, the search ran to its end within `SUGGESTION_BOUNDS`, and so many rows of
 * such amounts would not give a fit by chance alone. A credit whose text names a missing payout is
 * that payout's only. Largest reduction of the amount at risk first.
 */
export function suggestPairs(input: SuggestInput): FoundPairing[] {
  const tolerance = usableTolerance(input.amountTolerance);
  const windowDays = usableWindowDays(input.dateWindowDays);
  const { payoutAmounts, payoutDates, depositAmounts, depositDates } = input;
  const tokens = platformBankNames(input.payoutSource);
  const named = Uint8Array.from(input.depositDescriptions, (description) =>
    tokens.length > 0 && description !== "" && textNamesPlatform(description.toLowerCase(), tokens) ? 1 : 0,
  );
  const namesPayout = namedPayouts(input.payoutReferences, input.depositDescriptions);
  /** A credit that names a payout is that payout's and no other's. */
  const mayPay = (d: number, p: number) => namesPayout[d] === -1 || namesPayout[d] === p;
  const payoutsByDate = new ByDate(payoutDates);
  const depositsByDate = new ByDate(depositDates);
  const found: FoundPairing[] = [];
  const budget = { left: SUGGESTION_BOUNDS.TOTAL_NODE_BUDGET };
  const add = (kind: SuggestionKind, payouts: number[], deposits: number[], platformNamed: boolean) => {
    payouts.sort((a, b) => a - b);
    deposits.sort((a, b) => a - b);
    let expected = 0;
    for (const p of payouts) expected += payoutAmounts[p]!;
    let received = 0;
    for (const d of deposits) received += depositAmounts[d]!;
    const gap = amountGap(received, expected);
    const becomes = gap <= tolerance ? "matched" : received < expected ? "short" : "over";
    found.push({
      kind,
      payouts,
      deposits,
      platformNamed,
      difference: received - expected,
      becomes,
      atRiskBefore: roundMillionth(expected),
      atRiskAfter: becomes === "matched" ? 0 : gap,
    });
  };

  // Near pairs: each payout's closest credit, each credit kept for the payout it is closest to.
  const bestForCredit = new Map<number, { payout: number; gap: number; distance: number }>();
  for (let p = 0; p < payoutAmounts.length; p++) {
    const day = payoutDates[p]!;
    if (Number.isNaN(day)) continue;
    const amount = payoutAmounts[p]!;
    const bound = looseBound(amount, tolerance);
    const namedBound = looseBound(amount, tolerance, true);
    let best = -1;
    let bestGap = 0;
    let bestDistance = 0;
    for (const d of depositsByDate.nearest(day, windowDays, SUGGESTION_BOUNDS.CANDIDATES_PER_WINDOW, (d) =>
      mayPay(d, p),
    )) {
      const gap = amountGap(depositAmounts[d]!, amount);
      if (gap > (named[d] === 1 ? namedBound : bound)) continue;
      const distance = Math.abs(depositDates[d]! - day);
      if (best < 0 || gap < bestGap || (gap === bestGap && distance < bestDistance)) {
        best = d;
        bestGap = gap;
        bestDistance = distance;
      }
    }
    if (best < 0) continue;
    const held = bestForCredit.get(best);
    if (held === undefined || bestGap < held.gap || (bestGap === held.gap && bestDistance < held.distance)) {
      bestForCredit.set(best, { payout: p, gap: bestGap, distance: bestDistance });
    }
  }
  for (const [d, { payout: p, gap }] of bestForCredit) {
    add("nearPair", [p], [d], named[d] === 1 && gap > looseBound(payoutAmounts[p]!, tolerance));
  }

  // Combined deposits: a credit that is the sum of missing payouts of its window.
  for (let d = 0; d < depositAmounts.length && budget.left > 0; d++) {
    const day = depositDates[d]!;
    if (Number.isNaN(day) || namesPayout[d] !== -1) continue;
    const target = depositAmounts[d]!;
    const parts = payoutsByDate.nearest(
      day,
      windowDays,
      SUGGESTION_BOUNDS.SUBSET_CANDIDATES,
      (p) => payoutAmounts[p]! < target + tolerance,
    );
    const subset = uniqueSubset(parts, (p) => payoutAmounts[p]!, target, tolerance, budget);
    if (subset !== null) add("combinedDeposit", subset, [d], false);
  }

  // Split deposits: a missing payout that is the sum of free credits of its window.
  for (let p = 0; p < payoutAmounts.length && budget.left > 0; p++) {
    const day = payoutDates[p]!;
    if (Number.isNaN(day)) continue;
    const target = payoutAmounts[p]!;
    const parts = depositsByDate.nearest(
      day,
      windowDays,
      SUGGESTION_BOUNDS.SUBSET_CANDIDATES,
      (d) => depositAmounts[d]! < target + tolerance && mayPay(d, p),
    );
    const subset = uniqueSubset(parts, (d) => depositAmounts[d]!, target, tolerance, budget);
    if (subset !== null) add("splitDeposit", [p], subset, false);
  }

  const effect = (pairing: FoundPairing) => pairing.atRiskAfter - pairing.atRiskBefore;
  found.sort(
    (a, b) =>
      effect(a) - effect(b) ||
      KIND_ORDER[a.kind] - KIND_ORDER[b.kind] ||
      a.payouts[0]! - b.payouts[0]! ||
      a.deposits[0]! - b.deposits[0]!,
  );
  return found.slice(0, SUGGESTION_BOUNDS.MAX_SUGGESTIONS);
}

/**
 * The one set of `MIN_PARTS`–`MAX_PARTS` candidates whose amounts add up to `target` within the
 * tolerance, of the fewest parts that any set fits with; null when none fits, when two or more
 * sets of that size fit (nothing tells them apart), when a fit is what chance alone would give
 * among so many candidates, or when the budget ran out first.
 *
 * Chance is judged by the sets themselves: those of the same size whose sums fall in a band of
 * `CHANCE_BAND` of the target around it tell how thickly sums lie there, and so how many would
 * fall within the tolerance by chance.
 */
export function uniqueSubset(
  candidates: readonly number[],
  amountOf: (candidate: number) => number,
  target: number,
  tolerance: number,
  budget: { left: number },
): number[] | null {
  const { MIN_PARTS, MAX_PARTS, NODE_BUDGET, CHANCE_LIMIT, CHANCE_BAND } = SUGGESTION_BOUNDS;
  if (candidates.length < MIN_PARTS) return null;
  const sorted = [...candidates].sort((a, b) => amountOf(a) - amountOf(b) || a - b);
  const amounts = Float64Array.from(sorted, amountOf);
  const count = amounts.length;
  // prefix[i]: the sum of the i smallest amounts.
  const prefix = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) prefix[i + 1] = prefix[i]! + amounts[i]!;
  const slack = 1e-6 + Math.abs(target) * 1e-12;
  const narrow = tolerance + slack;
  const wide = Math.max(narrow, CHANCE_BAND * Math.abs(target));
  // More sums than this in the band make a fit within the tolerance a likely accident.
  const mostInBand = Math.floor(CHANCE_LIMIT * (wide / Math.max(narrow, 0.005))) + 1;
  let steps = 0;
  const chosen: number[] = [];
  let first: number[] | null = null;
  let fits = 0;
  let inBand = 0;

  // Depth-first over increasing positions; false once the search must stop (it cannot end in a suggestion).
  const walk = (from: number, left: number, sum: number): boolean => {
    if (left === 0) {
      const off = Math.abs(sum - target);
      if (off > wide) return true;
      if (++inBand > mostInBand) return false;
      if (off <= narrow) {
        if (++fits > 1) return false;
        first = [...chosen];
      }
      return true;
    }
    for (let i = from; i <= count - left; i++) {
      if (++steps > NODE_BUDGET || --budget.left < 0) return false;
      // The smallest sum still possible from here already overshoots, and so does every later one.
      if (sum + prefix[i + left]! - prefix[i]! > target + wide) break;
      // Even the largest amounts left cannot reach the band.
      if (sum + prefix[count]! - prefix[count - left]! < target - wide) return true;
      chosen.push(sorted[i]!);
      const going = walk(i + 1, left - 1, sum + amounts[i]!);
      chosen.pop();
      if (!going) return false;
    }
    return true;
  };

  for (let parts = MIN_PARTS; parts <= Math.min(MAX_PARTS, count); parts++) {
    inBand = 0;
    if (!walk(0, parts, 0)) return null;
    if (fits === 1) return first;
  }
  return null;
}
