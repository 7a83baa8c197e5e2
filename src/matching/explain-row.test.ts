/*
 * Runs payouts and bank credits through the matcher and checks how RowExplainer accounts for the
 * rows that come out. Most tests build a few records by hand, match them under RULES, pick one row
 * and give it to an explainer made from that same result and those same rules. The candidates are
 * then flattened into short strings, so an expectation covers their order, their reasons and the
 * figures at once. The last test takes the longer path, from CSV text through import, column
 * detection and runAudit. No test changes shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { readImportedTable } from "../import/read-imported-table.ts";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import { detectBankColumns, detectPayoutColumns } from "../mapping/detect-columns.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import type { PayoutSource } from "../mapping/platforms.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditResult, AuditRow } from "./audit-result.ts";
import { type CandidateReason, type NearCandidate, RowExplainer } from "./explain-row.ts";
import { matchRecordsWithEvidence, runAudit } from "./run-audit.ts";
import { applyUserChoices } from "./user-pairs.ts";
import { summarise } from "./summarise.ts";
import { day, deposit, payout } from "./test-records.ts";

/**
 * The expected figures below rest on these two limits: an excess is the gap less 0.5, and days
 * outside are the distance less 5. The cast keeps payoutSource from being inferred as a plain
 * string and lets a test override it with another source.
 */
const RULES = { tolerance: 0.5, windowDays: 5, payoutSource: "auto" as PayoutSource };

/** A result as a run gives it, or (`withEvidence` false) as one put together elsewhere, without the run's evidence. */
function resultOf(payouts: PayoutRecord[], deposits: DepositRecord[], rules = RULES, withEvidence = true): AuditResult {
  const { rows, evidence } = matchRecordsWithEvidence(payouts, deposits, { ...rules, bankPeriod: null });
  // The summary is computed from the same rows, so the two agree. The spread at the end leaves the
  // evidence key out altogether when it is not wanted, instead of setting it to undefined.
  return {
    negativePayoutsFlipped: false,
    rows,
    summary: summarise(rows),
    ambiguousDates: false,
    bankPeriod: null,
    leftOut: { payouts: [], bank: [] },
    ...(withEvidence ? { evidence } : {}),
  };
}

/** The explanation of the row `pick` chooses, under the rules the result was matched by. */
function explain(
  payouts: PayoutRecord[],
  deposits: DepositRecord[],
  pick: (row: AuditRow) => boolean,
  rules = RULES,
  withEvidence = true,
) {
  const result = resultOf(payouts, deposits, rules, withEvidence);
  // Takes the first row that fits, so a predicate must be narrow enough for its scenario. The
  // throw below separates a scenario that never produced the row from an explainer that returned
  // null for it.
  const row = result.rows.find(pick);
  if (row === undefined) throw new Error("no such row");
  return new RowExplainer(result, rules).explain(row);
}

/**
 * The status is tested as well as the reference because a repeated payout can carry the same
 * reference in a row of another status.
 */
const isMissing = (reference: string) => (row: AuditRow) =>
  row.status === "missing" && row.payout.reference === reference;

/** Each candidate as "amount: reason, reason". */
function outline(candidates: readonly NearCandidate<DepositRecord | PayoutRecord>[]): string[] {
  // Reasons that carry data are written with it; the rest, such as noReference or brokenByUser,
  // fall through to their bare kind. The excess is fixed to two decimals so that floating-point
  // remainders from subtracting amounts do not reach the expected strings.
  const reasonText = (reason: CandidateReason): string => {
    switch (reason.kind) {
      case "takenByPayout":
        return `taken by ${reason.payout.reference}`;
      case "outsideWindow":
        return `outside by ${reason.days}`;
      case "beyondTolerance":
        return `beyond by ${reason.excess.toFixed(2)}`;
      case "paidByCredit":
        return `paid by ${reason.deposit.amount}`;
      case "notLooking":
        return reason.label;
      default:
        return reason.kind;
    }
  };
  return candidates.map((candidate) => `${candidate.record.amount}: ${candidate.reasons.map(reasonText).join(", ")}`);
}

