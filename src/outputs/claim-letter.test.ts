/*
 * Checks the claim letter from its wording down to the selection of claims behind it. The first
 * cases compare sentences for a few rows: blanks, trimmed names, removed direction controls and
 * the rows that must not be claimed. The next ones cover the limit of 50 listed claims, where the
 * letter states what it leaves out. The last ones check that gathering the claims in small steps
 * gives the same list as one pass.
 */
import { describe, expect, it } from "vitest";
import type { AuditRow } from "../matching/audit-result.ts";
import {
  duplicateRow,
  matchedRow,
  mismatchRow,
  missingRow,
  resultOf,
  unjudgedRow,
  unmatchedRow,
} from "../matching/test-records.ts";
import { claimListOf, composeClaimLetter, gatherClaims, isClaimable } from "./claim-letter.ts";

describe("composeClaimLetter", () => {
  it("writes the letter for one missing payout", () => {
    // With both sender fields empty the letter closes with the placeholder `[Your name]` and has
    // no account email line.
    const letter = composeClaimLetter(resultOf([missingRow(120, { reference: "po_1" })]), "USD", "Stripe", "", "");
    expect(letter).toBe(
      [
        "Subject: Missing or short payouts on my account — USD 120.00",
        "",
        "Hello Stripe Support,",
        "",
        "I reconciled my payout records with my bank statement and found 1 payout that did not arrive in full. The total difference is USD 120.00.",
        "",
        "• po_1 (2026-03-02): expected USD 120.00, no matching deposit received.",
        "",
        "Please confirm the status of these payouts, the bank reference or trace number for each, and when the outstanding amount will be sent.",
        "",
        "Thank you,",
        "[Your name]",
        "",
      ].join("\n"),
    );
  });

  it("lists an overpaid payout as short by the absolute difference and counts it in the total", () => {
    // The gap counts without its sign: 30 for the payout of 100 that received 130, plus 50 for the
    // missing one, makes 80. The blank platform name falls back on `Payments`, and the spaces
    // around name and email are trimmed.
    const letter = composeClaimLetter(
      resultOf([mismatchRow(100, 130), missingRow(50, { reference: "po_2" })]),
      "USD",
      "   ",
      " Ada ",
      " ada@example.com ",
    );
    expect(letter).toContain("Hello Payments Support,\n");
    expect(letter).toContain("found 2 payouts that did not arrive in full. The total difference is USD 80.00.");
    expect(letter).toContain(
      "• po_1 (2026-03-02): expected USD 100.00, received USD 130.00 on 2026-03-04 (short by USD 30.00).",
    );
    expect(letter.endsWith("\n\nAccount email: ada@example.com\nThank you,\nAda\n")).toBe(true);
  });

  it("leaves out the bidi controls of the file's texts and the addressee, so no line reads backwards", () => {
    // The controls sit in four places, the payout reference, both date texts and the platform
    // name, because each reaches the letter by its own route. The dates are null so that the texts
    // are what gets printed.
    const letter = composeClaimLetter(
      resultOf([
        mismatchRow(100, 90, {
          payout: { reference: "\u202Epo_1", date: null, dateText: "\u2067x03/02" },
          deposit: { date: null, dateText: "\u202B04/02\u200F" },
        }),
      ]),
      "USD",
      "\u202EWise",
      "",
      "",
    );
    expect(letter).toContain("\nHello Wise Support,\n");
    expect(letter).toContain(
      "\n• po_1 (x03/02): expected USD 100.00, received USD 90.00 on 04/02 (short by USD 10.00).\n",
    );
    expect(letter).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
  });

  it("leaves blanks where the reference and the deposit date are empty", () => {
    const letter = composeClaimLetter(
      resultOf([
        mismatchRow(100, 90, {
          payout: { reference: "", date: null, dateText: "03/02" },
          deposit: { date: null, dateText: "" },
        }),
      ]),
      "EUR",
      "Wise",
      "",
      "",
    );
    // The empty fields leave their surrounding spaces in place, hence the two spaces after the
    // bullet and after `on`.
    expect(letter).toContain("•  (03/02): expected EUR 100.00, received EUR 90.00 on  (short by EUR 10.00).");
  });

  it("claims only missing and mismatched payouts", () => {
    expect(
      [matchedRow(1, 1), duplicateRow(1), unmatchedRow(1), missingRow(1), mismatchRow(1, 2)].map(isClaimable),
    ).toEqual([false, false, false, true, true]);
  });

  it("never claims a payout that failed at the platform, is not yet due or lies outside the statement", () => {
    const rows = [unjudgedRow("failed", 845.2), missingRow(120), unjudgedRow("pending", 505.25)];
    // Only the missing 120 may enter the count and the total; 845.20, 505.25 and 70 belong to
    // payouts without a verdict against the bank.
    const letter = composeClaimLetter(resultOf([...rows, unjudgedRow("outside", 70)]), "USD", "Stripe", "", "");
    expect(letter).toContain("found 1 payout that did not arrive in full. The total difference is USD 120.00.");
    expect(letter.match(/^• /gm)).toHaveLength(1);
  });
});

