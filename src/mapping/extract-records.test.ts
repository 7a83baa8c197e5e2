/*
 * Runs small in-memory tables through the payout and deposit readers and checks which rows become
 * records, with what amounts, names, dates and keys. Each table goes in with a column mapping,
 * default settings changed only where a case needs it, and a date parser. The parser remembers
 * whether it met an ambiguous date, so extractions get a fresh one, except in the test that
 * watches that memory. Row numbers in the results are file rows, so the first data row is 2.
 */
import { describe, expect, it } from "vitest";
import type { ImportedTable } from "../import/imported-table.ts";
import { createMatchSettings, type MatchSettings } from "./match-settings.ts";
import { dateKey } from "./calendar-date.ts";
import type { ColumnMapping } from "./column-mapping.ts";
import { DateParser } from "./date-parser.ts";
import { extractDeposits, extractPayouts, extractRunPayouts } from "./extract-records.ts";
import type { BankSign, PayoutAmountMode } from "./records.ts";
import { keysOf, mappingOf } from "./test-mappings.ts";

/** A table whose keys are its headers; rows are cell lists, numbered from file row 2. */
function table(keys: readonly string[], rows: readonly (readonly string[])[]): ImportedTable {
  return {
    fileName: "test.csv",
    sheetName: null,
    headers: keys,
    keys: keysOf(keys),
    rows: rows.map((cells, i) => ({ fileRow: i + 2, cells })),
  };
}

/**
 * The second mapping reads bank tables: its reference column, memo, ends up as the deposit's
 * description, and its empty fee key means that no fee column is mapped.
 */
const PAYOUT_MAPPING: ColumnMapping = mappingOf({ reference: "ref", date: "date", amount: "amount", fee: "fee" });
const BANK_MAPPING: ColumnMapping = mappingOf({ reference: "memo", date: "date", amount: "amount", fee: "" });

function settingsWith(changes: Partial<MatchSettings>): MatchSettings {
  return { ...createMatchSettings(false), ...changes };
}

/**
 * A new parser for each call keeps one extraction's ambiguous dates from showing up in another
 * test.
 */
function parser(): DateParser {
  return new DateParser("auto", null, false);
}

/**
 * Gives back only the amounts, so an empty list means that the row was left out. The table has a
 * fee column whatever the mapping says, which lets a test leave cells in a column that must not be
 * read.
 */
function payoutAmounts(
  rows: readonly (readonly string[])[],
  payoutAmountMode: PayoutAmountMode,
  negate = false,
  mapping: ColumnMapping = PAYOUT_MAPPING,
): number[] {
  const payouts = table(["ref", "date", "amount", "fee"], rows);
  return extractPayouts(payouts, mapping, settingsWith({ payoutAmountMode }), parser(), negate).map((p) => p.amount);
}

describe("extractPayouts, amounts", () => {
  // The fee is taken off by its size, whatever its sign: 100 with a fee of -2.50 gives 97.5, not
  // 102.5. The check for a usable amount comes after that, so 2.50 - 2.50 = 0 and 2.00 - 2.50 =
  // -0.50 both drop the row. An unreadable fee costs nothing, but an unreadable or blank amount
  // drops the row even when a fee is there.
  it.each<{ why: string; amount: string; fee: string; mode: PayoutAmountMode; amounts: number[] }>([
    { why: "net ignores the fee", amount: "100.00", fee: "2.50", mode: "net", amounts: [100] },
    { why: "gross takes the fee off", amount: "100.00", fee: "2.50", mode: "grossMinusFee", amounts: [97.5] },
    { why: "a negative fee is taken off too", amount: "100.00", fee: "-2.50", mode: "grossMinusFee", amounts: [97.5] },
    { why: "an unreadable fee counts as 0", amount: "100.00", fee: "n/a", mode: "grossMinusFee", amounts: [100] },
    {
      why: "a fee equal to the amount leaves nothing",
      amount: "2.50",
      fee: "2.50",
      mode: "grossMinusFee",
      amounts: [],
    },
    {
      why: "a fee above the amount leaves a negative",
      amount: "2.00",
      fee: "2.50",
      mode: "grossMinusFee",
      amounts: [],
    },
    { why: "net reads a money text", amount: "$1,250.00", fee: "", mode: "net", amounts: [1250] },
    { why: "a zero amount", amount: "0.00", fee: "", mode: "net", amounts: [] },
    { why: "a negative amount", amount: "-100", fee: "", mode: "net", amounts: [] },
    { why: "a text amount", amount: "Total", fee: "", mode: "net", amounts: [] },
    { why: "a blank amount", amount: "", fee: "1", mode: "grossMinusFee", amounts: [] },
  ])("$why", ({ amount, fee, mode, amounts }) => {
    expect(payoutAmounts([["PO-1", "2026-03-07", amount, fee]], mode)).toEqual(amounts);
  });

  // An unmapped fee and a mapped key that the table lacks must act alike. The fee cell still holds
  // 3, so a reader that found it by position would give 97 instead of 100.
  it("takes no fee off without a fee column in the table", () => {
    const rows = [["PO-1", "2026-03-07", "100", "3"]];
    const noFee = mappingOf({ ...PAYOUT_MAPPING, fee: "" });
    expect(payoutAmounts(rows, "grossMinusFee", false, noFee)).toEqual([100]);
    expect(payoutAmounts(rows, "grossMinusFee", false, mappingOf({ ...PAYOUT_MAPPING, fee: "gone" }))).toEqual([100]);
  });

  it.each<{ mode: PayoutAmountMode; amounts: number[] }>([
    { mode: "net", amounts: [100, 250] },
    { mode: "grossMinusFee", amounts: [98, 248] },
  ])("negate turns withdrawals into payouts ($mode, fee 2)", ({ mode, amounts }) => {
    // Only the amount changes sign, not the fee: -250 becomes 250, and its fee of -2 still lowers
    // it to 248. The row of 40 becomes -40 and drops out, so a turned reading loses the rows that
    // were positive.
    const rows = [
      ["PO-1", "2026-03-07", "-100", "2"],
      ["PO-2", "2026-03-08", "-250", "-2"],
      ["PO-3", "2026-03-09", "40", "2"],
    ];
    expect(payoutAmounts(rows, mode, true)).toEqual(amounts);
  });
});

