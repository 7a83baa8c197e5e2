/*
 * Checks how pairs and breaks chosen by hand change a finished result, and what a user is offered
 * to pair. Results are built from ready-made rows, `applyUserChoices` is run over them, and the
 * tests read the new rows, the summary, the kept and dropped choices and, in places, the CSV
 * report and claim letter made from them. Rows are identified by file row, plus a source where
 * there are several files, so each sample gives its rows distinct numbers. The later groups cover
 * `handPairOptions` and joint pairs, where one credit or one payout appears in several choices.
 */
import { describe, expect, it } from "vitest";
import { composeClaimLetter } from "../outputs/claim-letter.ts";
import { buildAuditCsv } from "../outputs/audit-csv.ts";
import type { AuditResult, AuditRow } from "./audit-result.ts";
import { day, mismatchRow, missingRow, resultOf, unmatchedRow } from "./test-records.ts";
import { applyUserChoices, handPairOptions, NO_USER_CHOICES, type UserChoices } from "./user-pairs.ts";

function choices(fields: Partial<UserChoices>): UserChoices {
  return { pairs: [], breaks: [], ...fields };
}

/** Payout rows 2–4, bank credits at rows 10–13; the rules took credit 10 for payout 2. */
function sampleResult(creditAt12: { source?: number } = {}): AuditResult {
  // Built with the mismatch builder because it takes overrides for both records, which
  // `matchedRow` does not; status and label are then replaced below. The amounts are equal, so the
  // difference of 0 already suits a matched row.
  const paired = mismatchRow(100, 100, { payout: { fileRow: 2, reference: "po_a" }, deposit: { fileRow: 10 } });
  return resultOf([
    { ...paired, status: "matched", label: "Matched" } as AuditRow,
    missingRow(250, { fileRow: 3, reference: "po_b" }),
    missingRow(80, { fileRow: 4, reference: "po_c" }),
    unmatchedRow(240, { fileRow: 11, description: "REFUND" }),
    unmatchedRow(79.8, { fileRow: 12, description: "TRANSFER", ...creditAt12 }),
    unmatchedRow(30, { fileRow: 13, description: "INTEREST" }),
  ]);
}

/**
 * Cuts a row down to status, payout row, deposit row and whether the user set it. An absent side
 * reads as null and an absent `byUser` as false, so whole results compare as short tuples.
 */
const shape = (rows: readonly AuditRow[]) =>
  rows.map((row) => [row.status, row.payout?.fileRow ?? null, row.deposit?.fileRow ?? null, row.byUser ?? false]);

