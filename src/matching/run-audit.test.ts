/*
 * Tests the audit of a payout file against a bank file, from CSV text through mapping and pairing
 * to rows, totals and errors. The earlier groups feed small files or hand-made records to the
 * engine and compare short text outlines of the rows, which list the payouts in order and then the
 * leftover deposits. The final group sends random files through both the engine and a slow pairing
 * written out below, and expects the same answer from each. A change to the pairing rules
 * therefore has to be made in that slow pairing too.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import { AuditInputError } from "../import/audit-input-error.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { type CalendarDate, dateKey, makeDate } from "../mapping/calendar-date.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import { detectBankColumns, detectPayoutColumns } from "../mapping/detect-columns.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditResult } from "./audit-result.ts";
import { createMatchSettings, type MatchSettings } from "../mapping/match-settings.ts";
import { payoutKey } from "./payout-key.ts";
import {
  COLUMNS_MISSING,
  DEBIT_IS_AMOUNT,
  type MatchRules,
  matchRecords,
  NO_DEPOSITS,
  NO_PAYOUTS,
  runAudit,
} from "./run-audit.ts";
import { addDays, day, deposit, payout, referencePenalty } from "./test-records.ts";
import { mappingOf } from "../mapping/test-mappings.ts";

/**
 * The reader takes bytes, as from an uploaded file, so the text is encoded first and goes through
 * the same parsing as real input.
 */
function csv(text: string, name = "file.csv"): ImportedTable {
  return readImportedTable(new TextEncoder().encode(text), name);
}

/**
 * The column names here and in the bank mapping must equal the header lines that the helper below
 * puts on top of the data.
 */
const PAYOUT_MAPPING: ColumnMapping = mappingOf({ reference: "ref", date: "date", amount: "amount", fee: "" });
const BANK_MAPPING: ColumnMapping = mappingOf({ reference: "description", date: "date", amount: "amount", fee: "" });

/** Audits payout lines "ref,date,amount" against bank lines "date,description,amount". */
function audit(payoutLines: string[], bankLines: string[], settings: Partial<MatchSettings> = {}): AuditResult {
  // The header is file row 1, so the first data line is row 2. That is why the expected rows speak
  // of deposit 2 for the first bank line, and of "Row 2" for a first payout without a reference.
  return runAudit(
    csv(["ref,date,amount", ...payoutLines].join("\n")),
    csv(["date,description,amount", ...bankLines].join("\n")),
    PAYOUT_MAPPING,
    BANK_MAPPING,
    { ...createMatchSettings(false), ...settings },
  );
}

/** Each row as status, payout reference or "-", deposit file row or "-", difference to the cent. */
function outline(result: AuditResult): string[] {
  // Rounding keeps the sign: a deposit of 100 against a payout of 100.001 differs by -0.001 and
  // prints as "-0.00", which one of the cases below expects.
  return result.rows.map(
    (row) =>
      `${row.status} ${row.payout?.reference ?? "-"} ${row.deposit?.fileRow ?? "-"} ${row.difference.toFixed(2)}`,
  );
}

describe("runAudit on the sample pair", () => {
  it("gives the seven rows and the summary the sample promises", () => {
    const payouts = csv(SAMPLE_PAYOUT_TEXT, "sample-payouts.csv");
    const bank = csv(SAMPLE_BANK_TEXT, "sample-bank.csv");
    const payout = detectPayoutColumns(payouts, "auto");
    // The amount mode found with the columns has to travel into the settings; the mapping alone
    // does not carry it to the audit.
    const settings = { ...createMatchSettings(false), payoutAmountMode: payout.amountMode };
    const result = runAudit(payouts, bank, payout.mapping, detectBankColumns(bank, "auto"), settings);
    expect(outline(result)).toEqual([
      "matched PO-1041 2 0.00",
      "matched PO-1042 3 0.00",
      "mismatch PO-1043 4 -30.00",
      "missing PO-1044 - -737.96",
      "matched PO-1045 5 0.00",
      "duplicate PO-1045 - 1077.81",
      "unmatched - 6 240.00",
    ]);
    expect(result.rows[2]!.label).toBe("Short payout");
    // The amount at risk is the short payout plus the missing one, 30.00 + 737.96 = 767.96, which
    // is also expected less received. The duplicate's 1077.81 and the unmatched 240.00 stay out of
    // it. The review count takes the four rows that are not matched.
    const { summary } = result;
    expect(summary.totalExpected.toFixed(2)).toBe("5364.77");
    expect(summary.totalReceived.toFixed(2)).toBe("4596.81");
    expect(summary.totalAtRisk.toFixed(2)).toBe("767.96");
    expect(summary.reviewCount).toBe(4);
    expect(summary.countByStatus).toEqual({
      ...{ matched: 3, mismatch: 1, missing: 1, duplicate: 1, unmatched: 1 },
      ...{ failed: 0, pending: 0, outside: 0 },
    });
  });
});