describe("extractRunPayouts", () => {
  const settings = settingsWith({});

  it("reads an export of withdrawals with the signs turned, and says so", () => {
    // Parentheses mean a negative amount, so the first reading sees -100 and -250 and finds no
    // payout. Only then does the second reading, with signs turned, give 100 and 250.
    const payouts = table(
      ["ref", "date", "amount", "fee"],
      [
        ["PO-1", "2026-03-07", "-100", ""],
        ["PO-2", "2026-03-08", "(250.00)", ""],
      ],
    );
    const run = extractRunPayouts(payouts, PAYOUT_MAPPING, settings, parser());
    expect(run.negativePayoutsFlipped).toBe(true);
    expect(run.payouts.map((p) => p.amount)).toEqual([100, 250]);
  });

  // The 50 in file row 3 is enough to end the search at the first reading, though two of the three
  // rows are negative. Turning this file would report the two -100 rows as payouts and lose the
  // real one.
  it("never turns a file that has one positive payout", () => {
    const payouts = table(
      ["ref", "date", "amount", "fee"],
      [
        ["PO-1", "2026-03-07", "-100", ""],
        ["PO-2", "2026-03-08", "50", ""],
        ["PO-3", "2026-03-09", "-100", ""],
      ],
    );
    const run = extractRunPayouts(payouts, PAYOUT_MAPPING, settings, parser());
    // Comparing the whole result also pins down the rows left out and their reasons. The date's
    // number is left open because its text is what matters here.
    expect(run).toEqual({
      negativePayoutsFlipped: false,
      payouts: [
        { fileRow: 3, reference: "PO-2", date: expect.any(Number), dateText: "2026-03-08", amount: 50, state: "paid" },
      ],
      leftOut: [
        { fileRow: 2, reason: "notPayout" },
        { fileRow: 4, reason: "notPayout" },
      ],
    });
  });

  // Zero stays zero with its sign turned, so both readings come back empty. The reasons then come
  // from the reading with the file's own signs, and the flag stays false because no turned amount
  // was used.
  it("reports no flag when neither sign gives a payout", () => {
    const payouts = table(["ref", "date", "amount", "fee"], [["PO-1", "2026-03-07", "0", ""]]);
    expect(extractRunPayouts(payouts, PAYOUT_MAPPING, settings, parser())).toEqual({
      payouts: [],
      leftOut: [{ fileRow: 2, reason: "zeroAmount" }],
      negativePayoutsFlipped: false,
    });
  });
});

