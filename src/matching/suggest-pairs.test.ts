/*
 * Tests how the missing payouts and unmatched credits of an audit are turned into pairing
 * suggestions. Most cases build rows by hand and send them through the local helper, which runs
 * the extraction, the search and the mapping back to rows, then compare a short view keyed on file
 * rows. The cases cover one-to-one near pairs, then sums in both directions, and last the limits
 * on search work. The limit cases also call the subset search directly, because they need to set
 * and read its step budget.
 */
import { describe, expect, it } from "vitest";
import type { AuditRow } from "./audit-result.ts";
import { SUGGESTION_BOUNDS, suggestPairs, suggestRowsOf, uniqueSubset, withRows } from "./suggest-pairs.ts";
import { day, matchedRow, missingRow, resultOf, unmatchedRow } from "./test-records.ts";

/**
 * Sums have to land within the 0.5, while near pairs have wider limits of their own. The five days
 * bound both kinds.
 */
const settings = { amountTolerance: 0.5, dateWindowDays: 5 };

/**
 * The extraction result is used twice: its input feeds the search, and the whole of it is needed
 * again to turn the findings back into payout and deposit records.
 */
function suggest(rows: AuditRow[], source: "stripe" | "auto" = "auto") {
  const found = suggestRowsOf(resultOf(rows), settings, source);
  return withRows(suggestPairs(found.input), found);
}

const at = (text: string) => ({ date: day(text), dateText: text });
/** A short view of a suggestion: its kind, payout rows, credit rows and what it would become. */
const view = (s: ReturnType<typeof suggest>[number]) => [
  s.kind,
  s.payouts.map((p) => p.fileRow),
  s.deposits.map((d) => d.fileRow),
  s.becomes,
];

describe("near pairs", () => {
  // Two limits apply together. For 1000, 2 % is 20, so 10 short passes; for 100 it is 2, so 3
  // short fails. For 2000 it would be 40, yet 30 short fails because the cap of 25 is reached
  // first.
  it.each([
    { name: "10.00 short of 1000 (inside 2 %)", payout: 1000, credit: 990, becomes: "short", found: true },
    { name: "25 short of 2000 (the cap)", payout: 2000, credit: 1975, becomes: "short", found: true },
    { name: "30 short of 2000 (beyond the cap)", payout: 2000, credit: 1970, becomes: "short", found: false },
    { name: "3 short of 100 (beyond 2 %)", payout: 100, credit: 97, becomes: "short", found: false },
    { name: "15 over 1000", payout: 1000, credit: 1015, becomes: "over", found: true },
  ])("a credit $name", ({ payout, credit, becomes, found }) => {
    const suggestions = suggest([
      missingRow(payout, { fileRow: 2, ...at("2026-03-02") }),
      unmatchedRow(credit, { fileRow: 9, ...at("2026-03-04") }),
    ]);
    expect(suggestions.map(view)).toEqual(found ? [["nearPair", [2], [9], becomes]] : []);
  });

  it("says what pairing would change: the payout's amount at risk down to the gap", () => {
    const [only] = suggest([
      missingRow(1000, { fileRow: 2, ...at("2026-03-02") }),
      unmatchedRow(990, { fileRow: 9, ...at("2026-03-04") }),
    ]);
    // A missing payout has its full 1000 at risk; paired with 990, only the gap of 10 remains. The
    // difference is received less expected, hence negative. The id carries the file rows 2 and 9.
    expect(only).toMatchObject({ atRiskBefore: 1000, atRiskAfter: 10, difference: -10, id: "nearPair:0.2:0.9" });
  });

  it("a credit outside the window is not suggested", () => {
    // The amounts are those of a pair that is suggested two days apart. Here the gap is six days,
    // one more than the window, so the date alone rules it out.
    const suggestions = suggest([
      missingRow(1000, { fileRow: 2, ...at("2026-03-02") }),
      unmatchedRow(990, { fileRow: 9, ...at("2026-03-08") }),
    ]);
    expect(suggestions).toEqual([]);
  });

  it("a credit naming the platform may lie a tenth away; one that does not name it may not", () => {
    // Both credits are 80 short, which is beyond 2 % (20) but inside a tenth (100). The two pairs
    // lie over two weeks apart, so neither credit can go to the other payout.
    const suggestions = suggest(
      [
        missingRow(1000, { fileRow: 2, ...at("2026-03-02") }),
        missingRow(1000, { fileRow: 3, ...at("2026-03-20") }),
        unmatchedRow(920, { fileRow: 9, description: "STRIPE TRANSFER", ...at("2026-03-04") }),
        unmatchedRow(920, { fileRow: 10, description: "TRANSFER", ...at("2026-03-21") }),
      ],
      "stripe",
    );
    expect(suggestions.map(view)).toEqual([["nearPair", [2], [9], "short"]]);
    expect(suggestions[0]!.platformNamed).toBe(true);
  });

  it("of two payouts near one credit, the closer in amount gets it", () => {
    // Both payouts are within 2 % of the credit, with gaps of 10 and 5. The worse fit comes first
    // in the file, so taking payouts in file order would fail here.
    const suggestions = suggest([
      missingRow(1000, { fileRow: 2, ...at("2026-03-02") }),
      missingRow(995, { fileRow: 3, ...at("2026-03-02") }),
      unmatchedRow(990, { fileRow: 9, ...at("2026-03-04") }),
    ]);
    expect(suggestions.map(view)).toEqual([["nearPair", [3], [9], "short"]]);
  });

  it("rows the matching paired are never suggested", () => {
    expect(suggest([matchedRow(100, 100), unmatchedRow(99, { fileRow: 9 })])).toEqual([]);
  });
});