describe("RowExplainer: why a missing payout took none of the nearest credits", () => {
  // The widening is the full new limit, not the extra on top: a credit eight days off gives 8, not
  // 3, and one 10.00 short gives 10, not 9.50. It is null when the credit is taken or when both
  // limits would have to move. A missing reference does not prevent it, as the 99 credit shows:
  // its gap of 1 is offered as the new tolerance.
  it.each([
    {
      name: "a credit of the amount eight days later lies three days beyond a five-day window",
      payouts: [payout({ reference: "po_1", amount: 100 })],
      deposits: [deposit({ key: "b0", date: day("2026-03-10"), amount: 100 })],
      reasons: ["100: outside by 3"],
      widening: { dateWindowDays: 8 },
    },
    {
      name: "a credit 10.00 short the next day, with no bank texts, is beyond the tolerance by 9.50",
      payouts: [payout({ reference: "po_1", amount: 100 })],
      deposits: [deposit({ key: "b0", date: day("2026-03-03"), amount: 90 })],
      reasons: ["90: beyond by 9.50"],
      widening: { amountTolerance: 10 },
    },
    {
      name: "the only credit of the amount was taken by the payout before",
      payouts: [payout({ reference: "po_1", amount: 100 }), payout({ fileRow: 3, reference: "po_2", amount: 100 })],
      deposits: [deposit({ key: "b0", amount: 100 })],
      reasons: ["100: taken by po_1"],
      widening: null,
    },
    {
      name: "where bank texts name payouts, a credit within 2 % that does not name this one",
      payouts: [payout({ reference: "po_2", amount: 200 }), payout({ fileRow: 3, reference: "po_1", amount: 100 })],
      deposits: [
        deposit({ key: "b0", amount: 200, description: "PAYOUT PO_2" }),
        deposit({ key: "b1", fileRow: 3, amount: 99, description: "TRANSFER" }),
      ],
      reasons: ["99: beyond by 0.50, noReference", "200: taken by po_2"],
      widening: { amountTolerance: 1 },
    },
    {
      name: "a credit outside the window and beyond the tolerance needs two changes, so none is offered",
      payouts: [payout({ reference: "po_1", amount: 100 })],
      deposits: [deposit({ key: "b0", date: day("2026-03-12"), amount: 60 })],
      reasons: ["60: outside by 5, beyond by 39.50"],
      widening: null,
    },
  ])("$name", ({ payouts, deposits, reasons, widening }) => {
    // With the run's evidence and without it (worked out from the result), the same reasons.
    for (const withEvidence of [true, false]) {
      // Each case lists the payout to be explained last; the ones before it are there to take
      // credits first.
      const explanation = explain(payouts, deposits, isMissing(payouts.at(-1)!.reference), RULES, withEvidence);
      expect(explanation?.kind).toBe("nearestCredits");
      // The expectation above has already failed for any other kind, so this return serves only to
      // narrow the type for the lines below.
      if (explanation?.kind !== "nearestCredits") return;
      // A taken credit shows that reason alone, even when its amount is far off: 200 against a
      // payout of 100 reads "taken by po_2" with no excess.
      expect(outline(explanation.candidates)).toEqual(reasons);
      expect(explanation.widening).toEqual(widening);
    }
  });

  it.each([true, false])(
    "names a credit that does not name the platform where the bank texts name it (evidence kept: %s)",
    (withEvidence) => {
      // The first two payouts pair with the two credits that name the platform. The third credit
      // is 0.2 away from po_3, inside the tolerance of 0.5, so the platform is the one thing
      // against it, and no wider limit is offered.
      const explanation = explain(
        [
          payout({ reference: "po_1", amount: 300, date: day("2026-03-01") }),
          payout({ fileRow: 3, reference: "po_2", amount: 200, date: day("2026-03-01") }),
          payout({ fileRow: 4, reference: "po_3", amount: 100 }),
        ],
        [
          deposit({ key: "b0", amount: 300, date: day("2026-03-01"), description: "STRIPE TRANSFER" }),
          deposit({ key: "b1", fileRow: 3, amount: 200, date: day("2026-03-01"), description: "STRIPE TRANSFER" }),
          deposit({ key: "b2", fileRow: 4, amount: 100.2, description: "ACME LTD" }),
        ],
        isMissing("po_3"),
        { ...RULES, payoutSource: "stripe" },
        withEvidence,
      );
      if (explanation?.kind !== "nearestCredits") throw new Error("not a payout's explanation");
      expect(outline(explanation.candidates)[0]).toBe("100.2: notPlatform");
      expect(explanation.widening).toBeNull();
    },
  );

  it("takes the three nearest by amount and the nearest free credit on top, widening for the free one", () => {
    // Payouts of 101, 102 and 103 each get a credit of their own amount, which leaves two credits
    // free: 150, which is 50 away, and 100, which has the exact amount but comes late.
    const payouts = [1, 2, 3].map((n) => payout({ fileRow: n, reference: `po_${n}`, amount: 100 + n }));
    const missing = payout({ fileRow: 9, reference: "po_9", amount: 100 });
    const explanation = explain(
      [...payouts, missing],
      [
        ...payouts.map((p, i) => deposit({ key: `b${i}`, fileRow: i + 2, amount: p.amount })),
        deposit({ key: "b8", fileRow: 8, amount: 150 }),
        deposit({ key: "b9", fileRow: 9, amount: 100, date: day("2026-03-29") }),
      ],
      isMissing("po_9"),
    );
    if (explanation?.kind !== "nearestCredits") throw new Error("not a payout's explanation");
    // The free credit of 100 is already among the three nearest, so no fourth is added, and 103
    // drops out. From 2 to 29 March is 27 days, which is 22 beyond the window of 5, and the
    // widening is the whole 27.
    expect(outline(explanation.candidates)).toEqual(["100: outside by 22", "101: taken by po_1", "102: taken by po_2"]);
    expect(explanation.widening).toEqual({ dateWindowDays: 27 });
  });

  it("says a payout without a date has nothing to look from", () => {
    const explanation = explain(
      [payout({ reference: "po_1", date: null, dateText: "soon" })],
      [deposit({ key: "b0" })],
      isMissing("po_1"),
    );
    expect(explanation).toEqual({ kind: "nearestCredits", undated: true, candidates: [], widening: null });
  });
});