describe("runAudit pairing", () => {
  // The second pass allows a gap of 2 % of the payout, at most 25: a payout of 1000 may be 20 off,
  // so 985 is a mismatch rather than missing; 2000 would allow 40 but is held to 25, which 1975
  // just meets; 100 allows 2, so 97 is too far. Where descriptions name payouts, the name decides
  // instead, and 500 is accepted for a payout of 1000.
  it.each([
    {
      name: "a deposit inside the tolerance two days later matches",
      payouts: ["po_1,2026-03-02,100.00"],
      bank: ["2026-03-04,,99.80"],
      rows: ["matched po_1 2 -0.20"],
    },
    {
      name: "of two equal deposits a day either side, the earlier one wins",
      payouts: [",2026-03-02,100"],
      bank: ["2026-03-03,,100", "2026-03-01,,100"],
      rows: ["matched Row 2 3 0.00", "unmatched - 2 100.00"],
    },
    {
      name: "a deposit naming the payout beats a nearer one that does not",
      payouts: ["PO_7,2026-03-02,100"],
      bank: ["2026-03-02,card,100", "2026-03-06,payout po_7,100"],
      rows: ["matched PO_7 3 0.00", "unmatched - 2 100.00"],
    },
    {
      name: "a gap of 1.10 against 0.60 meets a 0.50 tolerance",
      payouts: [",2026-03-02,1.10"],
      bank: ["2026-03-02,,0.60"],
      rows: ["matched Row 2 2 -0.50"],
    },
    {
      name: "without a reference, 2 % of the payout bounds the second pass (1000 and 985)",
      payouts: [",2026-03-02,1000"],
      bank: ["2026-03-05,,985"],
      rows: ["mismatch Row 2 2 -15.00"],
    },
    {
      name: "the second pass is capped at 25 (2000 and 1975)",
      payouts: [",2026-03-02,2000"],
      bank: ["2026-03-05,,1975"],
      rows: ["mismatch Row 2 2 -25.00"],
    },
    {
      name: "51.00 against 49.98 is exactly on the 2 % bound",
      payouts: [",2026-03-02,51.00"],
      bank: ["2026-03-02,,49.98"],
      rows: ["mismatch Row 2 2 -1.02"],
    },
    {
      name: "outside 2 % the payout is missing and the deposit left over (100 and 97)",
      payouts: [",2026-03-02,100"],
      bank: ["2026-03-02,,97"],
      rows: ["missing Row 2 - -100.00", "unmatched - 2 97.00"],
    },
    {
      name: "a larger deposit is an amount mismatch (1000 and 1015)",
      payouts: [",2026-03-02,1000"],
      bank: ["2026-03-02,,1015"],
      rows: ["mismatch Row 2 2 15.00"],
    },
    {
      name: "with descriptions present, the second pass takes only a deposit naming the payout",
      payouts: ["po_123,2026-03-02,1000"],
      bank: ["2026-03-03,PAYOUT PO_123 PARTIAL,500", "2026-03-03,TRANSFER,990"],
      rows: ["mismatch po_123 2 -500.00", "unmatched - 3 990.00"],
    },
    {
      name: "where no description names any payout, a referenced payout is found by the amount bound",
      payouts: ["po_9,2026-03-02,100"],
      bank: ["2026-03-02,TRANSFER,99.40", "2026-03-04,CARD REFUND,12"],
      rows: ["mismatch po_9 2 -0.60", "unmatched - 3 12.00"],
    },
    {
      name: "where the bank names another payout, a payout no description names stays missing",
      payouts: ["po_9,2026-03-02,100", "po_10,2026-03-09,40"],
      bank: ["2026-03-02,TRANSFER,99.40", "2026-03-09,PAYOUT PO_10,40"],
      rows: ["missing po_9 - -100.00", "matched po_10 3 0.00", "unmatched - 2 99.40"],
    },
    {
      name: "a Stripe payout 10.00 short is found although its ID never reaches the bank text",
      payouts: ["po_1RBb9xQ,2026-11-10,1450.00"],
      bank: ["2026-11-11,STRIPE TRANSFER ST-W2K9P4M7Q1R3 PPD ID: 1800948598,1440.00"],
      rows: ["mismatch po_1RBb9xQ 2 -10.00"],
    },
    {
      name: "references repeated in any case and spacing are duplicates that take no deposit",
      payouts: ["PO-1,2026-03-02,100", " po-1 ,2026-03-02,100"],
      bank: ["2026-03-02,,100", "2026-03-02,,100"],
      rows: ["matched PO-1 2 0.00", "duplicate po-1 - 100.00", "unmatched - 3 100.00"],
    },
    {
      name: "payouts without references share a key when date and cents agree",
      payouts: [",2026-03-02,100.001", ",2026-03-02,100.004"],
      bank: ["2026-03-02,,100"],
      rows: ["matched Row 2 2 -0.00", "duplicate Row 3 - 100.00"],
    },
    {
      name: "unreadable dates with the same text are duplicates too, and nothing is matched without a date",
      payouts: [",soon,100", ",soon,100"],
      bank: ["later,,100"],
      rows: ["missing Row 2 - -100.00", "duplicate Row 3 - 100.00", "unmatched - 2 100.00"],
    },
    {
      name: "a deposit is taken by the first payout that fits, even if a later one fits better",
      payouts: [",2026-03-02,100.40", ",2026-03-02,100.00"],
      bank: ["2026-03-02,,100.00"],
      rows: ["matched Row 2 2 -0.40", "missing Row 3 - -100.00"],
    },
  ])("$name", ({ payouts, bank, rows }) => {
    // Comparing the whole list also pins the order of the rows and shows which deposits were left
    // free, not just the status of the payout under test.
    expect(outline(audit(payouts, bank))).toEqual(rows);
  });

  // The setting is held to the range 0 to 30: 45 reaches 30 days but not 31, and -3 acts like 0.
  // The last case shows that the window is the same length before and after the payout's date.
  it.each([
    { settings: { dateWindowDays: 0 }, found: [0], missed: [1] },
    { settings: { dateWindowDays: 45 }, found: [30], missed: [31] },
    { settings: { dateWindowDays: -3 }, found: [0], missed: [1] },
    { settings: { dateWindowDays: 5 }, found: [-5, 5], missed: [-6, 6] },
  ])("the window $settings.dateWindowDays reaches $found days and not $missed", ({ settings, found, missed }) => {
    const at = (offset: number) => dateKey(addDays(day("2026-03-15"), offset));
    // Debits well before and after keep the payout inside the statement's dates.
    const bank = (offset: number) => [`${at(-40)},rent,-1`, `${at(offset)},,100`, `${at(40)},rent,-1`];
    for (const offset of found)
      expect(audit([",2026-03-15,100"], bank(offset), settings).rows[0]!.status).toBe("matched");
    // With a window of 5 and the deposit 6 days later, a bank file of that one line would start on
    // 21 March, after the payout's window ends on the 20th. The row would then be "outside"
    // instead of "missing".
    for (const offset of missed)
      expect(audit([",2026-03-15,100"], bank(offset), settings).rows[0]!.status).toBe("missing");
  });

  it("reads the payout file's status: failed is not looked for, in transit is not yet due, neither is claimed", () => {
    const payouts = csv(
      [
        "ref,date,amount,status",
        "po_1,2026-11-03,612.40,paid",
        "po_2,2026-11-09,845.20,failed",
        "po_3,2026-11-20,505.25,in_transit",
        "po_4,2026-11-23,430.00,paid",
      ].join("\n"),
    );
    // The rent debit stretches the bank period to 27 November. Without it the file would end on
    // the 10th, and po_4, dated the 23rd, would count as outside the statement instead of missing.
    const bank = csv(
      [
        "date,description,amount",
        "2026-11-04,TRANSFER,612.40",
        "2026-11-10,MOBILE CHECK,845.20",
        "2026-11-27,RENT,-9",
      ].join("\n"),
    );
    const mapping = mappingOf({ ...PAYOUT_MAPPING, status: "status" });
    // Called directly, since the audit helper has neither a status column nor a platform to pass
    // on.
    const result = runAudit(payouts, bank, mapping, BANK_MAPPING, createMatchSettings(false), "stripe");
    // The cheque of 845.20 equals the failed po_2 and lies one day after it, yet stays unmatched:
    // a failed payout does not take a deposit.
    expect(outline(result)).toEqual([
      "matched po_1 2 0.00",
      "failed po_2 - 0.00",
      "pending po_3 - 0.00",
      "missing po_4 - -430.00",
      "unmatched - 3 845.20",
    ]);
    expect(result.rows.slice(1, 3).map((row) => row.label)).toEqual(["Failed at platform", "Not yet due"]);
    // Only po_4 is claimed. The expected total is 612.40 + 430.00 = 1042.40, so the failed 845.20
    // and the pending 505.25 are left out of both sums; the second check allows for floating-point
    // error in the addition.
    expect(result.summary.totalAtRisk).toBe(430);
    expect(result.summary.totalExpected).toBeCloseTo(1042.4, 6);
  });

  it("bounds the claim by the bank file's dates, its last debit included", () => {
    // The payouts are not in date order, and the rows below keep the order of the file.
    const result = audit(
      ["po_late,2026-03-16,100", "po_edge,2026-03-14,80", "po_in,2026-03-02,50"],
      ["2026-03-02,PAYOUT PO_IN,50", "2026-03-10,RENT,-40", "Closing balance,,1234"],
    );
    // The last day comes from the rent debit, though a debit cannot be matched to a payout. The
    // closing balance line has no date and does not move the period.
    expect(result.bankPeriod).toEqual({ first: day("2026-03-02"), last: day("2026-03-10") });
    expect(outline(result)).toEqual(["outside po_late - 0.00", "missing po_edge - -80.00", "matched po_in 2 0.00"]);
    expect(result.rows[0]!.label).toBe("Outside statement");
    // The 80.00 of po_edge is the whole claim: its window still reaches back to 10 March, while
    // that of po_late, six days after the last bank date, does not.
    expect(result.summary.totalAtRisk).toBe(80);
    expect(result.leftOut.bank.map((row) => row.reason)).toContain("debit");
  });

  it("a negative tolerance acts as 0, so only equal amounts match in the first pass", () => {
    // The gap of 0.01 is above a tolerance of 0 but well inside the second pass's 2.00 for a
    // payout of 100, hence a mismatch and not a missing payout.
    const result = audit([",2026-03-02,100"], ["2026-03-02,,100.01"], { amountTolerance: -1 });
    expect(result.rows[0]!.status).toBe("mismatch");
  });

  it("reads an all-negative payout file as positive amounts and says so", () => {
    const result = audit([",2026-03-02,-100", ",2026-03-09,-250"], ["2026-03-02,,100", "2026-03-09,,250"]);
    // The flag tells the caller that the signs were turned. Without the turn, negative payouts
    // could not pair with the positive deposits.
    expect(result.negativePayoutsFlipped).toBe(true);
    expect(outline(result)).toEqual(["matched Row 2 2 0.00", "matched Row 3 3 0.00"]);
  });

  it("flags dates that only the device default could decide", () => {
    // 04/05 can be 4 May or 5 April, and nothing else in either file settles it.
    expect(audit([",04/05/2026,100"], ["04/05/2026,,100"]).ambiguousDates).toBe(true);
    // There is no month 13, so the second payout line fixes the order for the whole run. In the
    // next check an order set explicitly does the same.
    expect(audit([",04/05/2026,100", ",13/05/2026,5"], ["04/05/2026,,100"]).ambiguousDates).toBe(false);
    expect(audit([",04/05/2026,100"], ["04/05/2026,,100"], { dateOrder: "dayMonthYear" }).ambiguousDates).toBe(false);
  });
});

