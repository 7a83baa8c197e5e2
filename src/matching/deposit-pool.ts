import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";

const SECOND_PASS_CAP = 25;
const SECOND_PASS_SHARE = 0.02;
/**
 * How far a credit that names the payouts' platform may lie from a payout and still be taken for
 * it by the second pass: a payout that arrives short by a reserve or a chargeback is still that
 * payout, and the platform's name in the text says whose money it is.
 */
const PLATFORM_SHARE = 0.1;

/**
 * How many reference-sized pieces of bank descriptions the reference index may look at: about
 * 50 per description for ordinary statements. Past this (references of very many lengths against
 * long descriptions) the pool reads each window's descriptions directly instead.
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
 * the first time the looser second pass needs it.
 *
 * Candidate order (the final tie-break) is the order of a literal walk over the window: days
 * from the earliest, and within a day the bank's own order.
 */
export class DepositPool {
  readonly #count: number;
  readonly #used: Uint8Array;
  readonly #amounts: Float64Array;
  readonly #hasDescription: Uint8Array;
  readonly #lowered: (string | undefined)[];
  /** Day number of the first day that holds a deposit. */
  readonly #firstDay: number;
  /** Deposits of day d (from firstDay) sit at sorted[dayStart[d] .. dayStart[d + 1]). */
  readonly #dayStart: Int32Array;
  readonly #sorted: Int32Array;
  readonly #sortedAmounts: Float64Array;
  readonly #freeWithDescription: Int32Array;
  #references: ReadonlySet<string> = new Set();
  #containing: ReferenceIndex | null | undefined;
  #carries: boolean | undefined;
  #scanner: ReferenceScanner | undefined;
  /** Per deposit, 1 where its text names the payouts' platform; null when the bank file gives no such evidence. */
  #platformNamed: Uint8Array | null = null;

  readonly #deposits: readonly DepositRecord[];
  readonly #windowDays: number;
  readonly #tolerance: number;

  constructor(deposits: readonly DepositRecord[], windowDays: number, tolerance: number) {
    this.#deposits = deposits;
    this.#windowDays = windowDays;
    this.#tolerance = tolerance;
    const count = deposits.length;
    this.#count = count;
    this.#used = new Uint8Array(count);
    this.#amounts = new Float64Array(count);
    this.#hasDescription = new Uint8Array(count);
    this.#lowered = new Array(count);

    let firstDay = Number.POSITIVE_INFINITY;
    let lastDay = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < count; i++) {
      const deposit = deposits[i]!;
      this.#amounts[i] = deposit.amount;
      // Descriptions arrive trimmed, so any character at all makes one non-blank.
      if (deposit.description !== "") this.#hasDescription[i] = 1;
      if (deposit.date !== null) {
        if (deposit.date < firstDay) firstDay = deposit.date;
        if (deposit.date > lastDay) lastDay = deposit.date;
      }
    }
    // Deposits without a date are never laid out, so no payout can take them.
    const dayCount = firstDay <= lastDay ? lastDay - firstDay + 1 : 0;
    this.#firstDay = dayCount > 0 ? firstDay : 0;
    this.#dayStart = new Int32Array(dayCount + 1);
    this.#freeWithDescription = new Int32Array(dayCount);
    for (const deposit of deposits) {
      if (deposit.date !== null) this.#dayStart[deposit.date - this.#firstDay + 1]!++;
    }
    for (let d = 0; d < dayCount; d++) this.#dayStart[d + 1]! += this.#dayStart[d]!;
    const fill = this.#dayStart.slice(0, dayCount);
    this.#sorted = new Int32Array(this.#dayStart[dayCount]!);
    for (let i = 0; i < count; i++) {
      const date = deposits[i]!.date;
      if (date === null) continue;
      const d = date - this.#firstDay;
      this.#sorted[fill[d]!++] = i;
      this.#freeWithDescription[d]! += this.#hasDescription[i]!;
    }
    const amounts = this.#amounts;
    for (let d = 0; d < dayCount; d++) {
      this.#sorted
        .subarray(this.#dayStart[d]!, this.#dayStart[d + 1]!)
        .sort((a, b) => amounts[a]! - amounts[b]! || a - b);
    }
    this.#sortedAmounts = Float64Array.from(this.#sorted, (i) => amounts[i]!);
  }

  /** The payout references the second pass may look for (lower-cased, as `usableReference` gives them). */
  expectReferences(references: ReadonlySet<string>): void {
    this.#references = references;
    this.#containing = undefined;
    this.#carries = undefined;
    this.#scanner = undefined;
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
      if (this.#containing === undefined) this.#containing = this.#buildReferenceIndex();
      this.#carries =
        this.#containing !== null
          ? this.#containing.deposits.length > 0
          : this.#scanReferences(CARRIES_SCAN_BUDGET, () => true) !== "complete";
    }
    return this.#carries;
  }