describe("sums", () => {
  it("one credit that is the sum of three missing payouts of its window", () => {
    const suggestions = suggest([
      missingRow(120.5, { fileRow: 2, reference: "po_a", ...at("2026-03-02") }),
      missingRow(310.25, { fileRow: 3, reference: "po_b", ...at("2026-03-03") }),
      missingRow(75, { fileRow: 4, reference: "po_c", ...at("2026-03-04") }),
      unmatchedRow(505.75, { fileRow: 9, description: "BATCH", ...at("2026-03-05") }),
    ]);
    expect(suggestions.map(view)).toEqual([["combinedDeposit", [2, 3, 4], [9], "matched"]]);
    expect(suggestions[0]).toMatchObject({ atRiskBefore: 505.75, atRiskAfter: 0 });
  });

  it("one missing payout paid in two credits", () => {
    // 500 + 299.8 is 799.8, a gap of 0.2 that the tolerance covers, so the result is matched and
    // not short.
    const suggestions = suggest([
      missingRow(800, { fileRow: 2, ...at("2026-03-02") }),
      unmatchedRow(500, { fileRow: 9, ...at("2026-03-03") }),
      unmatchedRow(299.8, { fileRow: 10, ...at("2026-03-04") }),
    ]);
    expect(suggestions.map(view)).toEqual([["splitDeposit", [2], [9, 10], "matched"]]);
  });

  it("a sum beyond the tolerance is not suggested", () => {
    // 799 misses by 1. That would do for a near pair of 800, but a sum gets only the 0.5.
    const suggestions = suggest([
      missingRow(800, { fileRow: 2, ...at("2026-03-02") }),
      unmatchedRow(500, { fileRow: 9, ...at("2026-03-03") }),
      unmatchedRow(299, { fileRow: 10, ...at("2026-03-04") }),
    ]);
    expect(suggestions).toEqual([]);
  });

  it("two sets of the same size that both fit are no suggestion: nothing tells them apart", () => {
    // 100 + 200 and 150 + 150 both make 300.
    const suggestions = suggest([
      missingRow(100, { fileRow: 2, ...at("2026-03-02") }),
      missingRow(200, { fileRow: 3, ...at("2026-03-02") }),
      missingRow(150, { fileRow: 4, ...at("2026-03-02") }),
      missingRow(150, { fileRow: 5, ...at("2026-03-02") }),
      unmatchedRow(300, { fileRow: 9, ...at("2026-03-03") }),
    ]);
    expect(suggestions.filter((s) => s.kind === "combinedDeposit")).toEqual([]);
  });

  it.each([
    { name: "a near pair", payout: 1000, credits: [990] },
    { name: "a part of a split deposit", payout: 800, credits: [500, 300] },
  ])("a credit naming another missing payout is that payout's, never $name of this one", ({ payout, credits }) => {
    // Without the name both cases would fit: 990 is near 1000, and 500 + 300 is exactly 800. The
    // named payout is 17 days away and cannot take the credit itself, yet the credit stays
    // reserved for it. The differing case of the reference must not matter.
    const rows: AuditRow[] = [
      missingRow(payout, { fileRow: 2, reference: "po_mine", ...at("2026-03-02") }),
      missingRow(40, { fileRow: 3, reference: "po_other", ...at("2026-03-20") }),
      ...credits.map((amount, i) =>
        unmatchedRow(amount, { fileRow: 9 + i, description: i === 0 ? "PAYOUT PO_OTHER" : "", ...at("2026-03-03") }),
      ),
    ];
    expect(suggest(rows)).toEqual([]);
  });

  it("largest reduction of the amount at risk first", () => {
    // The near pair lowers the risk by 990 (1000 to 10), the combined deposit by 750 (to 0), so
    // the near pair leads although it leaves a gap.
    const suggestions = suggest([
      missingRow(1000, { fileRow: 2, ...at("2026-03-02") }),
      missingRow(300, { fileRow: 3, ...at("2026-04-02") }),
      missingRow(450, { fileRow: 4, ...at("2026-04-03") }),
      unmatchedRow(990, { fileRow: 9, ...at("2026-03-04") }),
      unmatchedRow(750, { fileRow: 10, ...at("2026-04-04") }),
    ]);
    expect(suggestions.map(view)).toEqual([
      ["nearPair", [2], [9], "short"],
      ["combinedDeposit", [3, 4], [10], "matched"],
    ]);
  });
});