describe("applyUserChoices", () => {
  it("leaves a result without choices as it is", () => {
    const result = sampleResult();
    // Compares by identity: with no choices the very same object comes back, not an equal copy.
    expect(applyUserChoices(result, NO_USER_CHOICES, 0.5).result).toBe(result);
  });

  it.each([
    {
      name: "a credit within the tolerance",
      pair: { payout: { fileRow: 4 }, deposit: { fileRow: 12 } },
      row: { status: "matched", label: "Matched", difference: 79.8 - 80 },
    },
    {
      name: "a credit 10.00 short",
      pair: { payout: { fileRow: 3 }, deposit: { fileRow: 11 } },
      row: { status: "mismatch", label: "Short payout", difference: -10 },
    },
    {
      name: "a credit larger than the payout",
      pair: { payout: { fileRow: 4 }, deposit: { fileRow: 11 } },
      row: { status: "mismatch", label: "Amount mismatch", difference: 160 },
    },
  ])("a missing payout paired by hand with $name is paired as the tolerance says", ({ pair, row }) => {
    const { result, dropped } = applyUserChoices(sampleResult(), choices({ pairs: [pair] }), 0.5);
    expect(dropped).toEqual([]);
    // Looked up by payout, as the row's place in the result is not what this test is about.
    const set = result.rows.find((r) => r.payout?.fileRow === pair.payout.fileRow)!;
    expect(set).toMatchObject({ ...row, byUser: true, deposit: { fileRow: pair.deposit.fileRow } });
    expect(set.difference).toBeCloseTo(row.difference, 9);
    // Exactly one row may hold the credit. If its old unmatched row stayed beside the new pair
    // there would be two, and the money would be listed twice.
    expect(result.rows.filter((r) => r.deposit?.fileRow === pair.deposit.fileRow)).toHaveLength(1);
  });

  it("turns missing plus unmatched into one short payout in the summary, the report and the letter", () => {
    const before = sampleResult();
    const { result } = applyUserChoices(
      before,
      choices({ pairs: [{ payout: { fileRow: 3 }, deposit: { fileRow: 11 } }] }),
      0.5,
    );
    // Read after the call on purpose: the result passed in must keep its own summary.
    expect(before.summary.countByStatus).toMatchObject({ matched: 1, mismatch: 0, missing: 2, unmatched: 3 });
    expect(result.summary.countByStatus).toMatchObject({ matched: 1, mismatch: 1, missing: 1, unmatched: 2 });
    // Payout 3 now risks only its shortfall, 250 - 240 = 10, and payout 4 is still missing with
    // its whole 80. Before the pairing the sum was 250 + 80 = 330.
    expect(result.summary.totalAtRisk).toBe(10 + 80);
    // The 100 the rules had matched plus the 240 paired by hand; as an unmatched credit the 240
    // was not in this total.
    expect(result.summary.totalReceived).toBe(100 + 240);
    const report = buildAuditCsv(result, "USD").split("\n");
    expect(report.filter((line) => line.includes("po_b"))).toEqual([
      "Short payout,po_b,2026-03-02,250.00,2026-03-04,REFUND,240.00,-10.00,3,11",
    ]);
    // The credit must not keep a line of its own in the report once it stands on the payout's
    // line.
    expect(report.some((line) => line.includes("REFUND") && !line.includes("po_b"))).toBe(false);
    const letter = composeClaimLetter(result, "USD", "Stripe", "", "");
    expect(letter).toContain(
      "• po_b (2026-03-02): expected USD 250.00, received USD 240.00 on 2026-03-04 (short by USD 10.00).",
    );
    // The same 10 + 80 as the amount at risk, so letter and summary agree.
    expect(letter).toContain("The total difference is USD 90.00.");
  });

  it("a broken pair gives a missing payout and an unmatched credit, in bank order among the others", () => {
    const { result, dropped } = applyUserChoices(
      sampleResult(),
      choices({ breaks: [{ payout: { fileRow: 2 }, deposit: { fileRow: 10 } }] }),
      0.5,
    );
    expect(dropped).toEqual([]);
    // One matched row becomes two, both marked as the user's. Credit 10 goes in ahead of 11, not
    // at the end of the list, and the payout keeps its place at the top.
    expect(shape(result.rows)).toEqual([
      ["missing", 2, null, true],
      ["missing", 3, null, false],
      ["missing", 4, null, false],
      ["unmatched", null, 10, true],
      ["unmatched", null, 11, false],
      ["unmatched", null, 12, false],
      ["unmatched", null, 13, false],
    ]);
    // The broken pair puts its full 100 back at risk, although the credit had covered it.
    expect(result.summary.totalAtRisk).toBe(100 + 250 + 80);
    expect(result.summary.totalReceived).toBe(0);
  });

  it("a broken pair's credit may be paired with another payout", () => {
    // Works only if breaks are applied before pairs: credit 10 is still taken and payout 2 still
    // paired until the break frees them. The break names no deposit, so it cuts whichever credit
    // the payout has.
    const { result, dropped } = applyUserChoices(
      sampleResult(),
      choices({
        breaks: [{ payout: { fileRow: 2 } }],
        pairs: [
          { payout: { fileRow: 4 }, deposit: { fileRow: 10 } },
          { payout: { fileRow: 2 }, deposit: { fileRow: 12 } },
        ],
      }),
      0.5,
    );
    expect(dropped).toEqual([]);
    // Both new pairs lie outside the tolerance of 0.5: 79.8 against 100 is short, and 100 against
    // 80 is over.
    expect(shape(result.rows)).toEqual([
      ["mismatch", 2, 12, true],
      ["missing", 3, null, false],
      ["mismatch", 4, 10, true],
      ["unmatched", null, 11, false],
      ["unmatched", null, 13, false],
    ]);
  });

  it("tells rows of several files apart by their file", () => {
    // Credit 12 now belongs to source 1, while the other rows have no source.
    const result = sampleResult({ source: 1 });
    const pair = (source?: number) => ({
      payout: { fileRow: 4 },
      deposit: source === undefined ? { fileRow: 12 } : { fileRow: 12, source },
    });
    // The file row alone is not enough: a choice without a source does not find the credit of
    // source 1 and is dropped as if the row did not exist.
    expect(applyUserChoices(result, choices({ pairs: [pair()] }), 0.5).dropped).toEqual([
      { kind: "pair", choice: pair(), reason: "depositGone" },
    ]);
    expect(applyUserChoices(result, choices({ pairs: [pair(1)] }), 0.5).dropped).toEqual([]);
  });

  describe("choices that no longer fit are dropped and touch no other row", () => {
    it.each([
      {
        name: "a payout row that is gone",
        pair: { payout: { fileRow: 7 }, deposit: { fileRow: 11 } },
        reason: "payoutGone",
      },
      {
        name: "a credit row that is gone",
        pair: { payout: { fileRow: 3 }, deposit: { fileRow: 20 } },
        reason: "depositGone",
      },
      {
        name: "a credit the rules took",
        pair: { payout: { fileRow: 3 }, deposit: { fileRow: 10 } },
        reason: "depositTaken",
      },
      {
        name: "a payout the rules paired",
        pair: { payout: { fileRow: 2 }, deposit: { fileRow: 11 } },
        reason: "payoutPaired",
      },
    ])("a pair with $name", ({ pair, reason }) => {
      // Each case is checked three ways: the choice is reported with its reason, it is not among
      // the kept ones, and the rows equal those before.
      const before = sampleResult();
      const applied = applyUserChoices(before, choices({ pairs: [pair] }), 0.5);
      expect(applied.dropped).toEqual([{ kind: "pair", choice: pair, reason }]);
      expect(applied.kept).toEqual(NO_USER_CHOICES);
      expect(applied.result.rows).toEqual(before.rows);
    });

    // A break that names a deposit holds only for that pair. Payout 2 is paired with credit 10, so
    // a break naming credit 12 is dropped and the present pair stays.
    it.each([
      { name: "a payout row that is gone", cut: { payout: { fileRow: 7 } }, reason: "payoutGone" },
      { name: "a payout without a credit", cut: { payout: { fileRow: 3 } }, reason: "notPaired" },
      {
        name: "a pair the rules now make with another credit",
        cut: { payout: { fileRow: 2 }, deposit: { fileRow: 12 } },
        reason: "notPaired",
      },
    ])("a break of $name", ({ cut, reason }) => {
      const before = sampleResult();
      const applied = applyUserChoices(before, choices({ breaks: [cut] }), 0.5);
      expect(applied.dropped).toEqual([{ kind: "break", choice: cut, reason }]);
      expect(applied.result.rows).toEqual(before.rows);
    });

    // Choices are taken in the order given. Once the first has credit 11, the second finds it
    // taken, and its payout 4 stays missing.
    it("of two hand pairs of one credit, the first keeps it", () => {
      const first = { payout: { fileRow: 3 }, deposit: { fileRow: 11 } };
      const second = { payout: { fileRow: 4 }, deposit: { fileRow: 11 } };
      const applied = applyUserChoices(sampleResult(), choices({ pairs: [first, second] }), 0.5);
      expect(applied.kept.pairs).toEqual([first]);
      expect(applied.dropped).toEqual([{ kind: "pair", choice: second, reason: "depositTaken" }]);
      expect(shape(applied.result.rows).filter(([status]) => status === "missing")).toEqual([
        ["missing", 4, null, false],
      ]);
    });
  });

  it("a hand pair the rules have come to make stays the user's", () => {
    const pair = { payout: { fileRow: 2 }, deposit: { fileRow: 10 } };
    // Payout 2 and credit 10 are both taken already, but by each other, so the choice is kept.
    // With another credit the same payout would be dropped as `payoutPaired`.
    const applied = applyUserChoices(sampleResult(), choices({ pairs: [pair] }), 0.5);
    expect(applied.kept.pairs).toEqual([pair]);
    expect(applied.result.rows[0]).toMatchObject({ status: "matched", byUser: true });
  });

  it("reads a tolerance as the run does: a gap of exactly the tolerance matches, a negative one acts as 0", () => {
    // In floating point 1.1 - 0.6 comes out as 0.5000000000000001, so a bare comparison with 0.5
    // would call this a mismatch. The gap has to be rounded before it is compared.
    const result = resultOf([missingRow(1.1, { fileRow: 2 }), unmatchedRow(0.6, { fileRow: 9 })]);
    const pair = choices({ pairs: [{ payout: { fileRow: 2 }, deposit: { fileRow: 9 } }] });
    expect(applyUserChoices(result, pair, 0.5).result.rows[0]!.status).toBe("matched");
    // Acting as 0, the tolerance leaves the gap of 0.5 outside it.
    expect(applyUserChoices(result, pair, -1).result.rows[0]!.status).toBe("mismatch");
  });

  it("keeps a mismatch the rules made when it pairs another payout", () => {
    const result = resultOf([
      mismatchRow(1000, 985, { payout: { fileRow: 2 }, deposit: { fileRow: 9 } }),
      missingRow(50, { fileRow: 3 }),
      unmatchedRow(50, { fileRow: 10 }),
    ]);
    const applied = applyUserChoices(
      result,
      choices({ pairs: [{ payout: { fileRow: 3 }, deposit: { fileRow: 10 } }] }),
      0.5,
    );
    // Row 2 is 15 short, far beyond the tolerance, and must come through with its status and
    // without the user's mark.
    expect(shape(applied.result.rows)).toEqual([
      ["mismatch", 2, 9, false],
      ["matched", 3, 10, true],
    ]);
  });
});

