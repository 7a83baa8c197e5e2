/*
 * Checks how result rows are sorted, filtered and searched, against one shared list of five rows.
 * Expected values are mostly positions in that list, because `sortOrder` gives an order of indices
 * and the filter and search tests collect the indices of the rows they keep. Moving a row or
 * changing an amount in the list therefore changes the expectations of several tests.
 */
import { describe, expect, it } from "vitest";
import type { AuditRow } from "../../matching/audit-result.ts";
import { day, duplicateRow, matchedRow, mismatchRow, missingRow, unmatchedRow } from "../../matching/test-records.ts";
import { amountAtRisk, filterKeeps, searchNeedles, searchText, sortOrder, textMatches } from "./row-query.ts";

// File order: a match, a short payout of 30, a missing one of 80, an unmatched credit, a duplicate.
const rows: readonly AuditRow[] = [
  matchedRow(100, 100),
  mismatchRow(500, 470, {
    payout: { reference: "PO-1043", date: day("2026-03-09") },
    deposit: { description: "STRIPE PO-1043" },
  }),
  missingRow(80, { reference: "PO-1044", date: day("2026-02-27") }),
  unmatchedRow(1234.5, { description: "Client refund", date: day("2026-03-01") }),
  duplicateRow(60),
];

/**
 * Copied into a plain array so that `toEqual` can compare it with the literal lists.
 */
const ordered = (sort: Parameters<typeof sortOrder>[1]) => Array.from(sortOrder(rows, sort));

describe("sortOrder", () => {
  // By status the order runs missing, mismatch, duplicate, unmatched, matched.
  it.each([
    { sort: "file", order: [0, 1, 2, 3, 4] },
    // By the payout's date, else the credit's; ties stay in file order.
    { sort: "date", order: [2, 3, 0, 4, 1] },
    // Largest at risk first: the missing 80, the short 30, then the rest in file order.
    { sort: "atRisk", order: [2, 1, 0, 3, 4] },
    { sort: "status", order: [2, 1, 4, 3, 0] },
  ] as const)("by $sort", ({ sort, order }) => {
    expect(ordered(sort)).toEqual(order);
  });

  it("sorts a list longer than one sorted run as a plain stable sort would", () => {
    // The amounts cycle through 1000 values from 0 to 249.75, so each occurs at least 100 times:
    // rows 0 and 1000 both risk 0. Ties this frequent would expose a merge that loses file order.
    const many = Array.from({ length: 100_003 }, (_, i) => missingRow(((i * 7919) % 1000) / 4));
    const expected = many
      .map((row, i) => ({ risk: amountAtRisk(row), i }))
      .sort((a, b) => b.risk - a.risk || a.i - b.i)
      .map(({ i }) => i);
    expect(Array.from(sortOrder(many, "atRisk"))).toEqual(expected);
  });

  it("puts rows without a readable date last", () => {
    // The undated row comes first in the file, so it can only end up last if a null date sorts
    // after even a far future one.
    const undated = [missingRow(1, { date: null }), missingRow(2, { date: day("2030-01-01") })];
    expect(Array.from(sortOrder(undated, "date"))).toEqual([1, 0]);
  });
});

describe("amountAtRisk", () => {
  it("counts what the summary counts: a missing payout whole, a short one its gap, nothing else", () => {
    // The unmatched 1,234.50 and the duplicate 60 count as 0, and the short payout counts 500 −
    // 470 = 30.
    expect(rows.map(amountAtRisk)).toEqual([0, 30, 80, 0, 0]);
  });
});

describe("filterKeeps", () => {
  // Review is everything but matches, unmatched credits and duplicates included.
  it.each([
    { filter: "all", kept: [0, 1, 2, 3, 4] },
    { filter: "review", kept: [1, 2, 3, 4] },
    { filter: "matched", kept: [0] },
  ] as const)("$filter", ({ filter, kept }) => {
    expect(rows.flatMap((row, i) => (filterKeeps(filter, row) ? [i] : []))).toEqual(kept);
  });
});

describe("search", () => {
  const found = (query: string) =>
    rows.flatMap((row, i) => (textMatches(searchText(row), searchNeedles(query)) ? [i] : []));

  // Case and outer spaces do not matter, and an amount is found with either decimal mark, with or
  // without grouping.
  it.each([
    { query: "po-1043", found: [1] },
    { query: "  Refund ", found: [3] },
    { query: "470", found: [1] },
    // The gap of the short payout is an amount of the row too.
    { query: "30.00", found: [1] },
    { query: "1.234,50", found: [3] },
    { query: "1,234.50", found: [3] },
    { query: "80,00", found: [2] },
    { query: "nothing like it", found: [] },
  ])("$query finds rows $found", ({ query, found: expected }) => {
    expect(found(query)).toEqual(expected);
  });

  it("finds nothing to look for in a blank query", () => {
    expect(searchNeedles(" \t")).toEqual([]);
  });
});
