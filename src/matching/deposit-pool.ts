import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";

const SECOND_PASS_CAP = 25;
const SECOND_PASS_SHARE = 0.02;

/**
 * How many reference-sized pieces of bank descriptions the reference index may look at: about
 * 50 per description for ordinary statements. Past this (references of very many lengths against
 * long descriptions) the pool reads each window's descriptions directly instead.
 */
const REFERENCE_INDEX_BUDGET = 40_000_000;

/**
 * Amount gaps are compared at a millionth of a unit: as binary doubles 1.10 − 0.60 is
 * 0.5000000000000001, which would fail a 0.50 tolerance that every user expects it to meet.
 */
function roundMillionth(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * The bank deposits of one run, waiting to be taken by payouts.
 *
 * Deposits are laid out by day and, within a day, by amount, so a payout looks only at the
 * deposits whose amount can qualify instead of every deposit in its date window. Which
 * descriptions contain which payout references is worked out once, for all references together,
 * the first time the looser second pass needs it.
 *
 * Candidate order (the final tie-break) is the order of a literal walk over the window: days
 * from the earliest, and within a day the bank's own order.
 */
export class DepositPool {
  private readonly count: number;
  private readonly used: Uint8Array;
  private readonly amounts: Float64Array;
  private readonly hasDescription: Uint8Array;
  private readonly lowered: (string | undefined)[];
  /** Day number of the first day that holds a deposit. */
  private readonly firstDay: number;
  /** Deposits of day d (from firstDay) sit at sorted[dayStart[d] .. dayStart[d + 1]). */
  private readonly dayStart: Int32Array;
  private readonly sorted: Int32Array;
  private readonly sortedAmounts: Float64Array;
  private readonly freeWithDescription: Int32Array;
  private references: ReadonlySet<string> = new Set();
  private containing: Map<string, number[]> | null | undefined;

  constructor(
    private readonly deposits: readonly DepositRecord[],
    private readonly windowDays: number,
    private readonly tolerance: number,
  ) {
    const count = deposits.length;
    this.count = count;
    this.used = new Uint8Array(count);
    this.amounts = new Float64Array(count);
    this.hasDescription = new Uint8Array(count);
    this.lowered = new Array(count);

    let firstDay = Number.POSITIVE_INFINITY;
    let lastDay = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      const deposit = deposits[i]!;
      this.amounts[i] = deposit.amount;
      // Descriptions arrive trimmed, so any character at all makes one non-blank.
      if (deposit.description !== "") this.hasDescription[i] = 1;
      if (deposit.date !== null) {
        if (deposit.date < firstDay) firstDay = deposit.date;
        if (deposit.date > lastDay) lastDay = deposit.date;
      }
    }
    // Deposits without a date are never laid out, so no payout can take them.
    const dayCount = firstDay <= lastDay ? lastDay - firstDay + 1 : 0;
    this.firstDay = dayCount > 0 ? firstDay : 0;
    this.dayStart = new Int32Array(dayCount + 1);
    this.freeWithDescription = new Int32Array(dayCount);
    for (const deposit of deposits) {
      if (deposit.date !== null) this.dayStart[deposit.date - this.firstDay + 1]!++;
    }
    for (let d = 0; d < dayCount; d++) this.dayStart[d + 1]! += this.dayStart[d]!;
    const fill = this.dayStart.slice(0, dayCount);
    this.sorted = new Int32Array(this.dayStart[dayCount]!);
    for (let i = 0; i < count; i++) {
      const date = deposits[i]!.date;
      if (date === null) continue;
      const d = date - this.firstDay;
      this.sorted[fill[d]!++] = i;
      this.freeWithDescription[d]! += this.hasDescription[i]!;
    }
    const amounts = this.amounts;
    for (let d = 0; d < dayCount; d++) {
      this.sorted.subarray(this.dayStart[d]!, this.dayStart[d + 1]!).sort((a, b) => amounts[a]! - amounts[b]! || a - b);
    }
    this.sortedAmounts = Float64Array.from(this.sorted, (i) => amounts[i]!);
  }

  /** The payout references the second pass may look for (lower-cased, as `usableReference` gives them). */
  expectReferences(references: ReadonlySet<string>): void {
    this.references = references;
    this.containing = undefined;
  }

  /** The deposits no payout took, in bank order. */
  freeDeposits(): DepositRecord[] {
    return this.deposits.filter((_, i) => this.used[i] === 0);
  }

  /**
   * Takes the best free deposit within the tolerance: one naming the payout first, then the
   * nearest day, then the closest amount.
   */
  takeWithinTolerance(payout: PayoutRecord, reference: string | null): DepositRecord | null {
    if (payout.date === null) return null;
    const bound = this.tolerance;
    const slack = 1e-6 + Math.abs(payout.amount) * 1e-12;
    const low = payout.amount - bound - slack;
    const high = payout.amount + bound + slack;
    let best = -1;
    let bestPenalty = 0;
    let bestDistance = 0;
    let bestGap = 0;
    // Nearest days first: once a deposit naming the payout is found, farther days cannot win.
    for (let step = 0; step <= 2 * this.windowDays; step++) {
      const offset = step % 2 === 1 ? -((step + 1) >> 1) : step >> 1;
      if (best >= 0 && bestPenalty === 0 && (offset < 0 ? -offset : offset) > bestDistance) break;
      const d = payout.date + offset - this.firstDay;
      if (d < 0 || d >= this.freeWithDescription.length) continue;
      const end = this.dayStart[d + 1]!;
      for (let at = this.lowerBound(this.dayStart[d]!, end, low); at < end && this.sortedAmounts[at]! <= high; at++) {
        const index = this.sorted[at]!;
        if (this.used[index] === 1) continue;
        const gap = roundMillionth(Math.abs(this.sortedAmounts[at]! - payout.amount));
        if (gap > bound) continue;
        const penalty = reference !== null && this.describes(index, reference) ? 0 : 1;
        const distance = offset < 0 ? -offset : offset;
        if (
          best < 0 ||
          penalty < bestPenalty ||
          (penalty === bestPenalty &&
            (distance < bestDistance ||
              (distance === bestDistance && (gap < bestGap || (gap === bestGap && this.isEarlier(index, best))))))
        ) {
          best = index;
          bestPenalty = penalty;
          bestDistance = distance;
          bestGap = gap;
        }
      }
    }
    return this.take(best);
  }

  /**
   * Takes the best deposit for a payout that found none within tolerance: one whose description
   * names the payout, whatever its amount, when there are descriptions to look at; otherwise the
   * closest amount within 2 % of the payout (at most 25 units, at least the tolerance).
   */
  takeLoosely(payout: PayoutRecord, reference: string | null): DepositRecord | null {
    if (payout.date === null) return null;
    if (reference !== null && this.windowHasDescriptions(payout.date)) {
      return this.take(this.bestNaming(payout, payout.date, reference));
    }
    const bound = roundMillionth(
      Math.max(this.tolerance, Math.min(SECOND_PASS_CAP, SECOND_PASS_SHARE * Math.abs(payout.amount))),
    );
    const slack = 1e-6 + Math.abs(payout.amount) * 1e-12;
    const low = payout.amount - bound - slack;
    const high = payout.amount + bound + slack;
    let best = -1;
    let bestDistance = 0;
    let bestGap = 0;
    for (let offset = -this.windowDays; offset <= this.windowDays; offset++) {
      const d = payout.date + offset - this.firstDay;
      if (d < 0 || d >= this.freeWithDescription.length) continue;
      const end = this.dayStart[d + 1]!;
      for (let at = this.lowerBound(this.dayStart[d]!, end, low); at < end && this.sortedAmounts[at]! <= high; at++) {
        const index = this.sorted[at]!;
        if (this.used[index] === 1) continue;
        const gap = roundMillionth(Math.abs(this.sortedAmounts[at]! - payout.amount));
        if (gap > bound) continue;
        // No candidate here can name the payout (it has no reference, or no free deposit of the
        // window has a description), so the penalty is 1 for all and drops out of the order.
        const distance = offset < 0 ? -offset : offset;
        if (
          best < 0 ||
          gap < bestGap ||
          (gap === bestGap && (distance < bestDistance || (distance === bestDistance && this.isEarlier(index, best))))
        ) {
          best = index;
          bestDistance = distance;
          bestGap = gap;
        }
      }
    }
    return this.take(best);
  }

  /** The best free deposit of the window whose description contains the reference, or -1. */
  private bestNaming(payout: PayoutRecord, day: number, reference: string): number {
    const listed = this.depositsContaining(reference);
    let best = -1;
    let bestDistance = 0;
    let bestGap = 0;
    const consider = (index: number) => {
      const date = this.deposits[index]!.date;
      if (this.used[index] === 1 || date === null) return;
      const offset = date - day;
      const distance = offset < 0 ? -offset : offset;
      if (distance > this.windowDays) return;
      const gap = roundMillionth(Math.abs(this.amounts[index]! - payout.amount));
      if (
        best < 0 ||
        gap < bestGap ||
        (gap === bestGap &&
          (distance < bestDistance || (distance === bestDistance && this.isEarlier(index, best))))
      ) {
        best = index;
        bestDistance = distance;
        bestGap = gap;
      }
    };
    if (listed !== null) {
      for (const index of listed) consider(index);
      return best;
    }
    for (let offset = -this.windowDays; offset <= this.windowDays; offset++) {
      const d = day + offset - this.firstDay;
      if (d < 0 || d >= this.freeWithDescription.length || this.freeWithDescription[d] === 0) continue;
      for (let at = this.dayStart[d]!; at < this.dayStart[d + 1]!; at++) {
        const index = this.sorted[at]!;
        if (this.describes(index, reference)) consider(index);
      }
    }
    return best;
  }

  /** Candidate order: the earlier day first, and within a day the bank file's order. */
  private isEarlier(index: number, other: number): boolean {
    const day = this.deposits[index]!.date!;
    const otherDay = this.deposits[other]!.date!;
    return day < otherDay || (day === otherDay && index < other);
  }

  private take(index: number): DepositRecord | null {
    if (index < 0) return null;
    this.used[index] = 1;
    const deposit = this.deposits[index]!;
    this.freeWithDescription[deposit.date! - this.firstDay]! -= this.hasDescription[index]!;
    return deposit;
  }

  private windowHasDescriptions(day: number): boolean {
    for (let offset = -this.windowDays; offset <= this.windowDays; offset++) {
      const d = day + offset - this.firstDay;
      if (d >= 0 && d < this.freeWithDescription.length && this.freeWithDescription[d]! > 0) return true;
    }
    return false;
  }

  private describes(index: number, reference: string): boolean {
    return this.hasDescription[index] === 1 && this.loweredDescription(index).includes(reference);
  }

  private loweredDescription(index: number): string {
    let text = this.lowered[index];
    if (text === undefined) {
      text = this.deposits[index]!.description.toLowerCase();
      this.lowered[index] = text;
    }
    return text;
  }

  /**
   * The deposits (in bank order) whose description contains the reference, or null when the
   * index was too costly to build and descriptions have to be read directly.
   */
  private depositsContaining(reference: string): readonly number[] | null {
    if (this.containing === undefined) this.containing = this.buildReferenceIndex();
    if (this.containing === null) return null;
    return this.containing.get(reference) ?? [];
  }

  /**
   * Which descriptions contain which references. Every piece of a description as long as some
   * reference is a possible occurrence; a piece that does not start and end like a reference
   * needs no look-up, which rules out nearly all of them.
   */
  private buildReferenceIndex(): Map<string, number[]> | null {
    const sizes = new Set<number>();
    const startsReference = new Uint8Array(0x10000);
    const endsReference = new Uint8Array(0x10000);
    for (const reference of this.references) {
      sizes.add(reference.length);
      startsReference[reference.charCodeAt(0)] = 1;
      endsReference[reference.charCodeAt(reference.length - 1)] = 1;
    }
    const index = new Map<string, number[]>();
    let work = 0;
    for (let i = 0; i < this.count; i++) {
      if (this.hasDescription[i] === 0) continue;
      const text = this.loweredDescription(i);
      for (const size of sizes) {
        const last = text.length - size;
        if (last < 0) continue;
        work += last + 1;
        if (work > REFERENCE_INDEX_BUDGET) return null;
        for (let at = 0; at <= last; at++) {
          if (startsReference[text.charCodeAt(at)] === 0 || endsReference[text.charCodeAt(at + size - 1)] === 0) continue;
          const piece = text.substring(at, at + size);
          if (!this.references.has(piece)) continue;
          const list = index.get(piece);
          if (list === undefined) index.set(piece, [i]);
          else if (list[list.length - 1] !== i) list.push(i);
        }
      }
    }
    return index;
  }

  /** The first position in [from, to) of the sorted amounts that is at least `value`. */
  private lowerBound(from: number, to: number, value: number): number {
    let low = from;
    let high = to;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.sortedAmounts[middle]! < value) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