describe("runAudit with dates written without a year", () => {
  it("reads the statement's 27 Nov in the year of the payouts around it", () => {
    // No single year fits both bank lines: 31 Dec has to land in 2026 beside the payout of 30
    // December, and 3 Jan in 2027 beside that of 2 January.
    const result = audit(
      ["PO-1,2026-12-30,100.00", "PO-2,2027-01-02,50.00"],
      ["31 Dec,PO-1,100.00", "3 Jan,PO-2,50.00"],
    );
    expect(outline(result)).toEqual(["matched PO-1 2 0.00", "matched PO-2 3 0.00"]);
    // The dates themselves are checked, so that a wrong year cannot hide behind a matched status.
    // The loose comparison with null covers both a row without a deposit and a deposit without a
    // date.
    expect(result.rows.map((row) => (row.deposit?.date == null ? null : dateKey(row.deposit.date)))).toEqual([
      "2026-12-31",
      "2027-01-03",
    ]);
  });

  it("takes the year from the statement's title lines when the payouts name none either", () => {
    // The title lines stand above the real header, so the reader has to find the table below them
    // and still keep their text for the year.
    const bank = csv(
      "Account statement\nPeriod: 01/11/2026 - 30/11/2026\n\nDate,Description,Amount\n27 Nov,PO-1,100.00\n",
    );
    const payouts = csv("ref,date,amount\nPO-1,Nov 26,100.00\n");
    const result = runAudit(payouts, bank, PAYOUT_MAPPING, BANK_MAPPING, createMatchSettings(false));
    // Dates are plain numbers underneath, so each value is turned into text to compare it in one
    // list with the status; a missing date would show up as "null" or "undefined".
    expect(result.rows.map((row) => [row.status, row.payout?.date, row.deposit?.date].map(String))).toEqual([
      ["matched", String(makeDate(2026, 11, 26)), String(makeDate(2026, 11, 27))],
    ]);
  });
});