describe("RowExplainer: other rows", () => {
  it("gives an unmatched credit its nearest payouts, each with why it did not take the credit", () => {
    const explanation = explain(
      [
        payout({ reference: "po_1", amount: 240 }),
        payout({ fileRow: 3, reference: "po_2", amount: 230, date: day("2026-03-20") }),
        payout({ fileRow: 4, reference: "po_1", amount: 240 }),
      ],
      [deposit({ key: "b0", amount: 240 }), deposit({ key: "b1", fileRow: 3, amount: 235, date: day("2026-03-04") })],
      (row) => row.status === "unmatched",
    );
    if (explanation?.kind !== "nearestPayouts") throw new Error("not a credit's explanation");
    // All three payouts are 5.00 from the credit of 235, so the amount alone does not settle this
    // order. The payout of 230 is dated 16 days after the credit, giving 16 - 5 = 11, so the
    // distance counts in that direction too. In "240: paid by 240" the first figure is the payout
    // and the second the credit it took.
    expect(outline(explanation.candidates)).toEqual([
      "240: paid by 240",
      "240: Duplicate payout",
      "230: outside by 11, beyond by 4.50",
    ]);
    // Two payouts are ruled out whatever the limits are, and the third would need both limits
    // changed.
    expect(explanation.widening).toBeNull();
  });

  it("says a credit without a date can be taken by no payout", () => {
    const explanation = explain(
      [payout({ reference: "po_1" })],
      [deposit({ key: "b0" }), deposit({ key: "b1", fileRow: 3, date: null, dateText: "?" })],
      (row) => row.status === "unmatched",
    );
    expect(explanation).toEqual({ kind: "nearestPayouts", undated: true, candidates: [], widening: null });
  });

  // References are compared trimmed and without regard to case. In the second case they differ,
  // and the date with the amount rounded to cents makes the link: 100.001 and 100.004 both become
  // 100.00. Equal date and amount are not enough for ordinary references, since po_1 and po_2 at
  // 100 each stay separate payouts in the first table.
  it.each([
    { name: "by reference, in any case", first: { reference: "PO-7" }, repeat: { reference: " po-7 " } },
    {
      name: "by date and amount to the cent",
      first: { reference: "Row 2", amount: 100.001 },
      repeat: { reference: "Row 3", amount: 100.004 },
    },
  ])("names the payout a duplicate repeats: $name", ({ first, repeat }) => {
    const original = payout({ fileRow: 2, ...first });
    // The unrelated payout stands first so that naming simply the first payout in the file would
    // fail the test.
    const explanation = explain(
      [payout({ fileRow: 1, reference: "other", amount: 5 }), original, payout({ fileRow: 3, ...repeat })],
      [deposit({ key: "b0" })],
      (row) => row.status === "duplicate",
    );
    expect(explanation).toEqual({ kind: "repeats", original });
  });

  it("says the user broke the pair the rules would make, and lays a credit paying several payouts out once", () => {
    const payouts = [
      payout({ fileRow: 2, reference: "po_1", amount: 100 }),
      payout({ fileRow: 3, reference: "po_2", amount: 60 }),
      payout({ fileRow: 4, reference: "po_3", amount: 40 }),
    ];
    const deposits = [deposit({ key: "b0", fileRow: 2, amount: 100 }), deposit({ key: "b1", fileRow: 3, amount: 100 })];
    // The choices refer to records by file row. The break frees po_1 from its credit, and the two
    // joint pairs put 60 + 40 on the other credit of 100.
    const { result } = applyUserChoices(
      resultOf(payouts, deposits),
      {
        breaks: [{ payout: { fileRow: 2 } }],
        pairs: [
          { payout: { fileRow: 3 }, deposit: { fileRow: 3 }, joint: true },
          { payout: { fileRow: 4 }, deposit: { fileRow: 3 }, joint: true },
        ],
      },
      0.5,
    );
    const broken = result.rows.find((row) => row.payout?.reference === "po_1")!;
    const explanation = new RowExplainer(result, RULES).explain(broken);
    if (explanation?.kind !== "nearestCredits") throw new Error("not a payout's explanation");
    // The jointly paid credit appears once, under the first of its payouts, though two rows of the
    // result hold it.
    expect(outline(explanation.candidates)).toEqual(["100: taken by po_2", "100: brokenByUser"]);
  });

  it("leaves matched rows and rows of another result unexplained", () => {
    expect(explain([payout()], [deposit()], (row) => row.status === "matched")).toBeNull();
    // The second credit has no payout to go with it, so this result has an unmatched row, while
    // the explainer below is built from a result whose only payout and credit match each other.
    const other = resultOf([payout()], [deposit(), deposit({ key: "b1", fileRow: 3 })]);
    const explainer = new RowExplainer(resultOf([payout()], [deposit()]), RULES);
    expect(explainer.explain(other.rows.find((row) => row.status === "unmatched")!)).toBeNull();
  });
});

