import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import { AnchorIndex, NearIndex, Pairs, ReferenceScanner, ReferenceTable } from "./reference-index.ts";

const SECOND_PASS_CAP = 25;
const SECOND_PASS_SHARE = 0.02;
/**
 * How far a credit that names the payouts' platform may lie from a payout and still be taken for
 * it by the second pass: a payout that arrives short by a reserve or a chargeback is still that
 * payout, and the platform's name in the text says whose money it is.
 */
const PLATFORM_SHARE = 0.1;

/**
 * How many positions inside the tokens of bank descriptions the reference index may search (a
 * token is looked up as a whole at no cost to this): ordinary statements need a few per
 * description. Past this (references of very many lengths against long tokens) the pool reads
 * each window's descriptions directly instead.
 */
const REFERENCE_INDEX_BUDGET = 40_000_000;

/**
 * How far the look for any payout reference in any description may go once the index was too
 * costly. Past it the references are taken to be there, which leaves the second pass to them as
 * it always was; no statement of ordinary size comes near.
 */
const CARRIES_SCAN_BUDGET = 400_000_000;

/**
 * Amount gaps are compared at a millionth of a unit: as binary doubles 1.10 − 0.60 is
 * 0.5000000000000001, which would fail a 0.50 tolerance that every user expects it to meet.
 */