describe("matchRecords: what the platform and the bank file say", () => {
  // The period is given here and not worked out from the deposits. With a window of 5 days,
  // payouts from 27 October to 2 December are judged; 26 October and 3 December are the first
  // dates outside on either side.
  const rules: MatchRules = {
    tolerance: 0.5,
    windowDays: 5,
    bankPeriod: { first: day("2026-11-01"), last: day("2026-11-27") },
    payoutSource: "stripe",
  };
  /** Each row as status, payout reference or "-", deposit key or "-", difference to the cent. */
  const rowsOf = (payouts: PayoutRecord[], deposits: DepositRecord[], changes: Partial<MatchRules> = {}) =>
    matchRecords(payouts, deposits, { ...rules, ...changes }).map(
      (row) => `${row.status} ${row.payout?.reference ?? "-"} ${row.deposit?.key ?? "-"} ${row.difference.toFixed(2)}`,
    );
  // Sets the date and its text together, so that a record cannot carry two different days.
  const on = (date: string) => ({ date: day(date), dateText: date });

  // Two deposits naming the platform count as evidence of how the bank writes its credits. Then a
  // credit naming neither platform nor payout is refused even at the exact amount, while a
  // platform credit may be up to 10 % off: 15245000 is 65000 short of 15310000, far above the cap
  // of 25 but below 1531000, so it is a mismatch.
  it.each([
    {
      name: "a failed payout takes no deposit, even one of its very amount",
      payouts: [payout({ reference: "po_f", amount: 845.2, state: "failed", ...on("2026-11-09") })],
      deposits: [deposit({ key: "b1", amount: 845.2, description: "MOBILE CHECK DEPOSIT", ...on("2026-11-10") })],
      rows: ["failed po_f - 0.00", "unmatched - b1 845.20"],
    },
    {
      name: "a payout still in transit with no deposit is not yet due",
      payouts: [payout({ reference: "po_t", amount: 505.25, state: "pending", ...on("2026-11-25") })],
      deposits: [deposit({ key: "b1", amount: 40, ...on("2026-11-03") })],
      rows: ["pending po_t - 0.00", "unmatched - b1 40.00"],
    },
    {
      name: "a payout in transit that arrived in full is matched",
      payouts: [payout({ reference: "po_t", amount: 505.25, state: "pending", ...on("2026-11-25") })],
      deposits: [deposit({ key: "b1", amount: 505.25, ...on("2026-11-26") })],
      rows: ["matched po_t b1 0.00"],
    },
    {
      name: "a payout in transit is never called short",
      payouts: [payout({ reference: "po_t", amount: 505.25, state: "pending", ...on("2026-11-25") })],
      deposits: [deposit({ key: "b1", amount: 500, ...on("2026-11-26") })],
      rows: ["pending po_t - 0.00", "unmatched - b1 500.00"],
    },
    {
      name: "a payout due after the bank file ends is outside it; one whose window reaches in is judged",
      payouts: [
        payout({ reference: "po_late", amount: 70, ...on("2026-12-03") }),
        payout({ reference: "po_edge", amount: 80, ...on("2026-12-02") }),
      ],
      deposits: [deposit({ key: "b1", amount: 12, ...on("2026-11-02") })],
      rows: ["outside po_late - 0.00", "missing po_edge - -80.00", "unmatched - b1 12.00"],
    },
    {
      name: "a payout whose window ends before the bank file starts is outside it",
      payouts: [payout({ reference: "po_early", amount: 70, ...on("2026-10-26") })],
      deposits: [deposit({ key: "b1", amount: 12, ...on("2026-11-02") })],
      rows: ["outside po_early - 0.00", "unmatched - b1 12.00"],
    },
    {
      name: "where the bank names Stripe elsewhere, a cash deposit of the same amount is not the missing payout",
      payouts: [
        payout({ reference: "po_1RId4cSx", amount: 15310000, ...on("2026-11-20") }),
        payout({ reference: "po_1RId5dTy", amount: 9875000, ...on("2026-11-27") }),
      ],
      deposits: [
        deposit({ key: "b1", amount: 15245000, description: "SKN CR STRIPE PAYMENTS SINGAPORE", ...on("2026-11-21") }),
        deposit({ key: "b2", amount: 9875000, description: "SETORAN TUNAI CABANG SUDIRMAN", ...on("2026-11-24") }),
        deposit({ key: "b3", amount: 8725500, description: "SKN CR STRIPE PAYMENTS SINGAPORE", ...on("2026-11-16") }),
      ],
      rows: [
        "mismatch po_1RId4cSx b1 -65000.00",
        "missing po_1RId5dTy - -9875000.00",
        "unmatched - b2 9875000.00",
        "unmatched - b3 8725500.00",
      ],
    },
    {
      name: "a credit naming the payout is taken where the bank names the platform, though it does not name it",
      payouts: [payout({ reference: "po_7", amount: 300, ...on("2026-11-10") })],
      deposits: [
        deposit({ key: "b1", amount: 300, description: "TRANSFER PO_7", ...on("2026-11-11") }),
        deposit({ key: "b2", amount: 50, description: "STRIPE TRANSFER", ...on("2026-11-03") }),
        deposit({ key: "b3", amount: 60, description: "STRIPE TRANSFER", ...on("2026-11-04") }),
      ],
      rows: ["matched po_7 b1 0.00", "unmatched - b2 50.00", "unmatched - b3 60.00"],
    },
    {
      name: "a payout that fits a platform credit exactly keeps it from an earlier missing payout",
      payouts: [
        payout({ reference: "po_a", amount: 100, ...on("2026-11-10") }),
        payout({ reference: "po_b", amount: 105, ...on("2026-11-11") }),
      ],
      deposits: [
        deposit({ key: "b1", amount: 105, description: "STRIPE TRANSFER", ...on("2026-11-12") }),
        deposit({ key: "b2", amount: 70, description: "STRIPE TRANSFER", ...on("2026-11-20") }),
      ],
      rows: ["missing po_a - -100.00", "matched po_b b1 0.00", "unmatched - b2 70.00"],
    },
  ])("$name", ({ payouts, deposits, rows }) => {
    // In the last case po_a could take the 105 at a gap of 5, within its 10 %. It ends up missing
    // because, with evidence, the exact matches of all payouts are settled before any loose one.
    expect(rowsOf(payouts as PayoutRecord[], deposits)).toEqual(rows);
  });

  it("a bank file that names the platform only once gives no evidence: matching is as before", () => {
    const payouts = [payout({ reference: "po_9", amount: 9875000, ...on("2026-11-27") })];
    // Dated three days before the payout and equal in amount, so it matches unless the platform
    // evidence rules it out.
    const cash = deposit({ key: "b1", amount: 9875000, description: "SETORAN TUNAI", ...on("2026-11-24") });
    const stripe = deposit({ key: "b2", amount: 12, description: "STRIPE TRANSFER", ...on("2026-11-02") });
    expect(rowsOf(payouts, [cash, stripe])).toEqual(["matched po_9 b1 0.00", "unmatched - b2 12.00"]);
    // Only the key differs. This second naming is what reaches the threshold of two.
    const twice = { ...stripe, key: "b3" };
    // A generic source gives no platform name to look for, so even two Stripe credits do not count
    // as evidence and the cash deposit is taken.
    expect(rowsOf(payouts, [cash, stripe, twice], { payoutSource: "generic" })[0]).toBe("matched po_9 b1 0.00");
    expect(rowsOf(payouts, [cash, stripe, twice])[0]).toBe("missing po_9 - -9875000.00");
  });

  // The name has to stand as a word of its own, so "OTHERWISE" does not name Wise and "STRIPES"
  // does not name Stripe. Known variants count as well, such as "TransferWise", and repeated
  // spaces inside a name do not matter.
  it.each([
    { text: "TRANSFERENCIA DE SQUARE EUROPE LTD", source: "square", names: true },
    { text: "Paddle.com Market Ltd payout", source: "paddle", names: true },
    { text: "TransferWise Ltd", source: "wise", names: true },
    { text: "OTHERWISE NOTED", source: "wise", names: false },
    { text: "lemon   squeezy payout", source: "lemonsqueezy", names: true },
    { text: "STRIPES LTD", source: "stripe", names: false },
  ] as const)("$text names $source: $names", ({ text, source, names }) => {
    const payouts = [payout({ reference: "x", amount: 100, ...on("2026-11-10") })];
    // The two deposits with the text under test lie 7 and 6 days before the payout, beyond the
    // 5-day window. They cannot be paired and serve only as evidence, so the first row depends on
    // the cash deposit alone.
    const deposits = [
      deposit({ key: "b1", amount: 100, description: "CASH", ...on("2026-11-10") }),
      deposit({ key: "b2", amount: 20, description: text, ...on("2026-11-03") }),
      deposit({ key: "b3", amount: 30, description: text, ...on("2026-11-04") }),
    ];
    const rows = rowsOf(payouts, deposits, { payoutSource: source });
    // If the text names the platform, the cash deposit is refused and the payout is missing; if
    // not, the equal amount matches.
    expect(rows[0]).toBe(names ? "missing x - -100.00" : "matched x b1 0.00");
  });
});