  /** `carriesReferences` where the pool has already worked it out, else null; asking costs nothing. */
  knownCarriesReferences(): boolean | null {
    if (this.#carries !== undefined) return this.#carries;
    if (this.#containing !== undefined && this.#containing !== null) return this.#containing.deposits.length > 0;
    return null;
  }

  /** The deposits no payout took, in bank order. */
  freeDeposits(): DepositRecord[] {
    return this.#deposits.filter((_, i) => this.#used[i] === 0);
  }

  /**
   * Takes the best free deposit within the tolerance: one naming the payout first, then the
   * nearest day, then the closest amount.
   */
  takeWithinTolerance(payout: PayoutRecord, reference: string | null): DepositRecord | null {
    if (payout.date === null) return null;
    return this.#take(this.#bestInAmountRange(payout, payout.date, this.#tolerance, this.#tolerance, reference, true));
  }

  /**
   * Takes the best deposit for a payout that found none within tolerance: one whose description
   * names the payout, whatever its amount, when the bank file carries payout references and there
   * are descriptions to look at; otherwise the closest amount within 2 % of the payout (at most 25
   * units, at least the tolerance). Where the bank names the platform, a credit naming it may also
   * be taken within a tenth of the payout.
   */
  takeLoosely(payout: PayoutRecord, reference: string | null): DepositRecord | null {
    if (payout.date === null) return null;
    const bound = looseBound(payout.amount, this.#tolerance);
    const platformBound = looseBound(payout.amount, this.#tolerance, this.#platformNamed !== null);
    if (reference !== null && this.#windowHasDescriptions(payout.date) && this.carriesReferences()) {
      const naming = this.#bestNaming(payout, payout.date, reference);
      if (naming >= 0 || this.#platformNamed === null) return this.#take(naming);
      // No deposit names the payout: of those naming the platform, the closest in amount.
      return this.#take(this.#bestInAmountRange(payout, payout.date, platformBound, -1, reference, false));
    }
    return this.#take(this.#bestInAmountRange(payout, payout.date, platformBound, bound, reference, false));
  }

  /**
   * The best free deposit of the window whose amount gap is within `bound`, or -1. A deposit
   * naming the payout always comes first; then the nearest day before the closest amount
   * (`nearestFirst`), or the other way round. Where the bank names the platform, a deposit that
   * does not name it must name the payout and lie within `unnamedBound` (-1: not at all).
   */
  #bestInAmountRange(
    payout: PayoutRecord,
    day: number,
    bound: number,
    unnamedBound: number,
    reference: string | null,
    nearestFirst: boolean,
  ): number {
    const named = this.#platformNamed;
    const slack = 1e-6 + Math.abs(payout.amount) * 1e-12;
    const low = payout.amount - bound - slack;
    const high = payout.amount + bound + slack;
    let best = -1;
    let bestPenalty = 0;
    let bestDistance = 0;
    let bestGap = 0;
    // Nearest days first, so that once a deposit naming the payout is found on the nearest
    // possible day, the farther days need no look.
    for (let step = 0; step <= 2 * this.#windowDays; step++) {
      const offset = step % 2 === 1 ? -((step + 1) >> 1) : step >> 1;
      const distance = offset < 0 ? -offset : offset;
      if (nearestFirst && best >= 0 && bestPenalty === 0 && distance > bestDistance) break;
      const d = day + offset - this.#firstDay;
      if (d < 0 || d >= this.#freeWithDescription.length) continue;
      const end = this.#dayStart[d + 1]!;
      for (
        let at = this.#lowerBound(this.#dayStart[d]!, end, low);
        at < end && this.#sortedAmounts[at]! <= high;
        at++
      ) {
        const index = this.#sorted[at]!;
        if (this.#used[index] === 1) continue;
        const gap = amountGap(this.#sortedAmounts[at]!, payout.amount);
        if (gap > bound) continue;
        const penalty = reference !== null && this.#describes(index, reference) ? 0 : 1;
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
  #bestNaming(payout: PayoutRecord, day: number, reference: string): number {
    const listed = this.#depositsContaining(reference);
    let best = -1;
    let bestDistance = 0;
    let bestGap = 0;
    const consider = (index: number) => {
      const date = this.#deposits[index]!.date;
      if (this.#used[index] === 1 || date === null) return;
      const offset = date - day;
      const distance = offset < 0 ? -offset : offset;
      if (distance > this.#windowDays) return;
      const gap = amountGap(this.#amounts[index]!, payout.amount);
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
    if (listed !== null) {
      for (const index of listed) consider(index);
      return best;
    }
    for (let offset = -this.#windowDays; offset <= this.#windowDays; offset++) {
      const d = day + offset - this.#firstDay;
      if (d < 0 || d >= this.#freeWithDescription.length || this.#freeWithDescription[d] === 0) continue;
      for (let at = this.#dayStart[d]!; at < this.#dayStart[d + 1]!; at++) {
        const index = this.#sorted[at]!;
        if (this.#describes(index, reference)) consider(index);
      }
    }
    return best;
  }

  /** Candidate order: the earlier day first, and within a day the bank file's order. */
  #isEarlier(index: number, other: number): boolean {
    const day = this.#deposits[index]!.date!;
    const otherDay = this.#deposits[other]!.date!;
    return day < otherDay || (day === otherDay && index < other);
  }

  #take(index: number): DepositRecord | null {
    if (index < 0) return null;
    this.#used[index] = 1;
    const deposit = this.#deposits[index]!;
    this.#freeWithDescription[deposit.date! - this.#firstDay]! -= this.#hasDescription[index]!;
    return deposit;
  }

  #windowHasDescriptions(day: number): boolean {
    for (let offset = -this.#windowDays; offset <= this.#windowDays; offset++) {
      const d = day + offset - this.#firstDay;
      if (d >= 0 && d < this.#freeWithDescription.length && this.#freeWithDescription[d]! > 0) return true;
    }
    return false;
  }

  #describes(index: number, reference: string): boolean {
    return this.#hasDescription[index] === 1 && this.#loweredDescription(index).includes(reference);
  }

  #loweredDescription(index: number): string {
    let text = this.#lowered[index];
    if (text === undefined) {
      text = this.#deposits[index]!.description.toLowerCase();
      this.#lowered[index] = text;
    }
    return text;
  }

  /**
   * The deposits (in bank order) whose description contains the reference, or null when the
   * index was too costly to build and descriptions have to be read directly.
   */
  #depositsContaining(reference: string): Int32Array | null {
    if (this.#containing === undefined) this.#containing = this.#buildReferenceIndex();
    if (this.#containing === null) return null;
    const { references, tables, start, deposits } = this.#containing;
    const id = tables.get(reference.length)?.find(reference, 0, references) ?? -1;
    return id < 0 ? deposits.subarray(0, 0) : deposits.subarray(start[id]!, start[id + 1]!);
  }

  /**
   * Which descriptions contain which references. Every piece of a description as long as some
   * reference is a possible occurrence. A piece that does not start and end like a reference is
   * passed over; the rest are hashed in place and looked up in a table of the references' hashes,
   * so no piece is ever cut out as a string of its own.
   */
  #buildReferenceIndex(): ReferenceIndex | null {
    const references = this.#referenceScanner().references;
    // Each hit as a pair (reference id, deposit index), in deposit order; grouped below.
    let hits = new Int32Array(2 * 1024);
    let hitCount = 0;
    const complete = this.#scanReferences(REFERENCE_INDEX_BUDGET, (id, i) => {
      if (hitCount > 0 && hits[2 * hitCount - 2] === id && hits[2 * hitCount - 1] === i) return false;
      if (2 * hitCount + 2 > hits.length) {
        const grown = new Int32Array(hits.length * 2);
        grown.set(hits);
        hits = grown;
      }
      hits[2 * hitCount] = id;
      hits[2 * hitCount + 1] = i;
      hitCount++;
      return false;
    });
    if (complete === "overBudget") return null;
    // Counting sort by reference id keeps each reference's deposits in bank order.
    const start = new Int32Array(references.length + 1);
    for (let h = 0; h < hitCount; h++) start[hits[2 * h]! + 1]!++;
    for (let id = 0; id < references.length; id++) start[id + 1]! += start[id]!;
    const fill = start.slice(0, references.length);
    const deposits = new Int32Array(hitCount);
    for (let h = 0; h < hitCount; h++) deposits[fill[hits[2 * h]!]!++] = hits[2 * h + 1]!;
    return { references, tables: this.#referenceScanner().tables, start, deposits };
  }

  /** The references' hash tables by length, built once per set of references. */
  #referenceScanner(): ReferenceScanner {
    if (this.#scanner !== undefined) return this.#scanner;
    const references = [...this.#references];
    const startsReference = new Uint8Array(0x10000);
    const startsLongerReference = new Uint8Array(0x10000);
    const endsReference = new Uint8Array(0x10000);
    const bySize = new Map<number, number[]>();
    references.forEach((reference, id) => {
      startsReference[reference.charCodeAt(0)] = 1;
      if (reference.length > 1) startsLongerReference[pairCode(reference, 0)] = 1;
      endsReference[reference.charCodeAt(reference.length - 1)] = 1;
      const ids = bySize.get(reference.length);
      if (ids) ids.push(id);
      else bySize.set(reference.length, [id]);
    });
    const tables = new Map([...bySize].map(([size, ids]) => [size, new HashTable(size, ids, references)]));
    this.#scanner = { references, tables, startsReference, startsLongerReference, endsReference };
    return this.#scanner;
  }

  /**
   * Walks every occurrence of a reference in a description, in deposit order, until `hit` answers
   * true ("stopped"), or gives up before more than `budget` pieces of descriptions are looked at.
   */
  #scanReferences(
    budget: number,
    hit: (id: number, deposit: number) => boolean,
  ): "stopped" | "complete" | "overBudget" {
    const { references, tables, startsReference, startsLongerReference, endsReference } = this.#referenceScanner();
    const sizedTables = [...tables.values()];
    let work = 0;
    for (let i = 0; i < this.#count; i++) {
      if (this.#hasDescription[i] === 0) continue;
      const text = this.#loweredDescription(i);
      for (const table of sizedTables) {
        const size = table.size;
        const last = text.length - size;
        if (last < 0) continue;
        work += last + 1;
        if (work > budget) return "overBudget";
        for (let at = 0; at <= last; at++) {
          if (endsReference[text.charCodeAt(at + size - 1)] === 0) continue;
          if (size > 1 ? startsLongerReference[pairCode(text, at)] === 0 : startsReference[text.charCodeAt(at)] === 0)
            continue;
          const id = table.find(text, at, references);
          if (id >= 0 && hit(id, i)) return "stopped";
        }
      }
    }
    return "complete";
  }

  /** The first position in [from, to) of the sorted amounts that is at least `value`. */
  #lowerBound(from: number, to: number, value: number): number {
    let low = from;
    let high = to;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.#sortedAmounts[middle]! < value) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** The deposits whose description contains each reference: those of id k at deposits[start[k] .. start[k + 1]). */
interface ReferenceIndex {
  readonly references: readonly string[];
  readonly tables: ReadonlyMap<number, HashTable>;
  readonly start: Int32Array;
  readonly deposits: Int32Array;
}

/** The references' hash tables and the quick first tests on their first and last characters. */
interface ReferenceScanner {
  readonly references: readonly string[];
  readonly tables: ReadonlyMap<number, HashTable>;
  readonly startsReference: Uint8Array;
  readonly startsLongerReference: Uint8Array;
  readonly endsReference: Uint8Array;
}

const HASH_BASE = 0x01000193;

/** A 16-bit code of the two characters at `at`, for a quick first test. */
function pairCode(text: string, at: number): number {
  return (Math.imul(text.charCodeAt(at), 31) + text.charCodeAt(at + 1)) & 0xffff;
}

/** A 32-bit polynomial hash of text[at .. at + size). */
function hashOf(text: string, at: number, size: number): number {
  let hash = 0;
  for (let i = at; i < at + size; i++) hash = (Math.imul(hash, HASH_BASE) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Open addressing over the hashes of the references of one length; equal hashes are told apart by the text. */
class HashTable {
  readonly #mask: number;
  readonly #hashes: Int32Array;
  readonly #ids: Int32Array;

  constructor(
    readonly size: number,
    ids: readonly number[],
    references: readonly string[],
  ) {
    let capacity = 16;
    while (capacity < ids.length * 2) capacity *= 2;
    this.#mask = capacity - 1;
    this.#hashes = new Int32Array(capacity);
    this.#ids = new Int32Array(capacity).fill(-1);
    for (const id of ids) {
      const hash = hashOf(references[id]!, 0, size);
      let slot = hash & this.#mask;
      while (this.#ids[slot] !== -1) slot = (slot + 1) & this.#mask;
      this.#hashes[slot] = hash;
      this.#ids[slot] = id;
    }
  }

  /** The id of the reference that text[at .. at + size) spells, or -1. */
  find(text: string, at: number, references: readonly string[]): number {
    const hash = hashOf(text, at, this.size);
    for (let slot = hash & this.#mask; this.#ids[slot] !== -1; slot = (slot + 1) & this.#mask) {
      if (this.#hashes[slot] === hash && text.startsWith(references[this.#ids[slot]!]!, at)) return this.#ids[slot]!;
    }
    return -1;
  }
}
