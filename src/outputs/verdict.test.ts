/*
 * Feeds rows through the real summarise and checks the three verdict functions on the summary it
 * returns, so a change in how rows are totalled or counted can break these tests as well as a
 * change of wording.
 */
import { describe, expect, it } from "vitest";
import type { AuditRow } from "../matching/audit-result.ts";
import { summarise } from "../matching/summarise.ts";
import { duplicateRow, matchedRow, mismatchRow, missingRow, unmatchedRow } from "../matching/test-records.ts";
import { auditIsClean, verdictSubtitle, verdictTitle } from "./verdict.ts";

// The clean limit is half a cent: 100 against 99.996 leaves 0.004 and passes, while 99.99 leaves
// 0.01 and is named. A duplicate adds nothing at risk yet still spoils the verdict, hence the
// title with 0.00.
describe("verdict banner texts", () => {
  it.each<{ name: string; rows: AuditRow[]; title: string; subtitle: string }>([
    {
      name: "every payout matched",
      rows: [matchedRow(100, 100)],
      title: "Every payout arrived",
      subtitle: "All payouts were matched to deposits.",
    },
    {
      name: "only unmatched bank credits",
      rows: [matchedRow(100, 100), unmatchedRow(40), unmatchedRow(60)],
      title: "Every payout arrived",
      subtitle: "All payouts were matched to deposits.",
    },
    {
      name: "a gap under half a cent",
      rows: [mismatchRow(100, 99.996)],
      title: "Every payout arrived",
      subtitle: "All payouts were matched to deposits.",
    },
    {
      name: "a gap of a cent",
      rows: [mismatchRow(100, 99.99)],
      title: "USD 0.01 needs attention",
      subtitle: "1 item to review: missing, short, duplicate or unmatched.",
    },
    {
      name: "a duplicate and nothing at risk",
      rows: [matchedRow(100, 100), duplicateRow(100)],
      title: "USD 0.00 needs attention",
      subtitle: "1 item to review: missing, short, duplicate or unmatched.",
    },
    {
      name: "a missing payout of 1234.5 and an unmatched credit",
      rows: [missingRow(1234.5), unmatchedRow(5)],
      title: "USD 1,234.50 needs attention",
      subtitle: "2 items to review: missing, short, duplicate or unmatched.",
    },
  ])("$name", ({ rows, title, subtitle }) => {
    const summary = summarise(rows);
    // The expected title doubles as the expected flag, so a new clean case has to use this exact
    // wording.
    expect(auditIsClean(summary)).toBe(title === "Every payout arrived");
    expect(verdictTitle(summary, "USD")).toBe(title);
    expect(verdictSubtitle(summary)).toBe(subtitle);
  });

  it("writes the amount with the given currency label", () => {
    // The label goes in front of the amount as given, and 12 gains two decimals.
    expect(verdictTitle(summarise([missingRow(12)]), "EUR")).toBe("EUR 12.00 needs attention");
  });
});