describe("runAudit failures", () => {
  // Each case gives only the mapping it alters; the other falls back to the complete one. The
  // third case lacks both payouts and deposits and expects the payout message, which fixes the
  // order of those two checks.
  it.each([
    {
      name: "incomplete payout columns",
      payoutMapping: mappingOf({ ...PAYOUT_MAPPING, date: "" }),
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,1"],
      message: COLUMNS_MISSING,
    },
    {
      name: "incomplete bank columns",
      bankMapping: mappingOf({ ...BANK_MAPPING, amount: "" }),
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,1"],
      message: COLUMNS_MISSING,
    },
    {
      name: "no payout amounts (and no deposits either)",
      payouts: ["a,2026-03-02,x"],
      bank: ["2026-03-02,,-1"],
      message: NO_PAYOUTS,
    },
    {
      name: "no deposits of the chosen sign",
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,-1"],
      message: NO_DEPOSITS,
    },
    {
      name: "a money-out column that is the amount column",
      bankMapping: { ...BANK_MAPPING, debit: BANK_MAPPING.amount },
      payouts: ["a,2026-03-02,1"],
      bank: ["2026-03-02,,1"],
      message: DEBIT_IS_AMOUNT,
    },
  ])("$name: $message", ({ payoutMapping = PAYOUT_MAPPING, bankMapping = BANK_MAPPING, payouts, bank, message }) => {
    // Wrapped in a function so that the error is thrown inside the expectation. Each of the two
    // expectations runs the audit anew, one for the error class and one for the message.
    const run = () =>
      runAudit(
        csv(["ref,date,amount", ...payouts].join("\n")),
        csv(["date,description,amount", ...bank].join("\n")),
        payoutMapping,
        bankMapping,
        createMatchSettings(false),
      );
    expect(run).toThrow(AuditInputError);
    expect(run).toThrow(message);
  });
});

