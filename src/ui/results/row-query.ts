import { parseAmount } from "../../mapping/parse-amount.ts";
import type { AuditRow, AuditStatus, ResultFilter } from "../../matching/audit-result.ts";

export const ROW_SORTS = ["file", "date", "atRisk", "status"] as const;
export type RowSort = (typeof ROW_SORTS)[number];

/** What needs the bookkeeper first comes first when sorted by status; matched rows last. */
const STATUS_RANK: Readonly<Record<AuditStatus, number>> = {
  missing: 0,
  mismatch: 1,
  duplicate: 2,
  unmatched: 3,
  pending: 4,
  outside: 5,
  failed: 6,
  matched: 7,
};

/** The money a row puts at risk, as the summary counts it: a missing payout whole, a short one its gap. */
export function amountAtRisk(row: AuditRow): number {
  const value = row.status === "missing" ? row.expected : row.status === "mismatch" ? row.expected - row.received : 0;
  return Number.isFinite(value) ? Math.abs(value) : 0;
}

function dateNumber(row: AuditRow): number {
  const date = row.payout?.date ?? row.deposit?.date ?? null;
  // Days since 1970 from year 1000 on, made positive; rows without a readable date go last.
  return date === null ? 4_000_000 : date + 400_000;
}

/** Keys sorted at once per run of this many, then merged, so no step holds the thread long. */
const SORT_RUN = 32_768;
const STEP = 16_384;

/** Sorts the keys in place or into a second array, yielding between steps; answers the sorted array. */
function* sortKeys(keys: Float64Array): Generator<void, Float64Array> {
  const count = keys.length;
  for (let at = 0; at < count; at += SORT_RUN) {
    keys.subarray(at, Math.min(count, at + SORT_RUN)).sort();
    yield;
  }
  let from: Float64Array = keys;
  let into: Float64Array = new Float64Array(count);
  let steps = 0;
  for (let width = SORT_RUN; width < count; width *= 2) {
    for (let low = 0; low < count; low += 2 * width) {
      const middle = Math.min(count, low + width);
      const high = Math.min(count, low + 2 * width);
      let left = low;
      let right = middle;
      for (let out = low; out < high; out++) {
        if (right >= high || (left < middle && (from[left] as number) <= (from[right] as number))) {
          into[out] = from[left++] as number;
        } else {
          into[out] = from[right++] as number;
        }
        if (++steps === STEP) {
          steps = 0;
          yield;
        }
      }
    }
    [from, into] = [into, from];
  }
  return from;
}

/**
 * The rows' positions in the chosen order, ties in file order, worked out in steps. Each row's key
 * and position are packed into one number so that typed arrays' own sort does the work: no
 * comparator runs per pair.
 */
export function* sortOrderSteps(rows: readonly AuditRow[], sort: RowSort): Generator<void, Uint32Array> {
  const count = rows.length;
  const order = new Uint32Array(count);
  if (sort === "file") {
    for (let i = 0; i < count; i++) order[i] = i;
    return order;
  }
  const spread = count + 1;
  const largest = Math.floor(Number.MAX_SAFE_INTEGER / spread) - 1;
  const keys = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const row = rows[i] as AuditRow;
    let key: number;
    if (sort === "date") key = dateNumber(row);
    else if (sort === "status") key = STATUS_RANK[row.status];
    // Largest first: the cents counted down from the largest key that still leaves room for the position.
    else key = largest - Math.min(largest, Math.round(amountAtRisk(row) * 100));
    keys[i] = key * spread + i;
    if (i % STEP === STEP - 1) yield;
  }
  const sorted = yield* sortKeys(keys);
  for (let i = 0; i < count; i++) order[i] = (sorted[i] as number) % spread;
  return order;
}

/** `sortOrderSteps` all at once. */
export function sortOrder(rows: readonly AuditRow[], sort: RowSort): Uint32Array {
  const steps = sortOrderSteps(rows, sort);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Whether a filter of the results keeps a row (the same rule as the filter bar's). */
export function filterKeeps(filter: ResultFilter, row: AuditRow): boolean {
  return filter === "all" || (filter === "matched") === (row.status === "matched");
}

/** The text a row is searched in: reference, description and amounts, lower case. */
export function searchText(row: AuditRow): string {
  const parts: string[] = [];
  if (row.payout) parts.push(row.payout.reference, row.payout.amount.toFixed(2));
  if (row.deposit) parts.push(row.deposit.description, row.deposit.amount.toFixed(2));
  if (row.difference !== 0 && Number.isFinite(row.difference)) parts.push(Math.abs(row.difference).toFixed(2));
  return parts.join("\n").toLowerCase();
}

/**
 * What a query is looked for as: its own text, and an amount written another way (1.234,56 or
 * 1,234.56 or 240,00) also as the plain amount the index holds.
 */
export function searchNeedles(query: string): readonly string[] {
  const text = query.trim().toLowerCase();
  if (text === "") return [];
  const needles = [text];
  if (/[.,'\s]/.test(text) && /^[-+−]?[\d.,'\s]+$/.test(text)) {
    const amount = parseAmount(text);
    if (Number.isFinite(amount)) {
      const plain = Math.abs(amount).toFixed(2);
      if (plain !== text) needles.push(plain);
    }
  }
  return needles;
}

export function textMatches(text: string, needles: readonly string[]): boolean {
  for (const needle of needles) if (text.includes(needle)) return true;
  return false;
}
