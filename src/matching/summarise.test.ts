/*
 * Checks the totals and counts that `summarise` gives and the rows that `filterRows` keeps. Rows
 * come from the shared builders, which set a status outright, so no matching runs and each case
 * tests the adding up alone. The expected numbers are written out by hand, not worked out from the
 * rows.
 */
import { describe, expect, it } from "vitest";
import { filterRows } from "./filter-rows.ts";
import { summarise } from "./summarise.ts";
import { duplicateRow, matchedRow, mismatchRow, missingRow, unjudgedRow, unmatchedRow } from "./test-records.ts";

describe("summarise", () => {
  it("a clean run has nothing at risk and nothing to review", () => {
    // The second row is 0.2 short, yet the total at risk stays 0: a matched row adds to expected
    // and received only (100 + 49.8 = 149.8).
    const summary = summarise([matchedRow(100, 100), matchedRow(50, 49.8)]);
    expect(summary).toEqual({
      totalExpected: 150,
      totalReceived: 149.8,
      totalAtRisk: 0,
      reviewCount: 0,
      countByStatus: {
        matched: 2,
        mismatch: 0,
        missing: 0,
        duplicate: 0,
        unmatched: 0,
        failed: 0,
        pending: 0,
        outside: 0,
      },
    });
  });

  it.each([
    { name: "underpaid mismatch", rows: [mismatchRow(1000, 985)], expected: 1000, received: 985, atRisk: 15 },
    { name: "overpaid mismatch", rows: [mismatchRow(1000, 1015)], expected: 1000, received: 1015, atRisk: 15 },
    { name: "missing", rows: [missingRow(250)], expected: 250, received: 0, atRisk: 250 },
    { name: "duplicate", rows: [duplicateRow(80)], expected: 0, received: 0, atRisk: 0 },
    { name: "unmatched credits", rows: [unmatchedRow(40), unmatchedRow(60)], expected: 0, received: 0, atRisk: 0 },
    {
      name: "failed, not yet due and outside",
      rows: [unjudgedRow("failed", 30), unjudgedRow("pending", 40), unjudgedRow("outside", 50)],
      expected: 0,
      received: 0,
      atRisk: 0,
    },
  ])("$name rows add to the totals as shown", ({ rows, expected, received, atRisk }) => {
    const summary = summarise(rows);
    expect([summary.totalExpected, summary.totalReceived, summary.totalAtRisk]).toEqual([expected, received, atRisk]);
    // No case holds a matched row, so every row given counts for review, even where it adds
    // nothing to the totals.
    expect(summary.reviewCount).toBe(rows.length);
  });

  it("lists every status in a fixed order, also when its count is 0", () => {
    // Object keys keep the order they were written in and the array comparison is strict about
    // order, so reordering the record in `summarise` fails here.
    expect(Object.keys(summarise([]).countByStatus)).toEqual([
      "matched",
      "mismatch",
      "missing",
      "duplicate",
      "unmatched",
      "failed",
      "pending",
      "outside",
    ]);
  });
});

describe("filterRows", () => {
  // Statuses alternate so that a filter which grouped rows instead of keeping their order would
  // show.
  const rows = [matchedRow(1, 1), missingRow(2), matchedRow(3, 3), unmatchedRow(4)];
  it.each([
    { filter: "all", statuses: ["matched", "missing", "matched", "unmatched"] },
    { filter: "review", statuses: ["missing", "unmatched"] },
    { filter: "matched", statuses: ["matched", "matched"] },
  ] as const)("$filter keeps $statuses in result order", ({ filter, statuses }) => {
    expect(filterRows(rows, filter).map((row) => row.status)).toEqual(statuses);
  });
});