/**
 * A literal, slow rendering of the pairing rules: every free deposit of the window is a candidate,
 * compared in candidate order. The engine's indexes must give exactly what this gives.
 * `bankDates` are the dates of every bank row, debits included; `platform` the payouts' platform
 * as the bank would write it ("" for none).
 */
function referencePairing(
  payouts: PayoutRecord[],
  deposits: DepositRecord[],
  bankDates: CalendarDate[],
  tolerance: number,
  window: number,
  platform: string,
) {
  // Subtraction leaves noise: 1.10 - 0.60 gives 0.5000000000000001, which would fail a tolerance
  // of 0.5. Six decimals remove the noise without touching cents.
  const round = (x: number) => Math.round(x * 1e6) / 1e6;
  const used = new Set<string>();
  const seen = new Set<string>();
  const out: string[] = [];
  // Asks whether the payout has a reference that can be recognised at all, by testing it against a
  // description that is the reference itself. The first deposit is borrowed just to fill the other
  // fields.
  const hasRef = (p: PayoutRecord) => referencePenalty(p, { ...deposits[0]!, description: p.reference }) === 0;
  // Looks at all pairs regardless of date. If no description names any payout, this bank does not
  // pass references on, and demanding one would make every inexact payout missing.
  const carriesReferences = payouts.some((p) => deposits.some((d) => referencePenalty(p, d) === 0));
  const first = Math.min(...bankDates);
  const last = Math.max(...bankDates);
  // The name must be bounded by the text's ends or by characters that are neither letters nor
  // digits: "stripe po_2" counts, "stripes" does not. An empty platform names nothing.
  const names = (d: DepositRecord) =>
    platform !== "" && new RegExp(`(^|[^a-z0-9])${platform}($|[^a-z0-9])`).test(d.description.toLowerCase());
  const evidence = deposits.filter(names).length >= 2;
  // Distance is in days and gap in money. Order is the candidate's place in the search and settles
  // what the other keys leave equal.
  type C = { d: DepositRecord; distance: number; gap: number; penalty: number; named: boolean; order: number };
  // Reads the set of used deposits at the moment of the call, so a list must not be kept across
  // payouts. A payout without a date has no candidates.
  const candidatesOf = (p: PayoutRecord) => {
    const candidates: C[] = [];
    if (p.date === null) return candidates;
    // Going from the earliest day to the latest sets the candidate order: by date, then by place
    // in the file. Of two equal deposits one day before and one day after, the earlier therefore
    // wins.
    for (let offset = -window; offset <= window; offset++) {
      const target = (p.date + offset) as CalendarDate;
      for (const d of deposits) {
        if (d.date !== target || used.has(d.key)) continue;
        const penalty = referencePenalty(p, d);
        // Where the bank names the platform, a credit naming neither it nor the payout is not its.
        if (evidence && !names(d) && penalty === 1) continue;
        const gap = round(Math.abs(d.amount - p.amount));
        candidates.push({ d, distance: Math.abs(offset), gap, penalty, named: names(d), order: candidates.length });
      }
    }
    return candidates;
  };
  // Compares key lists from the left and takes the smaller value at the first difference. An empty
  // list gives null.
  const pick = (list: C[], keys: (c: C) => number[]) =>
    list.reduce<C | null>((best, c) => {
      if (best === null) return c;
      const a = keys(c);
      const b = keys(best);
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? c : best;
      return best;
    }, null);
  const secondPass = (p: PayoutRecord) => {
    const candidates = candidatesOf(p);
    // For a payout of 100 and a tolerance of 0.5 this is 2. For 92 and a tolerance of 2, the 2 %
    // would be only 1.84, so the tolerance stands. The amounts drawn below are too small to reach
    // the cap of 25.
    const bound = round(Math.max(tolerance, Math.min(25, 0.02 * p.amount)));
    // At a payout of 100 this is 10, so a platform credit of 92 is still eligible and one of 85 is
    // not.
    const platformBound = round(Math.max(bound, 0.1 * p.amount));
    // A name is demanded only if the payout has a usable reference, the bank passes references on,
    // and some candidate in the window has a description. The amount is then not limited at all;
    // otherwise the bound decides.
    const byReference =
      hasRef(p) && carriesReferences && candidates.some((c) => c.d.description.trim() !== "")
        ? (c: C) => c.penalty === 0
        : (c: C) => c.gap <= bound;
    const eligible = candidates.filter((c) => byReference(c) || (evidence && c.named && c.gap <= platformBound));
    // Gap comes before distance here, the reverse of the first pass. For a payout of 100 with a
    // tolerance of 0.5, a deposit of 101 a day later beats one of 98 on the same day.
    return pick(eligible, (c) => [c.penalty, c.gap, c.distance, c.order]);
  };
  // Holds positions in the output. They serve as positions in the payouts too, because each turn
  // of the loop adds exactly one entry.
  const later: number[] = [];
  for (const p of payouts) {
    const key = payoutKey(p);
    // Tested before the period, so a repeated payout outside the statement is still called a
    // duplicate. It takes no deposit.
    if (seen.has(key)) {
      out.push("duplicate");
      continue;
    }
    seen.add(key);
    // Both edges are inclusive: with a window of 1 and a last bank date of 10 March, a payout of
    // the 11th is judged and one of the 12th is outside.
    if (p.date !== null && (p.date - window > last || p.date + window < first)) {
      out.push("outside");
      continue;
    }
    const candidates = candidatesOf(p);
    // Within the tolerance a nearer day counts for more than a closer amount: for a payout of 100,
    // a deposit of 100.5 on the day itself beats one of 100 a day later.
    const chosen = pick(
      candidates.filter((c) => c.gap <= tolerance),
      (c) => [c.penalty, c.distance, c.gap, c.order],
    );
    if (chosen) {
      used.add(chosen.d.key);
      out.push(`matched ${chosen.d.key}`);
      continue;
    }
    // The empty entry keeps the payout's place until the loop below fills it, so a later payout
    // with an exact fit gets its deposit first.
    if (evidence) {
      later.push(out.length);
      out.push("");
      continue;
    }
    // Without evidence the loose match is made at once and can take a deposit from a later payout.
    // For payouts of 101 and then 100 with a single deposit of 100, the first becomes a mismatch
    // and the second is missing.
    const loose = secondPass(p);
    if (loose) used.add(loose.d.key);
    out.push(loose ? `mismatch ${loose.d.key}` : "missing");
  }
  // Runs in payout order, and each search skips the deposits taken so far, including those taken
  // earlier in this loop.
  for (const slot of later) {
    const loose = secondPass(payouts[slot]!);
    if (loose) used.add(loose.d.key);
    out[slot] = loose ? `mismatch ${loose.d.key}` : "missing";
  }
  for (const d of deposits) if (!used.has(d.key)) out.push(`unmatched ${d.key}`);
  return out;
}