describe("RowExplainer on the sample pair", () => {
  it("names the nearest credits of the missing payout and why none was taken", () => {
    const payouts = readImportedTable(new TextEncoder().encode(SAMPLE_PAYOUT_TEXT), "sample-payouts.csv");
    const bank = readImportedTable(new TextEncoder().encode(SAMPLE_BANK_TEXT), "sample-bank.csv");
    const detected = detectPayoutColumns(payouts, "auto");
    // The amount mode found in the payout file replaces the default one, so that the amounts are
    // read the way this file states them.
    const settings = { ...createMatchSettings(false), payoutAmountMode: detected.amountMode };
    const result = runAudit(payouts, bank, detected.mapping, detectBankColumns(bank, "auto"), settings);
    const missing = result.rows.find((row) => row.status === "missing")!;
    const explanation = new RowExplainer(result, RULES).explain(missing);
    if (explanation?.kind !== "nearestCredits") throw new Error("not a payout's explanation");
    // The fourth entry is the nearest free credit, added because the three nearest are all taken.
    // Its excess of 497.46 plus the tolerance of 0.5 is a gap of 497.96, which puts the missing
    // payout at 737.96; 951.58, 1077.81 and 1213.75 are all closer to that than 240 is.
    expect(outline(explanation.candidates)).toEqual([
      "951.58: taken by PO-1042",
      "1077.81: taken by PO-1045",
      "1213.75: taken by PO-1041",
      "240: outside by 2, beyond by 497.46, noReference",
    ]);
    // A short payout's own credit is what it took, so only the others are explained.
    const short = result.rows.find((row) => row.status === "mismatch")!;
    const shortWhy = new RowExplainer(result, RULES).explain(short);
    if (shortWhy?.kind !== "nearestCredits") throw new Error("not a payout's explanation");
    // For arrays toContain compares by identity, so this looks for the very record held by the
    // row, not for another credit with equal fields.
    expect(shortWhy.candidates.map((candidate) => candidate.record)).not.toContain(short.deposit);
    expect(outline(shortWhy.candidates)[0]).toBe("1213.75: taken by PO-1041");
  });
});
