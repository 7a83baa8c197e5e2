import { startTransition, useEffect, useMemo, useState } from "react";
import type { AuditRow, ResultFilter } from "../../matching/audit-result.ts";
import { filterKeeps, type RowSort, searchNeedles, searchText, sortOrderSteps, textMatches } from "./row-query.ts";

/** Work on the interface thread is cut into slices this long, so typing stays smooth on 400,000 rows. */
const SLICE_MS = 8;
const STEP = 2048;

interface ResultIndex {
  /** Each row's search text, built once per result on the first search, in slices. */
  readonly texts: string[];
  readonly orders: Map<RowSort, Uint32Array>;
  /** The last search, so that a query typed further searches only what the shorter one found. */
  last: { readonly needles: readonly string[]; readonly found: Uint32Array } | null;
}

const indexes = new WeakMap<readonly AuditRow[], ResultIndex>();

function indexOf(rows: readonly AuditRow[]): ResultIndex {
  let index = indexes.get(rows);
  if (!index) {
    index = { texts: [], orders: new Map(), last: null };
    indexes.set(rows, index);
  }
  return index;
}

function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.length === 1 && after.length === 1 && (after[0] as string).includes(before[0] as string);
}

/** The rows to show, found and ordered step by step; yields between steps of STEP rows. */
function* query(
  rows: readonly AuditRow[],
  filter: ResultFilter,
  needles: readonly string[],
  sort: RowSort,
): Generator<void, AuditRow[]> {
  const index = indexOf(rows);
  let found: Uint32Array | null = null;
  if (needles.length > 0) {
    const { texts } = index;
    while (texts.length < rows.length) {
      const end = Math.min(rows.length, texts.length + STEP);
      for (let i = texts.length; i < end; i++) texts.push(searchText(rows[i] as AuditRow));
      yield;
    }
    const last = index.last;
    const from = last !== null && narrows(last.needles, needles) ? last.found : null;
    const total = from === null ? rows.length : from.length;
    const hits = new Uint32Array(total);
    let count = 0;
    for (let at = 0; at < total; at += STEP) {
      const end = Math.min(total, at + STEP);
      for (let j = at; j < end; j++) {
        const i = from === null ? j : (from[j] as number);
        if (textMatches(texts[i] as string, needles)) hits[count++] = i;
      }
      yield;
    }
    found = hits.slice(0, count);
    index.last = { needles, found };
  }
  const shown: AuditRow[] = [];
  if (sort === "file" && found !== null) {
    for (let j = 0; j < found.length; j++) {
      const row = rows[found[j] as number] as AuditRow;
      if (filterKeeps(filter, row)) shown.push(row);
      if (j % STEP === 0) yield;
    }
    return shown;
  }
  let order = index.orders.get(sort);
  if (!order) {
    order = yield* sortOrderSteps(rows, sort);
    index.orders.set(sort, order);
  }
  let wanted: Uint8Array | null = null;
  if (found !== null) {
    wanted = new Uint8Array(rows.length);
    for (const i of found) wanted[i] = 1;
  }
  for (let j = 0; j < order.length; j++) {
    const i = order[j] as number;
    const row = rows[i] as AuditRow;
    if ((wanted === null || wanted[i] === 1) && filterKeeps(filter, row)) shown.push(row);
    if (j % STEP === 0) yield;
  }
  return shown;
}

export interface RowQuery {
  /** The rows to show: the filter's rows, searched and sorted. */
  readonly rows: readonly AuditRow[];
  /** True while a search or sort is still being worked out; `rows` are the last ones found. */
  readonly busy: boolean;
}

/**
 * The result's rows that the filter keeps, narrowed to those that hold the query and in the chosen
 * order. Without a query and in file order these are `filtered` themselves, at once.
 */
export function useRowQuery(
  rows: readonly AuditRow[],
  filtered: readonly AuditRow[],
  filter: ResultFilter,
  search: string,
  sort: RowSort,
): RowQuery {
  const needles = useMemo(() => searchNeedles(search), [search]);
  const plain = needles.length === 0 && sort === "file";
  const key = `${filter}\u0000${sort}\u0000${needles.join("\u0000")}`;
  const [found, setFound] = useState<{ rows: readonly AuditRow[]; of: readonly AuditRow[]; key: string } | null>(null);

  useEffect(() => {
    if (plain) return;
    const job = query(rows, filter, needles, sort);
    let timer = 0;
    const slice = () => {
      const until = performance.now() + SLICE_MS;
      for (;;) {
        const step = job.next();
        if (step.done) {
          // The tiles of what was found are drawn as a transition, a few at a time.
          startTransition(() => setFound({ rows: step.value, of: rows, key }));
          return;
        }
        if (performance.now() > until) break;
      }
      timer = window.setTimeout(slice, 0);
    };
    slice();
    return () => window.clearTimeout(timer);
  }, [rows, filter, sort, needles, key, plain]);

  if (plain) return { rows: filtered, busy: false };
  if (found === null || found.of !== rows) return { rows: filtered, busy: true };
  return { rows: found.rows, busy: found.key !== key };
}
