/*
 * Checks the command line's audit summary against exact text, using small results built from
 * hand-made rows. The full layout is compared once; the later cases read only the last lines,
 * where the optional facts and warnings go. The card captions are tested directly through
 * `summaryCards`, without the text around them.
 */
import { describe, expect, it } from "vitest";
import { summarise } from "../matching/summarise.ts";
import { day, matchedRow, missingRow, resultOf, unjudgedRow, unmatchedRow } from "../matching/test-records.ts";
import { auditSummaryText, summaryCards } from "./summary-text.ts";

describe("auditSummaryText", () => {
  it("gives the verdict, then the six summary values in columns", () => {
    // Expected is 1200 + 250 = 1450 and Received is 1199.80, so the unmatched 40 enters neither
    // sum. The difference of 250.20 includes the matched row's 0.20 shortfall, which the verdict's
    // 250.00 leaves out.
    const result = resultOf([matchedRow(1200, 1199.8), missingRow(250), unmatchedRow(40)]);
    expect(auditSummaryText(result, "EUR")).toBe(
      [
        "EUR 250.00 needs attention",
        "2 items to review: missing, short, duplicate or unmatched.",
        "",
        "  Expected    EUR 1,450.00  Total payout value",
        "  Received    EUR 1,199.80  Matched deposits",
        "  Difference  EUR 250.20    Expected minus received",
        "  Matched     1             0 short or different",
        "  Missing     1             No deposit found",
        "  Duplicates  0             1 extra bank credit",
        "",
      ].join("\n"),
    );
  });

  it("says which payouts are not claimed and which dates the bank file covers", () => {
    const result = resultOf([matchedRow(5, 5), unjudgedRow("failed", 30), unjudgedRow("pending", 40)], {
      bankPeriod: { first: day("2026-11-01"), last: day("2026-11-27") },
    });
    // The last "" comes from splitting after the final line feed; the first is the blank line that
    // sets the facts apart.
    expect(auditSummaryText(result, "USD").split("\n").slice(-4)).toEqual([
      "",
      "Not claimed: 1 failed at platform, 1 not yet due.",
      "The bank file covers 2026-11-01 – 2026-11-27.",
      "",
    ]);
  });

  it("adds a note for each warning of the run", () => {
    const text = auditSummaryText(
      resultOf([matchedRow(5, 5)], { negativePayoutsFlipped: true, ambiguousDates: true }),
      "USD",
    );
    // Notes keep the order of the checks in `warnings`, under one shared blank line.
    expect(text.split("\n").slice(-4)).toEqual([
      "",
      "Note: Payouts in your file were negative numbers (withdrawals), so they were read as positive amounts.",
      "Note: Some dates (like 05/10/2026) could be day- or month-first. Check --date-order if matches look wrong.",
      "",
    ]);
  });
});

describe("summaryCards", () => {
  it.each([
    { unmatched: 0, caption: "0 extra bank credits" },
    { unmatched: 1, caption: "1 extra bank credit" },
    { unmatched: 2, caption: "2 extra bank credits" },
  ])("counts $unmatched unmatched credits in the Duplicates caption", ({ unmatched, caption }) => {
    const rows = [matchedRow(5, 5), ...Array.from({ length: unmatched }, () => unmatchedRow(3))];
    // Index 5 is the Duplicates card, so reordering the cards breaks this. Its value stays "0"
    // because unmatched credits are counted only in the caption.
    expect(summaryCards(summarise(rows), "USD")[5]).toEqual({ title: "Duplicates", value: "0", caption });
  });
});