export function roundMillionth(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** How far a deposit's amount lies from a payout's, as the matching compares it. */
export function amountGap(depositAmount: number, payoutAmount: number): number {
  return roundMillionth(Math.abs(depositAmount - payoutAmount));
}

/**
 * How far the looser second pass may go from a payout's amount: 2 % of it, at most 25 units, at
 * least the tolerance; `platformNamed` for a credit whose text names the payouts' platform, where
 * the bank gives that evidence, which may lie up to a tenth of the payout away.
 */
export function looseBound(payoutAmount: number, tolerance: number, platformNamed = false): number {
  const bound = roundMillionth(
    Math.max(tolerance, Math.min(SECOND_PASS_CAP, SECOND_PASS_SHARE * Math.abs(payoutAmount))),
  );
  return platformNamed ? roundMillionth(Math.max(bound, PLATFORM_SHARE * Math.abs(payoutAmount))) : bound;
}

/**
 * The bank deposits of one run, waiting to be taken by payouts.
 *
 * Deposits are laid out by day and, within a day, by amount, so a payout looks only at the
 * deposits whose amount can qualify instead of every deposit in its date window. Which
 * descriptions contain which payout references is worked out once, for all references together,
 * the first time a payout with a reference needs it: through the short text that all references
 * hold at one place where they have one (`AnchorIndex`), else token by token (`ReferenceScanner`).
 *
 * Candidate order (the final tie-break) is the order of a literal walk over the window: days
 * from the earliest, and within a day the bank's own order.
 */
export class DepositPool {
  readonly #used: Uint8Array;
  /** Per deposit, its day (from firstDay); -1 for a deposit without a date. */
  readonly #days: Int32Array;
  readonly #amounts: Float64Array;
  readonly #hasDescription: Uint8Array;
  /** Lower-cased descriptions, made only where the references could not be listed. */
  #lowered: (string | undefined)[] | undefined;
  /** Day number of the first day that holds a deposit. */
  readonly #firstDay: number;
  /** Deposits of day d (from firstDay) sit at sorted[dayStart[d] .. dayStart[d + 1]). */
  readonly #dayStart: Int32Array;
  readonly #sorted: Int32Array;
  /** The deposits by day as `sorted`, and within a day in bank order: the bank order itself where the file is in date order. */
  #byDay: Int32Array;
  readonly #sortedAmounts: Float64Array;
  /** Where a payout's amounts start in each day's deposits, found without searching the whole day. */
  #amountSteps: AmountSteps | undefined;
  readonly #freeWithDescription: Int32Array;
  /** The window's deposits in one list by amount, laid out the first time a payout searches by amount. */
  #amountWindow: AmountWindow | undefined;
  #references = new ReferenceTable();
  /** Per reference, the day of the payout that looks for it; null where every description is to be read for every reference. */
  #referenceDays: Int32Array | null = null;
  /** Which descriptions name which references: undefined until first needed, null where that was too costly. */
  #containing: AnchorIndex | NearIndex | ReferenceLists | null | undefined;
  #carries: boolean | undefined;
  #namingList: Int32Array = new Int32Array(0);
  #namingFrom = 0;
  /** Per deposit, 1 where its text names the payouts' platform; null when the bank file gives no such evidence. */
  #platformNamed: Uint8Array | null = null;

  readonly #deposits: readonly DepositRecord[];
  readonly #windowWork: number;
  readonly #windowDays: number;
  readonly #tolerance: number;

  /**
   * `windowWork`: how much laying the deposits of each payout's window out by amount may cost in
   * all before the pool searches day by day instead (by default a small multiple of the deposits).
   */
  constructor(deposits: readonly DepositRecord[], windowDays: number, tolerance: number, windowWork?: number) {
    this.#windowWork = windowWork ?? WINDOW_WORK_PER_DEPOSIT * deposits.length + 65_536;
    this.#deposits = deposits;
    this.#windowDays = windowDays;
    this.#tolerance = tolerance;
    const count = deposits.length;
    this.#used = new Uint8Array(count);
    const amounts = new Float64Array(count);
    this.#amounts = amounts;
    const days = new Int32Array(count);
    this.#days = days;
    this.#hasDescription = new Uint8Array(count);

    let firstDay = Number.POSITIVE_INFINITY;
    let lastDay = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      const deposit = deposits[i]!;
      amounts[i] = deposit.amount;
      // Descriptions arrive trimmed, so any character at all makes one non-blank.
      if (deposit.description !== "") this.#hasDescription[i] = 1;
      const date = deposit.date;
      if (date !== null) {
        days[i] = date;
        if (date < firstDay) firstDay = date;
        if (date > lastDay) lastDay = date;
      }
    }
    // Deposits without a date are never laid out, so no payout can take them.
    const dayCount = firstDay <= lastDay ? lastDay - firstDay + 1 : 0;
    this.#firstDay = dayCount > 0 ? firstDay : 0;
    const dayStart = new Int32Array(dayCount + 1);
    this.#dayStart = dayStart;
    this.#freeWithDescription = new Int32Array(dayCount);
    for (let i = 0; i < count; i++) {
      if (deposits[i]!.date === null) days[i] = -1;
      else dayStart[(days[i]! -= this.#firstDay) + 1]!++;
    }
    for (let d = 0; d < dayCount; d++) dayStart[d + 1]! += dayStart[d]!;
    const fill = dayStart.slice(0, dayCount);
    const sorted = new Int32Array(dayStart[dayCount]!);
    this.#sorted = sorted;
    for (let i = 0; i < count; i++) {
      const d = days[i]!;
      if (d < 0) continue;
      sorted[fill[d]!++] = i;
      this.#freeWithDescription[d]! += this.#hasDescription[i]!;
    }
    this.#byDay = sorted.slice();
    const sortedAmounts = new Float64Array(sorted.length);
    this.#sortedAmounts = sortedAmounts;
    if (!sortByCents(sorted, amounts, days, dayStart)) {
      for (let at = 0; at < sorted.length; at++) sortedAmounts[at] = amounts[sorted[at]!]!;
      for (let d = 0; d < dayCount; d++) sortByAmount(sorted, sortedAmounts, dayStart[d]!, dayStart[d + 1]! - 1);
    } else {
      for (let at = 0; at < sorted.length; at++) sortedAmounts[at] = amounts[sorted[at]!]!;
    }
  }

  /** The payout references the second pass may look for (lower-cased, as `usableReference` gives them). */
  expectReferences(references: ReadonlySet<string>): void {
    const table = new ReferenceTable();
    for (const reference of references) table.add(reference);
    this.lookForReferences(table);
  }

  /** The payout references the matching may look for, under the numbers that `takeWithinTolerance` and `takeLoosely` are given. */
  lookForReferences(references: ReferenceTable, referenceDays: Int32Array | null = null): void {
    this.#references = references;
    this.#referenceDays = referenceDays;
    this.#containing = undefined;
    this.#carries = undefined;
  }

  /**
   * The bank file names the payouts' platform (`named` per deposit): from now on a deposit that
   * names neither the platform nor the payout is not taken, and one that names the platform may
   * be taken by the second pass further from the payout's amount.
   */
  expectPlatform(named: Uint8Array): void {
    this.#platformNamed = named;
  }

  /**
   * True when at least one description contains at least one payout's reference: only then can
   * a missing reference tell against a deposit. Bank texts that carry none (Stripe's payout IDs
   * never reach the bank) leave the second pass to the amounts.
   */
  carriesReferences(): boolean {
    if (this.#carries === undefined) {
      const containing = this.#referenceLists();
      if (containing instanceof NearIndex) {
        // Texts naming a reference only outside its window still carry references.
        this.#carries = containing.texts.length > 0 || (containing.placesSeen && this.#carriesAnywhere());
      } else if (containing instanceof AnchorIndex) this.#carries = containing.carries();
      else if (containing !== null) this.#carries = containing.deposits.length > 0;
      else this.#carries = this.#carriesAnywhere();
    }
    return this.#carries;
  }

  /** `carriesReferences`, read from every description for every reference. */
  #carriesAnywhere(): boolean {
    const index = AnchorIndex.build(this.#references, this.#deposits);
    if (index !== null) return index.carries();
    const scanner = new ReferenceScanner(this.#references);
    return scanner.scan(this.#deposits, CARRIES_SCAN_BUDGET, () => true) !== "complete";
  }

  /** `carriesReferences` where the matching has already asked it, else null; asking costs nothing. */
  knownCarriesReferences(): boolean | null {
    return this.#carries ?? null;
  }

  /** The deposits no payout took, in bank order. */
  freeDeposits(): DepositRecord[] {
    const free: DepositRecord[] = [];
    for (let i = 0; i < this.#deposits.length; i++) if (this.#used[i] === 0) free.push(this.#deposits[i]!);
    return free;
  }

  /**
   * Takes the best free deposit within the tolerance: one naming the payout first, then the
   * nearest day, then the closest amount: its position in the deposits, or -1. `reference` is the
   * payout's number in the references the pool was given, or -1.
   */
  takeWithinTolerance(payout: PayoutRecord, reference: number): number {
    if (payout.date === null) return -1;
    const tolerance = this.#tolerance;
    // Where no description names any reference, none names this one: every candidate is alike in
    // that, and the nearest day with one decides.
    if (reference >= 0 && this.#mayName()) {
      if (this.#containing === null) {
        return this.#take(this.#bestInAmountRange(payout.amount, payout.date, tolerance, tolerance, reference, true));
      }
      // The deposits naming the payout come before all others, and the index lists them: the
      // window is searched by amount only where none of them fits.
      const naming = this.#bestNamingWithin(payout.amount, payout.date, reference, tolerance);
      if (naming >= 0) return this.#take(naming);
    }
    return this.#take(this.#nearestInAmountRange(payout.amount, payout.date, tolerance));
  }

  /**
   * The free deposit of the window within `bound` of the amount on the nearest day, then of the
   * closest amount, then first in candidate order; or -1. Where the bank names the platform, a
   * deposit that does not name it is not taken. For a payout that no candidate names.
   */
  #nearestInAmountRange(amount: number, day: number, bound: number): number {
    const window = this.#windowAround(day);
    if (window === null) return this.#bestInAmountRange(amount, day, bound, bound, -1, true);
    const named = this.#platformNamed;
    const used = this.#used;
    const days = this.#days;
    const amounts = window.amounts;
    const indexes = window.indexes;
    const count = window.count;
    const slack = 1e-6 + Math.abs(amount) * 1e-12;
    const high = amount + bound + slack;
    const relative = day - this.#firstDay;
    let best = -1;
    let bestDistance = 0;
    let bestGap = 0;
    for (let at = lowerBound(amounts, 0, count, amount - bound - slack); at < count && amounts[at]! <= high; at++) {
      const index = indexes[at]!;
      if (used[index] === 1 || (named !== null && named[index] === 0)) continue;
      const gap = amountGap(amounts[at]!, amount);
      if (gap > bound) continue;
      const offset = days[index]! - relative;
      const distance = offset < 0 ? -offset : offset;
      if (best < 0 || this.#isNearer(index, distance, gap, best, bestDistance, bestGap)) {
        best = index;
        bestDistance = distance;
        bestGap = gap;
      }
    }
    return best;
  }

  /** The first pass's order: the nearer day first, then the closer amount, then the earlier candidate. */
  #isNearer(
    index: number,
    distance: number,
    gap: number,
    best: number,
    bestDistance: number,
    bestGap: number,
  ): boolean {
    return (
      distance < bestDistance ||
      (distance === bestDistance && (gap < bestGap || (gap === bestGap && this.#isEarlier(index, best))))
    );
  }

  /** The days' steps of amounts, laid out when a payout first searches day by day. */
  #steps(): AmountSteps {
    this.#amountSteps ??= new AmountSteps(this.#sortedAmounts, this.#dayStart);
    return this.#amountSteps;
  }

  /** The amount window laid around the day, or null where the payouts' order made that too costly. */
  #windowAround(day: number): AmountWindow | null {
    this.#amountWindow ??= new AmountWindow(
      this.#sorted,
      this.#sortedAmounts,
      this.#dayStart,
      this.#days,
      this.#used,
      this.#windowDays,
      this.#windowWork,
    );
    return this.#amountWindow.moveTo(day - this.#firstDay) ? this.#amountWindow : null;
  }

  /**
   * Of the free deposits of the window whose description contains the reference, the one within
   * `bound` of the amount on the nearest day, then of the closest amount; or -1. The references
   * must be listed.
   */
  #bestNamingWithin(amount: number, day: number, reference: number, bound: number): number {
    const used = this.#used;
    const days = this.#days;
    const amounts = this.#amounts;
    const from = day - this.#firstDay - this.#windowDays;
    const to = day - this.#firstDay + this.#windowDays;
    const count = this.#naming(reference);
    const list = this.#namingList;
    let best = -1;
    let bestDistance = 0;
    let bestGap = 0;
    for (let k = this.#namingFrom; k < this.#namingFrom + count; k++) {
      const index = list[k]!;
      const d = days[index]!;
      if (used[index] === 1 || d < from || d > to || d < 0) continue;
      const gap = amountGap(amounts[index]!, amount);
      if (gap > bound) continue;
      const offset = d + this.#firstDay - day;
      const distance = offset < 0 ? -offset : offset;
      if (best < 0 || this.#isNearer(index, distance, gap, best, bestDistance, bestGap)) {
        best = index;
        bestDistance = distance;
        bestGap = gap;
      }
    }
    return best;
  }

  /**
   * Takes the best deposit for a payout that found none within tolerance: one whose description
   * names the payout, whatever its amount, when the bank file carries payout references and there
   * are descriptions to look at; otherwise the closest amount within 2 % of the payout (at most 25
   * units, at least the tolerance). Where the bank names the platform, a credit naming it may also
   * be taken within a tenth of the payout. Its position in the deposits, or -1.
   */
  takeLoosely(payout: PayoutRecord, reference: number): number {
    if (payout.date === null) return -1;
    // Where the bank names the platform, only credits naming it are left to take by amount.
    const bound = looseBound(payout.amount, this.#tolerance, this.#platformNamed !== null);
    if (reference >= 0 && this.#windowHasDescriptions(payout.date) && this.carriesReferences()) {
      const naming = this.#bestNaming(payout, payout.date, reference);
      if (naming >= 0 || this.#platformNamed === null) return this.#take(naming);
      // No deposit names the payout: of those naming the platform, the closest in amount.
      return this.#take(this.#closestInAmountRange(payout.amount, payout.date, bound));
    }
    // No candidate names the payout here either: no free deposit of the window has a text, or no
    // text names any payout.
    return this.#take(this.#closestInAmountRange(payout.amount, payout.date, bound));
  }

  /**
   * The free deposit of the window closest in amount within `bound`, then on the nearest day, then
   * first in candidate order; or -1. Where the bank names the platform, only a deposit naming it.
   * For a payout that no candidate names: each day's deposits are read outwards from the payout's
   * amount, and only until one is found, instead of all those within the bound.
   */
  #closestInAmountRange(amount: number, day: number, bound: number): number {
    this.#closest = -1;
    const relative = day - this.#firstDay;
    const window = this.#windowAround(day);
    if (window !== null) {
      this.#walkOutwards(window.amounts, window.indexes, 0, window.count, amount, bound, relative);
      return this.#closest;
    }
    const dayStart = this.#dayStart;
    const dayCount = this.#freeWithDescription.length;
    for (let d = Math.max(0, relative - this.#windowDays); d <= relative + this.#windowDays && d < dayCount; d++) {
      this.#walkOutwards(this.#sortedAmounts, this.#sorted, dayStart[d]!, dayStart[d + 1]!, amount, bound, relative, d);
    }
    return this.#closest;
  }

  /** The best of `#closestInAmountRange` so far: the deposit, its gap and its distance in days. */
  #closest = -1;
  #closestGap = 0;
  #closestDistance = 0;

  /**
   * Reads amounts[from .. end) (in amount order, of the deposits at indexes[from .. end)) outwards
   * from the payout's amount, taking into `#closest` each free deposit within `bound` that beats
   * it. Up and down the gaps never shrink, so each way ends at the first gap past the best. `day`:
   * the one day these deposits are of, when they are a day's, whose steps lead to the amount.
   */
  #walkOutwards(
    amounts: Float64Array,
    indexes: Int32Array,
    from: number,
    end: number,
    amount: number,
    bound: number,
    relative: number,
    day = -1,
  ): void {
    if (from === end) return;
    const named = this.#platformNamed;
    const used = this.#used;
    const days = this.#days;
    const slack = 1e-6 + Math.abs(amount) * 1e-12;
    const low = amount - bound - slack;
    const high = amount + bound + slack;
    const middle = day >= 0 ? this.#steps().firstAtLeast(day, amount) : lowerBound(amounts, from, end, amount);
    for (let way = 1; way >= -1; way -= 2) {
      for (let at = way > 0 ? middle : middle - 1; at >= from && at < end; at += way) {
        const value = amounts[at]!;
        if (value > high || value < low) break;
        const index = indexes[at]!;
        if (used[index] === 1) continue;
        const gap = amountGap(value, amount);
        if (gap > bound || (this.#closest >= 0 && gap > this.#closestGap)) break;
        if (named !== null && named[index] === 0) continue;
        const offset = days[index]! - relative;
        const distance = offset < 0 ? -offset : offset;
        if (
          this.#closest < 0 ||
          gap < this.#closestGap ||
          distance < this.#closestDistance ||
          (distance === this.#closestDistance && this.#isEarlier(index, this.#closest))
        ) {
          this.#closest = index;
          this.#closestDistance = distance;
          this.#closestGap = gap;
        }
      }
    }
  }

  /**
   * The best free deposit of the window whose amount gap is within `bound`, or -1. A deposit
   * naming the payout always comes first; then the nearest day before the closest amount
   * (`nearestFirst`), or the other way round. Where the bank names the platform, a deposit that
   * does not name it must name the payout and lie within `unnamedBound` (-1: not at all).
   */
  #bestInAmountRange(
    amount: number,
    day: number,
    bound: number,
    unnamedBound: number,
    reference: number,
    nearestFirst: boolean,
  ): number {
    const named = this.#platformNamed;
    const used = this.#used;
    const sorted = this.#sorted;
    const sortedAmounts = this.#sortedAmounts;
    const dayStart = this.#dayStart;
    const steps = this.#steps();
    const dayCount = this.#freeWithDescription.length;
    const slack = 1e-6 + Math.abs(amount) * 1e-12;
    const low = amount - bound - slack;
    const high = amount + bound + slack;
    let best = -1;
    let bestPenalty = 0;
    let bestDistance = 0;
    let bestGap = 0;
    // Nearest days first, so that once a deposit naming the payout is found on the nearest
    // possible day (or, where none can name it, any deposit), the farther days need no look.
    for (let step = 0; step <= 2 * this.#windowDays; step++) {
      const offset = step % 2 === 1 ? -((step + 1) >> 1) : step >> 1;
      const distance = offset < 0 ? -offset : offset;
      if (nearestFirst && best >= 0 && (bestPenalty === 0 || reference < 0) && distance > bestDistance) break;
      const d = day + offset - this.#firstDay;
      if (d < 0 || d >= dayCount) continue;
      const end = dayStart[d + 1]!;
      if (dayStart[d] === end) continue;
      for (let at = steps.firstAtLeast(d, low); at < end && sortedAmounts[at]! <= high; at++) {
        const index = sorted[at]!;
        if (used[index] === 1) continue;
        const gap = amountGap(sortedAmounts[at]!, amount);
        if (gap > bound) continue;
        const penalty = reference >= 0 && this.#names(index, reference) ? 0 : 1;
        if (named !== null && named[index] === 0 && (penalty === 1 || gap > unnamedBound)) continue;
        const first = nearestFirst ? distance : gap;
        const bestFirst = nearestFirst ? bestDistance : bestGap;
        const second = nearestFirst ? gap : distance;
        const bestSecond = nearestFirst ? bestGap : bestDistance;
        if (
          best < 0 ||
          penalty < bestPenalty ||
          (penalty === bestPenalty &&
            (first < bestFirst ||
              (first === bestFirst &&
                (second < bestSecond || (second === bestSecond && this.#isEarlier(index, best))))))
        ) {
          best = index;
          bestPenalty = penalty;
          bestDistance = distance;
          bestGap = gap;
        }
      }
    }
    return best;
  }

  /** The best free deposit of the window whose description contains the reference, or -1. */
  #bestNaming(payout: PayoutRecord, day: number, reference: number): number {
    const containing = this.#referenceLists();
    let best = -1;
    let bestDistance = 0;
    let bestGap = 0;
    const consider = (index: number) => {
      const date = this.#deposits[index]!.date;
      if (this.#used[index] === 1 || date === null) return;
      const offset = date - day;
      const distance = offset < 0 ? -offset : offset;
      if (distance > this.#windowDays) return;
      const gap = amountGap(this.#deposits[index]!.amount, payout.amount);
      if (
        best < 0 ||
        gap < bestGap ||
        (gap === bestGap && (distance < bestDistance || (distance === bestDistance && this.#isEarlier(index, best))))
      ) {
        best = index;
        bestDistance = distance;
        bestGap = gap;
      }
    };
    if (containing !== null) {
      const naming = this.#naming(reference);
      for (let k = this.#namingFrom; k < this.#namingFrom + naming; k++) consider(this.#namingList[k]!);
      return best;
    }
    for (let offset = -this.#windowDays; offset <= this.#windowDays; offset++) {
      const d = day + offset - this.#firstDay;
      if (d < 0 || d >= this.#freeWithDescription.length || this.#freeWithDescription[d] === 0) continue;
      for (let at = this.#dayStart[d]!; at < this.#dayStart[d + 1]!; at++) {
        const index = this.#sorted[at]!;
        if (this.#names(index, reference)) consider(index);
      }
    }
    return best;
  }

  /** Candidate order: the earlier day first, and within a day the bank file's order. */
  #isEarlier(index: number, other: number): boolean {
    const day = this.#days[index]!;
    const otherDay = this.#days[other]!;
    return day < otherDay || (day === otherDay && index < other);
  }

  #take(index: number): number {
    if (index < 0) return -1;
    this.#used[index] = 1;
    this.#freeWithDescription[this.#days[index]!]! -= this.#hasDescription[index]!;
    return index;
  }

  /** The amount of deposit `index`, read without its record. */
  amountOf(index: number): number {
    return this.#amounts[index]!;
  }

  #windowHasDescriptions(day: number): boolean {
    for (let offset = -this.#windowDays; offset <= this.#windowDays; offset++) {
      const d = day + offset - this.#firstDay;
      if (d >= 0 && d < this.#freeWithDescription.length && this.#freeWithDescription[d]! > 0) return true;
    }
    return false;
  }

  /** True when the deposit's description contains the reference (its number). */
  #names(index: number, reference: number): boolean {
    if (this.#hasDescription[index] === 0) return false;
    const containing = this.#referenceLists();
    if (containing === null) return this.#loweredDescription(index).includes(this.#references.lowered(reference));
    if (containing instanceof AnchorIndex) return containing.names(index, reference);
    // Each reference's deposits are in bank order (near ones: those in the window of its payout, as every candidate is).
    const naming = this.#naming(reference);
    const end = this.#namingFrom + naming;
    const list = this.#namingList;
    let low = this.#namingFrom;
    let high = end;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (list[middle]! < index) low = middle + 1;
      else high = middle;
    }
    return low < end && list[low] === index;
  }

  /**
   * How many deposits' descriptions contain the reference; they are then, in bank order, at
   * namingList[namingFrom ..] until the next call. The references must be listed.
   */
  #naming(reference: number): number {
    const containing = this.#containing!;
    this.#namingList =
      containing instanceof AnchorIndex || containing instanceof NearIndex ? containing.texts : containing.deposits;
    this.#namingFrom = containing.start[reference]!;
    return containing.start[reference + 1]! - this.#namingFrom;
  }

  #loweredDescription(index: number): string {
    this.#lowered ??= new Array(this.#deposits.length);
    let text = this.#lowered[index];
    if (text === undefined) {
      text = this.#deposits[index]!.description.toLowerCase();
      this.#lowered[index] = text;
    }
    return text;
  }

  /** False where the references are listed and no description contains any; true where it may. */
  #mayName(): boolean {
    const containing = this.#referenceLists();
    if (containing === null) return true;
    if (containing instanceof AnchorIndex) return containing.mayName();
    return containing instanceof NearIndex ? containing.texts.length > 0 : containing.deposits.length > 0;
  }

  /** Which descriptions contain which references, or null when that was too costly to work out. */
  #referenceLists(): AnchorIndex | NearIndex | ReferenceLists | null {
    if (this.#containing === undefined) {
      this.#containing =
        this.#buildNear() ?? AnchorIndex.build(this.#references, this.#deposits) ?? this.#buildReferenceLists();
    }
    return this.#containing;
  }

  /** The near index, where the payouts' days are known and the references allow one. */
  #buildNear(): NearIndex | null {
    const days = this.#referenceDays;
    if (days === null) return null;
    const index = NearIndex.build(
      this.#references,
      this.#deposits,
      this.#days,
      this.#dayStart,
      this.#byDay,
      days,
      this.#firstDay,
      this.#windowDays,
    );
    // Built once: what only the building read need not stay.
    this.#byDay = new Int32Array(0);
    this.#referenceDays = null;
    return index;
  }

  #buildReferenceLists(): ReferenceLists | null {
    const count = this.#references.size;
    // Each hit as a pair (reference id, deposit index), in deposit order; grouped below.
    const found = new Pairs();
    const lastDeposit = new Int32Array(count).fill(-1);
    const outcome = new ReferenceScanner(this.#references).scan(this.#deposits, REFERENCE_INDEX_BUDGET, (id, i) => {
      if (lastDeposit[id] === i) return false;
      lastDeposit[id] = i;
      found.add(id, i);
      return false;
    });
    const hits = found.values;
    const hitCount = found.count;
    if (outcome === "overBudget") return null;
    // Counting sort by reference id keeps each reference's deposits in bank order.
    const start = new Int32Array(count + 1);
    for (let h = 0; h < hitCount; h++) start[hits[2 * h]! + 1]!++;
    for (let id = 0; id < count; id++) start[id + 1]! += start[id]!;
    const fill = start.slice(0, count);
    const deposits = new Int32Array(hitCount);
    for (let h = 0; h < hitCount; h++) deposits[fill[hits[2 * h]!]!++] = hits[2 * h + 1]!;
    return { start, deposits };
  }
}

/** The deposits whose description contains each reference: those of id k at deposits[start[k] .. start[k + 1]), in bank order. */
interface ReferenceLists {
  readonly start: Int32Array;
  readonly deposits: Int32Array;
}

/** How much moving the amount window may cost, per deposit, before the pool searches day by day instead. */
const WINDOW_WORK_PER_DEPOSIT = 32;

/**
 * The free deposits of the days around one day, in one list by amount: a payout searches its
 * window once instead of each of its days. Payouts mostly come in date order, so the window
 * moves a day at a time, dropping a day's deposits and merging in the next day's; where the
 * payouts jump about, that grows too costly and the pool goes back to searching day by day.
 */
class AmountWindow {
  readonly #sorted: Int32Array;
  readonly #sortedAmounts: Float64Array;
  readonly #dayStart: Int32Array;
  readonly #days: Int32Array;
  readonly #used: Uint8Array;
  readonly #windowDays: number;
  amounts: Float64Array;
  indexes: Int32Array;
  count = 0;
  #spareAmounts: Float64Array;
  #spareIndexes: Int32Array;
  /** The days held, low to high; none while low > high. */
  #low = 0;
  #high = -1;
  #placed = false;
  #work = 0;
  readonly #budget: number;

  constructor(
    sorted: Int32Array,
    sortedAmounts: Float64Array,
    dayStart: Int32Array,
    days: Int32Array,
    used: Uint8Array,
    windowDays: number,
    budget: number,
  ) {
    this.#sorted = sorted;
    this.#sortedAmounts = sortedAmounts;
    this.#dayStart = dayStart;
    this.#days = days;
    this.#used = used;
    this.#windowDays = windowDays;
    const dayCount = dayStart.length - 1;
    let most = 0;
    for (let d = 0; d < dayCount; d++) {
      most = Math.max(most, dayStart[Math.min(dayCount, d + 2 * windowDays + 1)]! - dayStart[d]!);
    }
    this.amounts = new Float64Array(most);
    this.indexes = new Int32Array(most);
    this.#spareAmounts = new Float64Array(most);
    this.#spareIndexes = new Int32Array(most);
    this.#budget = budget;
  }

  /** Holds the free deposits of the window around day d (from the first day); false once that costs too much. */
  moveTo(d: number): boolean {
    const dayCount = this.#dayStart.length - 1;
    const low = Math.max(0, d - this.#windowDays);
    const high = Math.min(dayCount - 1, d + this.#windowDays);
    if (this.#placed && low === this.#low && high === this.#high) return true;
    if (this.#work >= this.#budget) return false;
    const wasLow = this.#placed ? this.#low : 0;
    const wasHigh = this.#placed ? this.#high : -1;
    this.#placed = true;
    this.#low = low;
    this.#high = high;
    // Each new day merged in, the first merge also dropping what no longer stays and what was taken.
    let kept = false;
    for (let day = low; day <= high; day++) {
      if (day >= wasLow && day <= wasHigh) continue;
      this.#merge(day, kept ? -1 : low, high);
      kept = true;
    }
    if (!kept) this.#keep(low, high);
    return true;
  }

  #keep(low: number, high: number): void {
    const amounts = this.amounts;
    const indexes = this.indexes;
    const days = this.#days;
    const used = this.#used;
    let kept = 0;
    for (let at = 0; at < this.count; at++) {
      const index = indexes[at]!;
      const day = days[index]!;
      if (used[index] === 1 || day < low || day > high) continue;
      amounts[kept] = amounts[at]!;
      indexes[kept++] = index;
    }
    this.#work += this.count;
    this.count = kept;
  }

  /**
   * Merges day d's free deposits (already in amount order) into the list; where `low` is not -1,
   * the list's own deposits are kept only when free and of a day from `low` to `high`.
   */
  #merge(d: number, low: number, high: number): void {
    const from = this.#dayStart[d]!;
    const end = this.#dayStart[d + 1]!;
    if (from === end) {
      if (low >= 0) this.#keep(low, high);
      return;
    }
    const days = this.#days;
    const amounts = this.amounts;
    const indexes = this.indexes;
    const dayAmounts = this.#sortedAmounts;
    const dayIndexes = this.#sorted;
    const used = this.#used;
    const outAmounts = this.#spareAmounts;
    const outIndexes = this.#spareIndexes;
    let a = 0;
    let b = from;
    let out = 0;
    while (a < this.count || b < end) {
      if (b < end && used[dayIndexes[b]!] === 1) {
        b++;
        continue;
      }
      if (b >= end || (a < this.count && amounts[a]! <= dayAmounts[b]!)) {
        const index = indexes[a]!;
        if (low >= 0 && (used[index] === 1 || days[index]! < low || days[index]! > high)) {
          a++;
          continue;
        }
        outAmounts[out] = amounts[a]!;
        outIndexes[out++] = indexes[a++]!;
      } else {
        outAmounts[out] = dayAmounts[b]!;
        outIndexes[out++] = dayIndexes[b++]!;
      }
    }
    this.#work += this.count + end - from;
    this.count = out;
    this.#spareAmounts = amounts;
    this.#spareIndexes = indexes;
    this.amounts = outAmounts;
    this.indexes = outIndexes;
  }
}

/** About how many deposits a step of a day's amounts holds. */
const DEPOSITS_PER_STEP = 2;

const FLOAT = new Float64Array(1);
const WORDS = new Int32Array(FLOAT.buffer);
/** Which of the two words holds a double's sign, exponent and first fraction bits. */
const HIGH_WORD = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 1 : 0;

/**
 * A positive amount's order key: the high word of the double, which grows with the amount, in
 * steps of about a millionth of it. Amounts of 0 and less give keys below every positive one's.
 */
function orderKey(value: number): number {
  FLOAT[0] = value;
  return WORDS[HIGH_WORD]!;
}

/**
 * Each day's amounts cut into steps by their order keys (so a step spans a share of its amounts,
 * as fine among a day's many small credits as among its few large sweeps), with the position
 * where each step begins: a payout's amount then leads straight to the few deposits of its step,
 * where a search of the whole day would take a dozen reads it cannot foresee.
 */
class AmountSteps {
  readonly #amounts: Float64Array;
  readonly #dayStart: Int32Array;
  /** Per day, the order key of its smallest amount and how far keys are shifted to give a step. */
  readonly #smallest: Int32Array;
  readonly #shift: Uint8Array;
  /** Day d's steps begin at stepStart[stepFrom[d] + s], for s from 0 to its step count; the last is the day's end. */
  readonly #stepFrom: Int32Array;
  readonly #stepStart: Int32Array;

  constructor(amounts: Float64Array, dayStart: Int32Array) {
    const dayCount = dayStart.length - 1;
    this.#amounts = amounts;
    this.#dayStart = dayStart;
    this.#smallest = new Int32Array(dayCount);
    this.#shift = new Uint8Array(dayCount);
    const stepFrom = new Int32Array(dayCount + 1);
    for (let d = 0; d < dayCount; d++) {
      const from = dayStart[d]!;
      const end = dayStart[d + 1]!;
      let steps = 1;
      if (end > from) {
        const smallest = orderKey(amounts[from]!);
        const spread = orderKey(amounts[end - 1]!) - smallest;
        const wanted = Math.max(1, Math.ceil((end - from) / DEPOSITS_PER_STEP));
        let shift = 0;
        while (spread >>> shift >= wanted) shift++;
        this.#smallest[d] = smallest;
        this.#shift[d] = shift;
        steps = (spread >>> shift) + 1;
      }
      stepFrom[d + 1] = stepFrom[d]! + steps + 1;
    }
    this.#stepFrom = stepFrom;
    const stepStart = new Int32Array(stepFrom[dayCount]!);
    this.#stepStart = stepStart;
    for (let d = 0; d < dayCount; d++) {
      const end = dayStart[d + 1]!;
      const base = stepFrom[d]!;
      const steps = stepFrom[d + 1]! - base - 1;
      let next = 0;
      for (let at = dayStart[d]!; at < end; at++) {
        const step = this.#stepOf(d, steps, amounts[at]!);
        while (next <= step) stepStart[base + next++] = at;
      }
      while (next <= steps) stepStart[base + next++] = end;
    }
  }

  /** The first position of day d (in the sorted layout) whose amount is at least `value`, or the day's end. */
  firstAtLeast(d: number, value: number): number {
    const amounts = this.#amounts;
    const base = this.#stepFrom[d]!;
    const step = this.#stepOf(d, this.#stepFrom[d + 1]! - base - 1, value);
    const low = this.#stepStart[base + step]!;
    const high = this.#stepStart[base + step + 1]!;
    const from = this.#dayStart[d]!;
    const end = this.#dayStart[d + 1]!;
    // Keys never fall as amounts grow, so the answer lies inside the value's step; the amounts on
    // either side of it are checked all the same, and the whole day searched where they disagree.
    if ((low === from || amounts[low - 1]! < value) && (high === end || amounts[high]! >= value)) {
      return lowerBound(amounts, low, high, value);
    }
    return lowerBound(amounts, from, end, value);
  }

  /** The step of an amount on day d, from 0 to steps - 1. */
  #stepOf(d: number, steps: number, value: number): number {
    const above = orderKey(value) - this.#smallest[d]!;
    if (above <= 0) return 0;
    const step = above >>> this.#shift[d]!;
    return step < steps ? step : steps - 1;
  }
}

/** The first position in [from, to) of the sorted amounts that is at least `value`. */
function lowerBound(amounts: Float64Array, from: number, to: number, value: number): number {
  let low = from;
  let high = to;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (amounts[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The digits of `sortByCents`, and the largest number of cents it sorts. */
const CENT_BITS = 11;
const CENT_RADIX = 1 << CENT_BITS;
const MOST_CENTS = 0x7fff_ffff;

/**
 * Lays `byDay` (each day's deposits in bank order) out by day and within a day by amount, ties in
 * bank order, as `sortByAmount` does, where every amount is a whole number of cents from 0 up:
 * then a radix sort of the cents, with no comparison whose outcome cannot be foreseen. False,
 * with `byDay` unchanged, where an amount is not.
 */
function sortByCents(byDay: Int32Array, amounts: Float64Array, days: Int32Array, dayStart: Int32Array): boolean {
  const count = byDay.length;
  const cents = new Int32Array(amounts.length);
  let most = 0;
  for (let at = 0; at < count; at++) {
    const i = byDay[at]!;
    const amount = amounts[i]!;
    const whole = Math.round(amount * 100);
    // Distinct whole cents below the limit are distinct doubles in the same order.
    if (!(whole >= 0 && whole <= MOST_CENTS && whole / 100 === amount)) return false;
    cents[i] = whole;
    if (whole > most) most = whole;
  }
  // Stable passes from the lowest digit, then the days, also stable: equal amounts of a day stay
  // in the order they had there, the bank's.
  let from = byDay.slice();
  let to = new Int32Array(count);
  const counts = new Int32Array(CENT_RADIX + 1);
  for (let shift = 0; shift === 0 || most >>> shift > 0; shift += CENT_BITS) {
    counts.fill(0);
    for (let at = 0; at < count; at++) counts[((cents[from[at]!]! >>> shift) & (CENT_RADIX - 1)) + 1]!++;
    for (let b = 0; b < CENT_RADIX; b++) counts[b + 1]! += counts[b]!;
    for (let at = 0; at < count; at++) {
      const i = from[at]!;
      to[counts[(cents[i]! >>> shift) & (CENT_RADIX - 1)]!++] = i;
    }
    const swap = from;
    from = to;
    to = swap;
  }
  const fill = dayStart.slice(0, dayStart.length - 1);
  for (let at = 0; at < count; at++) {
    const i = from[at]!;
    byDay[fill[days[i]!]!++] = i;
  }
  return true;
}

const INSERTION_SORT_SIZE = 16;

/** True when (amount a, deposit i) sorts before (amount b, deposit j). */
function before(a: number, i: number, b: number, j: number): boolean {
  return a < b || (a === b && i < j);
}

/**
 * Sorts indexes[low .. high] with their amounts by amount, ties by index; a quicksort written out
 * so that no comparison goes through a callback.
 */
function sortByAmount(indexes: Int32Array, amounts: Float64Array, low: number, high: number): void {
  while (high - low >= INSERTION_SORT_SIZE) {
    const middle = (low + high) >>> 1;
    // The median of three as the pivot, left at `middle`.
    if (before(amounts[middle]!, indexes[middle]!, amounts[low]!, indexes[low]!)) swap(indexes, amounts, middle, low);
    if (before(amounts[high]!, indexes[high]!, amounts[low]!, indexes[low]!)) swap(indexes, amounts, high, low);
    if (before(amounts[high]!, indexes[high]!, amounts[middle]!, indexes[middle]!))
      swap(indexes, amounts, high, middle);
    const pivotAmount = amounts[middle]!;
    const pivotIndex = indexes[middle]!;
    let i = low;
    let j = high;
    while (i <= j) {
      while (before(amounts[i]!, indexes[i]!, pivotAmount, pivotIndex)) i++;
      while (before(pivotAmount, pivotIndex, amounts[j]!, indexes[j]!)) j--;
      if (i <= j) swap(indexes, amounts, i++, j--);
    }
    // The smaller side by recursion, the larger by the loop, so the stack stays shallow.
    if (j - low < high - i) {
      sortByAmount(indexes, amounts, low, j);
      low = i;
    } else {
      sortByAmount(indexes, amounts, i, high);
      high = j;
    }
  }
  for (let i = low + 1; i <= high; i++) {
    const amount = amounts[i]!;
    const index = indexes[i]!;
    let j = i - 1;
    while (j >= low && before(amount, index, amounts[j]!, indexes[j]!)) {
      amounts[j + 1] = amounts[j]!;
      indexes[j + 1] = indexes[j]!;
      j--;
    }
    amounts[j + 1] = amount;
    indexes[j + 1] = index;
  }
}

function swap(indexes: Int32Array, amounts: Float64Array, i: number, j: number): void {
  const index = indexes[i]!;
  indexes[i] = indexes[j]!;
  indexes[j] = index;
  const amount = amounts[i]!;
  amounts[i] = amounts[j]!;
  amounts[j] = amount;
}