describe("extractPayouts, records", () => {
  it("carries row, reference and date of each kept row", () => {
    // The rows differ in what they lack. Row 3 has no readable amount and row 6 ends before the
    // amount column, so both drop out. Row 5 has no fee cell and a date that cannot be read, yet
    // is kept, because only the amount decides.
    const payouts = table(
      ["ref", "date", "amount", "fee"],
      [
        ["PO-1", "2026-03-07", "10", ""],
        ["Total", "", "n/a", ""],
        ["", "7 March 2026", "20", ""],
        ["PO-4", "someday", "30"],
        ["PO-5"],
      ],
    );
    const records = extractPayouts(payouts, PAYOUT_MAPPING, settingsWith({}), parser());
    // Dates go back to calendar keys so that the expected values can be read. "7 March 2026" gives
    // the same key as 2026-03-07 while dateText keeps the wording of the file. "Row 4" takes the
    // file row, not the place among the kept records, which would be 2.
    expect(records.map((r) => ({ ...r, date: r.date === null ? null : dateKey(r.date) }))).toEqual([
      { fileRow: 2, reference: "PO-1", date: "2026-03-07", dateText: "2026-03-07", amount: 10, state: "paid" },
      { fileRow: 4, reference: "Row 4", date: "2026-03-07", dateText: "7 March 2026", amount: 20, state: "paid" },
      { fileRow: 5, reference: "PO-4", date: null, dateText: "someday", amount: 30, state: "paid" },
    ]);
  });

  // A mapped key that is not among the table's keys counts as no reference column; it raises no
  // error and does not fall back to the ref column.
  it.each([
    { why: "without a reference column", reference: "" },
    { why: "with a reference column the table lacks", reference: "payoutid" },
  ])("names every payout by its row $why", ({ reference }) => {
    const payouts = table(
      ["ref", "date", "amount", "fee"],
      [
        ["PO-1", "2026-03-07", "10", ""],
        ["PO-2", "2026-03-08", "20", ""],
      ],
    );
    const records = extractPayouts(payouts, mappingOf({ ...PAYOUT_MAPPING, reference }), settingsWith({}), parser());
    expect(records.map((r) => r.reference)).toEqual(["Row 2", "Row 3"]);
  });

  it("trims the reference", () => {
    // The reference ends in a no-break space, which must go as well as the ordinary space in
    // front.
    const payouts = table(["ref", "date", "amount", "fee"], [[" PO-7\u00a0", "2026-03-07", "10", ""]]);
    expect(extractPayouts(payouts, PAYOUT_MAPPING, settingsWith({}), parser())[0]?.reference).toBe("PO-7");
  });

  it("reads the dates of kept rows only, so a skipped row marks no date as ambiguous", () => {
    // 04/05/2026 can be 4 May or April 5. Its row has an amount of -10, so whether that date is
    // read at all depends on the sign in use.
    const payouts = table(
      ["ref", "date", "amount", "fee"],
      [
        ["PO-1", "04/05/2026", "-10", ""],
        ["PO-2", "2026-03-07", "10", ""],
      ],
    );
    // Both calls share this parser because the flag lives on it. The plain reading must come
    // first: it skips the -10 row and leaves the flag down, then the turned reading keeps that row
    // and raises it.
    const dates = parser();
    extractPayouts(payouts, PAYOUT_MAPPING, settingsWith({}), dates);
    expect(dates.sawAmbiguousDate).toBe(false);
    extractPayouts(payouts, PAYOUT_MAPPING, settingsWith({}), dates, true);
    expect(dates.sawAmbiguousDate).toBe(true);
  });
});

describe("extractDeposits", () => {
  // One row for each outcome: positive, negative, zero and unreadable. The columns stand in
  // another order than in the payout tables, so they have to be found by key.
  const bank = table(
    ["date", "memo", "amount"],
    [
      ["2026-03-07", " PAYOUT PO-1 ", "500"],
      ["2026-03-08", "Card", "-20"],
      ["2026-03-09", "Nothing", "0"],
      ["2026-03-10", "Header again", "Amount"],
    ],
  );

  // Keys count rows from 0 before any are dropped, so -20 in the second row is b1 even when it is
  // the only deposit. Deposits come out positive: -20 gives 20 under both "negative" and
  // "absolute". The zero and the repeated header give nothing under any of the three signs.
  it.each<{ sign: BankSign; deposits: { key: string; amount: number }[] }>([
    { sign: "positive", deposits: [{ key: "b0", amount: 500 }] },
    { sign: "negative", deposits: [{ key: "b1", amount: 20 }] },
    {
      sign: "absolute",
      deposits: [
        { key: "b0", amount: 500 },
        { key: "b1", amount: 20 },
      ],
    },
  ])("keeps the $sign credits, keyed by row position", ({ sign, deposits }) => {
    const records = extractDeposits(bank, BANK_MAPPING, settingsWith({ bankSign: sign }), parser());
    expect(records.map(({ key, amount }) => ({ key, amount }))).toEqual(deposits);
  });

  it("carries row, date and trimmed description", () => {
    const [first] = extractDeposits(bank, BANK_MAPPING, settingsWith({}), parser());
    // The guard lets a missing record fail the comparison instead of throwing when its date is
    // read.
    expect(first && { ...first, date: first.date === null ? null : dateKey(first.date) }).toEqual({
      key: "b0",
      fileRow: 2,
      date: "2026-03-07",
      dateText: "2026-03-07",
      amount: 500,
      description: "PAYOUT PO-1",
    });
  });

  it("keeps a deposit whose date cannot be read, and an empty description", () => {
    // The amount alone decides here too: 75 is kept with a null date and its text as written,
    // while the second row stops after its date and has no amount to read.
    const odd = table(["date", "memo", "amount"], [["soon", "", "75"], ["2026-03-07"]]);
    expect(extractDeposits(odd, BANK_MAPPING, settingsWith({}), parser())).toEqual([
      { key: "b0", fileRow: 2, date: null, dateText: "soon", amount: 75, description: "" },
    ]);
  });

  it("leaves the description empty without a reference column", () => {
    const records = extractDeposits(bank, { ...BANK_MAPPING, reference: "" }, settingsWith({}), parser());
    // The single entry is the 500 row, the one deposit under the default sign; its memo is not
    // read once the mapping names no reference.
    expect(records.map((r) => r.description)).toEqual([""]);
  });
});