describe("handPairOptions", () => {
  const result = resultOf([
    mismatchRow(100, 99, { payout: { fileRow: 2 }, deposit: { fileRow: 9 } }),
    missingRow(250, { fileRow: 3, date: day("2026-03-05") }),
    missingRow(238, { fileRow: 4, date: day("2026-03-01") }),
    unmatchedRow(240, { fileRow: 10, date: day("2026-03-09") }),
    unmatchedRow(30, { fileRow: 11 }),
    unmatchedRow(240, { fileRow: 12, date: day("2026-03-06") }),
    unmatchedRow(255, { fileRow: 13, date: day("2026-03-05") }),
  ]);
  // Gives each option as file row, difference and days apart. An option is a payout row or a
  // credit row depending on what was asked for, so whichever record is present supplies the
  // number.
  const of = (options: ReturnType<typeof handPairOptions>["options"]) =>
    options.map((o) => [o.row.payout?.fileRow ?? o.row.deposit?.fileRow, o.difference, o.dayDistance]);

  it("offers a payout the free credits, nearest by amount, then by date", () => {
    // The payout is 250 on 5 March. Credit 13 is off by 5 and comes first; 12 and 10 are both off
    // by 10, so 1 day beats 4. Credit 11 is off by 220 and falls to the limit of 3, but `total`
    // still counts it.
    const { options, total } = handPairOptions(result, result.rows[1]!, 3);
    expect(total).toBe(4);
    expect(of(options)).toEqual([
      [13, 5, 0],
      [12, -10, 1],
      [10, -10, 4],
    ]);
  });

  it("offers a credit the payouts without one, and a search narrows them", () => {
    const credit = result.rows[3]!;
    // The difference is credit minus payout from this side too: 240 - 238 = 2 and 240 - 250 = -10.
    // Amount outranks date, so payout 4 leads although it is 8 days away against 4.
    expect(of(handPairOptions(result, credit, 10).options)).toEqual([
      [4, 2, 8],
      [3, -10, 4],
    ]);
    const { options, total } = handPairOptions(result, credit, 10, (row) => row.payout?.amount === 250);
    // `total` counts what the search lets through, not all free payouts.
    expect([of(options), total]).toEqual([[[3, -10, 4]], 1]);
  });

  it("offers a paired row nothing: its pair is broken first", () => {
    // Free rows of both kinds exist in this result, so the empty list comes from the asked row
    // being paired.
    expect(handPairOptions(result, result.rows[0]!, 10)).toEqual({ options: [], total: 0 });
  });
});