describe("runAudit against the literal rules", () => {
  it("pairs random payouts and deposits exactly as the rules read", () => {
    // The values sit on and around the limits for a payout of 100: 100.5 and 99.5 on the tolerance
    // of 0.5, 98 on the 2 % bound and 97 past it, 92 inside the 10 % for platform credits and 85
    // outside.
    const amount = fc.constantFrom(100, 100.3, 100.5, 99.5, 101, 98, 97, 92, 85, 250, 250.49, 240);
    // "po_1" begins "po_12", and case and spacing vary, so the draw covers near misses between
    // references as well as true repeats.
    const ref = fc.constantFrom("", "po_1", "po_2", "po_12", "PO_3", "po 4", "1");
    const description = fc.constantFrom(
      "",
      "card",
      "payout po_1",
      "po_12 batch",
      "PO_2",
      "x po_3",
      "to po 4",
      "po_1po_2",
      "STRIPE TRANSFER",
      "stripe po_2",
      "stripes",
    );
    // Spreads the dates over 6 to 18 March. With windows of at most 3 days, some payouts fall
    // outside the bank period.
    const offset = fc.integer({ min: -4, max: 8 });
    // Roughly one bank row in four is a debit, which widens the period but cannot be matched.
    const sign = fc.constantFrom(1, 1, 1, -1);
    fc.assert(
      fc.property(
        fc.array(fc.record({ ref, offset, amount }), { minLength: 1, maxLength: 12 }),
        fc.array(fc.record({ description, offset, amount, sign }), { minLength: 1, maxLength: 14 }),
        fc.constantFrom(0, 0.5, 2),
        fc.constantFrom(0, 1, 3),
        fc.constantFrom("auto", "stripe") as fc.Arbitrary<"auto" | "stripe">,
        (payoutRows, bankRows, tolerance, window, source) => {
          // A file of debits alone makes the audit throw for want of deposits, so such draws are
          // discarded and others made in their place.
          fc.pre(bankRows.some((b) => b.sign > 0));
          const base = day("2026-03-10");
          const at = (o: number) => dateKey(addDays(base, o));
          const payoutTable = csv(
            ["ref,date,amount", ...payoutRows.map((p) => `${p.ref},${at(p.offset)},${p.amount}`)].join("\n"),
          );
          const bankTable = csv(
            [
              "date,description,amount",
              ...bankRows.map((b) => `${at(b.offset)},${b.description},${b.sign * b.amount}`),
            ].join("\n"),
          );
          const settings = { ...createMatchSettings(false), amountTolerance: tolerance, dateWindowDays: window };
          const result = runAudit(payoutTable, bankTable, PAYOUT_MAPPING, BANK_MAPPING, settings, source);
          // Takes the records as the engine read them, so both sides work with the same references
          // and dates. Rows for leftover deposits have no payout and drop out.
          const payouts = result.rows.flatMap((row) => (row.payout ? [row.payout] : []));
          // Debits are dropped but still counted: keys and file rows follow the position in the
          // whole file. For a debit followed by a credit, the credit is b1 on file row 3. The keys
          // must equal the engine's for the comparison to hold.
          const deposits = bankRows.flatMap((b, i): DepositRecord[] =>
            b.sign < 0
              ? []
              : [
                  {
                    key: `b${i}`,
                    fileRow: i + 2,
                    date: addDays(base, b.offset),
                    dateText: at(b.offset),
                    amount: b.amount,
                    description: b.description,
                  },
                ],
          );
          // Brings each row to the wording of the literal pairing: status and deposit key where
          // there is a deposit, the bare status otherwise.
          const engine = result.rows.map((row) =>
            row.deposit && row.status !== "unmatched"
              ? `${row.status} ${row.deposit.key}`
              : row.status === "unmatched"
                ? `unmatched ${row.deposit.key}`
                : row.status,
          );
          // Taken from all bank rows, debits too, because the period that decides "outside" is
          // drawn from them as well.
          const bankDates = bankRows.map((b) => addDays(base, b.offset));
          const platform = source === "stripe" ? "stripe" : "";
          expect(engine).toEqual(referencePairing(payouts, deposits, bankDates, tolerance, window, platform));
        },
      ),
      { numRuns: 500 },
    );
  });
});