describe("the bound", () => {
  it("a search that would need more steps than the budget gives up instead of guessing", () => {
    // 24 candidates of nearly equal amounts: every set of five lies close to the target.
    const candidates = Array.from({ length: 24 }, (_, i) => i);
    const amountOf = (i: number) => 100 + i * 0.001;
    const budget = { left: SUGGESTION_BOUNDS.TOTAL_NODE_BUDGET };
    expect(uniqueSubset(candidates, amountOf, 10_000, 0.5, budget)).toBeNull();
    // The search counts down the budget object it is given, so the difference is the number of
    // steps this one call took.
    expect(SUGGESTION_BOUNDS.TOTAL_NODE_BUDGET - budget.left).toBeLessThanOrEqual(SUGGESTION_BOUNDS.NODE_BUDGET + 1);
  });

  it("once the whole file's budget is spent, no further sum is searched", () => {
    const budget = { left: 0 };
    // 100 + 200 fits 300 exactly, so only the spent budget can explain the null.
    expect(uniqueSubset([0, 1], (i) => [100, 200][i]!, 300, 0.5, budget)).toBeNull();
  });

  it("a fit that so many candidates of such amounts would give by chance is no suggestion", () => {
    // Forty payouts of a day, all between 100 and 140: some pair adds up to nearly anything near 240.
    const rows: AuditRow[] = Array.from({ length: 40 }, (_, i) =>
      missingRow(100 + ((i * 37) % 40), { fileRow: i + 2, ...at("2026-03-02") }),
    );
    // 37 and 40 share no factor, so the payouts are forty different whole amounts from 100 to 139.
    // Three of them already exceed 300, so only pairs come near 239.5.
    rows.push(unmatchedRow(239.5, { fileRow: 90, ...at("2026-03-03") }));
    expect(suggest(rows).filter((s) => s.kind === "combinedDeposit")).toEqual([]);
  });

  it("a day of a thousand missing payouts and a thousand free credits stays within its caps", () => {
    const rows: AuditRow[] = [];
    // All rows share one date, so the window excludes nothing and the caps alone limit the work.
    for (let i = 0; i < 1000; i++)
      rows.push(missingRow(100 + (i % 97) * 3.17, { fileRow: i + 2, ...at("2026-03-02") }));
    for (let i = 0; i < 1000; i++)
      rows.push(unmatchedRow(50 + (i % 89) * 7.3, { fileRow: i + 2000, ...at("2026-03-02") }));
    const suggestions = suggest(rows);
    expect(suggestions.length).toBeLessThanOrEqual(SUGGESTION_BOUNDS.MAX_SUGGESTIONS);
    // Payout rows start at 2 and credit rows at 2000, so they never overlap; a repeated id would
    // mean the same suggestion was made twice.
    expect(new Set(suggestions.map((s) => s.id)).size).toBe(suggestions.length);
  });
});