describe("joint pairs: one credit for several payouts, one payout in several credits", () => {
  // The `joint` mark is what lets a payout or a credit recur across choices; without it the second
  // pair of one credit is dropped, as tested above. `as const` keeps the type at the literal true.
  const joint = (payout: number, deposit: number) => ({
    payout: { fileRow: payout },
    deposit: { fileRow: deposit },
    joint: true as const,
  });

  /** Missing payouts of 120.50, 310.25 and 75.00, one credit of their sum and two that add up to the first. */
  function combined(credit = 505.75): AuditResult {
    // The three payouts add up to 505.75, the default credit. Credits 11 and 12 give 120.30, which
    // is 0.20 below the first payout and so within 0.5.
    return resultOf([
      missingRow(120.5, { fileRow: 2, reference: "po_a" }),
      missingRow(310.25, { fileRow: 3, reference: "po_b" }),
      missingRow(75, { fileRow: 4, reference: "po_c" }),
      unmatchedRow(credit, { fileRow: 10, description: "BATCH" }),
      unmatchedRow(100, { fileRow: 11 }),
      unmatchedRow(20.3, { fileRow: 12 }),
    ]);
  }

  it("a credit paying three payouts matches all three, the credit counted once", () => {
    const { result, dropped } = applyUserChoices(
      combined(),
      choices({ pairs: [joint(2, 10), joint(3, 10), joint(4, 10)] }),
      0.5,
    );
    expect(dropped).toEqual([]);
    expect(shape(result.rows)).toEqual([
      ["matched", 2, 10, true],
      ["matched", 3, 10, true],
      ["matched", 4, 10, true],
      ["unmatched", null, 11, false],
      ["unmatched", null, 12, false],
    ]);
    // Each payout's row receives its own share and not the whole credit, with `sharedBy` telling
    // how many payouts share it. Summing the rows therefore gives 505.75 once instead of three
    // times.
    expect(result.rows.slice(0, 3).map((row) => [row.received, (row as { sharedBy?: number }).sharedBy])).toEqual([
      [120.5, 3],
      [310.25, 3],
      [75, 3],
    ]);
    expect(result.summary).toMatchObject({ totalExpected: 505.75, totalReceived: 505.75, totalAtRisk: 0 });
  });

  it("a credit short of the payouts it pays shows the shortfall on the last of them", () => {
    const { result } = applyUserChoices(
      combined(495.75),
      choices({ pairs: [joint(2, 10), joint(3, 10), joint(4, 10)] }),
      0.5,
    );
    // The credit is handed out in order, each payout taking its full amount while the money lasts:
    // 495.75 - 120.50 - 310.25 leaves 65 for the payout of 75. The shortfall of 10 thus sits on
    // one row.
    expect(result.rows.slice(0, 3).map((row) => [row.status, row.received])).toEqual([
      ["matched", 120.5],
      ["matched", 310.25],
      ["mismatch", 65],
    ]);
    expect(result.summary.totalAtRisk).toBeCloseTo(10, 9);
    expect(result.summary.totalReceived).toBeCloseTo(495.75, 9);
  });

  it("a payout paid in two credits matches, received their sum", () => {
    // The choices name credit 12 first, yet 11 comes out as the row's `deposit` and leads
    // `deposits`: the order of choosing does not show.
    const { result, dropped } = applyUserChoices(combined(), choices({ pairs: [joint(2, 12), joint(2, 11)] }), 0.5);
    expect(dropped).toEqual([]);
    expect(result.rows[0]).toMatchObject({ status: "matched", byUser: true, deposit: { fileRow: 11 } });
    expect(result.rows[0]!.received).toBeCloseTo(120.3, 9);
    expect((result.rows[0] as { deposits?: { fileRow: number }[] }).deposits?.map((d) => d.fileRow)).toEqual([11, 12]);
    // Both parts have left the unmatched rows; only the batch credit is still free.
    expect(shape(result.rows).filter(([status]) => status === "unmatched")).toEqual([["unmatched", null, 10, false]]);
  });

  it("never both at once: a credit of a payout paid in several is not shared with another payout", () => {
    const third = joint(3, 11);
    // The first two choices split payout 2 over credits 11 and 12. The third would also share
    // credit 11 with payout 3, so it is dropped even though it is marked joint.
    const applied = applyUserChoices(combined(), choices({ pairs: [joint(2, 11), joint(2, 12), third] }), 0.5);
    expect(applied.dropped).toEqual([{ kind: "pair", choice: third, reason: "depositTaken" }]);
  });
});