describe("a letter of more than 50 claims", () => {
  // Claim lines are recognised by their leading bullet, which no other line of the letter starts
  // with here.
  const bullets = (letter: string) => letter.split("\n").filter((line) => line.startsWith("• "));

  // Ranking goes by the gap, not by the expected amount: `gap_5` expects 5,000 but risks only 5.
  // The largest 50 are `big` and po_50 down to po_2, which leaves 3 + 5 + 100 = 108 unlisted. The
  // total still covers all claims: 3 + 6,225 + 5 + 1,000 = 7,233. The matched row counts nowhere.
  it("lists the 50 largest by amount at risk, in the result's order, and names the rest and their total", () => {
    // 52 claims: po_1 … po_50 missing 100 … 149, then a mismatch whose gap is only 5 and a missing 1,000.
    const rows: AuditRow[] = [missingRow(3, { reference: "small" })];
    for (let n = 1; n <= 50; n++) rows.push(missingRow(99 + n, { reference: `po_${n}` }));
    rows.push(matchedRow(70, 70), mismatchRow(5000, 4995, { payout: { reference: "gap_5" } }));
    rows.push(missingRow(1000, { reference: "big" }));
    const letter = composeClaimLetter(resultOf(rows), "USD", "Stripe", "", "");
    // Cuts each line down to its reference: past the bullet and its space, up to the bracket that
    // opens the date.
    const listed = bullets(letter).map((line) => line.slice(2, line.indexOf(" (")));
    expect(listed).toEqual([...Array.from({ length: 49 }, (_, i) => `po_${i + 2}`), "big"]);
    expect(letter).toContain(
      "found 53 payouts that did not arrive in full. The total difference is USD 7,233.00.\n\n" +
        "These are the 50 largest; all 53 are listed in the attached file verdalune-claims.csv.\n\n• po_2 ",
    );
    expect(letter).toContain(
      "received.\n\nNot listed above: 3 more payouts, USD 108.00 in total.\n\nPlease confirm the status",
    );
  });

  // The limit is inclusive: 50 claims fit and need no attachment, and the 51st brings in the file
  // name.
  it.each([
    [50, 50, false],
    [51, 50, true],
  ])("with %i claims lists %i of them, naming the attachment: %s", (claims, listed, named) => {
    const rows = Array.from({ length: claims }, (_, i) => missingRow(10, { reference: `po_${i}` }));
    const letter = composeClaimLetter(resultOf(rows), "USD", "Stripe", "", "");
    expect(bullets(letter)).toHaveLength(listed);
    expect(letter.includes("verdalune-claims.csv")).toBe(named);
    // Of equal amounts the earlier payouts are listed.
    expect(bullets(letter).at(-1)).toContain("• po_49 ");
  });

  it("says payout without the s when one is left out", () => {
    // The gaps are 1 to 51, which sum to 51 × 52 / 2 = 1,326. The smallest, 1, is the one left
    // out.
    const rows = Array.from({ length: 51 }, (_, i) => missingRow(i + 1));
    const list = claimListOf(resultOf(rows));
    expect([list.listed.length, list.restCount, list.restTotal, list.total]).toEqual([50, 1, 1, 1326]);
    expect(composeClaimLetter(resultOf(rows), "EUR", "", "", "")).toContain(
      "\nNot listed above: 1 more payout, EUR 1.00 in total.\n",
    );
  });
});

describe("gatherClaims", () => {
  // Claims of repeated sizes, so that which of equal amounts are listed shows too.
  const rows: AuditRow[] = Array.from({ length: 130 }, (_, i) =>
    i % 3 === 0
      ? matchedRow(10, 10)
      : i % 3 === 1
        ? missingRow(10 + (i % 17), { reference: `po_${i}` })
        : mismatchRow(100, 90 - (i % 11), { payout: { reference: `mm_${i}` } }),
  );

  // Steps of 7 and 64 do not divide 130, so the last step is a partial one; a step of 1 stops
  // after every row, and an infinite one finishes in a single call.
  it.each([1, 7, 64, Number.POSITIVE_INFINITY])("gathers in steps of %s rows what one pass gathers", (budget) => {
    const work = gatherClaims(resultOf(rows));
    // step answers true once the rows are walked, and the result is read only after that.
    while (!work.step(budget)) {
      // Each step does a bounded share; the loop ends when all rows are walked.
    }
    expect(work.result()).toEqual(claimListOf(resultOf(rows)));
  });

  it("lists every claim when the limit is above the number of rows", () => {
    // Without a limit the 36 claims that the default would leave out are listed too, so nothing
    // remains for the rest count.
    const list = claimListOf(resultOf(rows), Number.POSITIVE_INFINITY);
    expect([list.listed.length, list.restCount]).toEqual([list.claims.length, 0]);
  });
});