describe("the report of a payout paid in several credits", () => {
  it("names each credit in its bank cells", () => {
    // Credit 13 stands before 11 in the rows and in the choices but has the later date, so the
    // report's order cannot come from either list.
    const result = resultOf([
      missingRow(500, { fileRow: 4, reference: "po_c" }),
      unmatchedRow(300, { fileRow: 13, description: "PART 2" }),
      unmatchedRow(200, { fileRow: 11, description: "PART 1", dateText: "2026-03-03", date: day("2026-03-03") }),
    ]);
    const joint = (deposit: number) => ({
      payout: { fileRow: 4 },
      deposit: { fileRow: deposit },
      joint: true as const,
    });
    const { result: applied } = applyUserChoices(result, choices({ pairs: [joint(13), joint(11)] }), 0.5);
    const line = buildAuditCsv(applied, "USD")
      .split("\n")
      .find((l) => l.includes("po_c"));
    // Dates, texts and row numbers are joined with " + " in the same order, so the parts line up
    // across cells. The amount is one sum, 300 + 200 = 500, which leaves a difference of 0.00.
    expect(line).toBe("Matched,po_c,2026-03-02,500.00,2026-03-03 + 2026-03-04,PART 1 + PART 2,500.00,0.00,4,11 + 13");
  });
});
