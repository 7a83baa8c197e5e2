/*
 * Pins which rows of a bank table become deposits and which reason the other rows are given.
 * Tables are written by hand, run through `extract` and compared as short pairs of file row with
 * amount or reason. The last group covers the date span returned beside the records, which has to
 * agree with the walk bankPeriodOf makes. A DateParser remembers whether it met an ambiguous date,
 * so each extraction gets a parser of its own.
 */
import { describe, expect, it } from "vitest";
import type { ImportedTable } from "../import/imported-table.ts";
import { createMatchSettings } from "./match-settings.ts";
import { dateKey } from "./calendar-date.ts";
import { DateParser, runDateParsers } from "./date-parser.ts";
import { bankPeriodOf } from "../matching/bank-period.ts";
import { extractDepositRecords } from "./extract-deposits.ts";
import type { BankSign } from "./records.ts";
import { keysOf, mappingOf, type PlainMapping } from "./test-mappings.ts";

/** A table whose keys are its headers; rows are cell lists, numbered from file row 2. */
function table(keys: readonly string[], rows: readonly (readonly string[])[]): ImportedTable {
  return {
    fileName: "bank.csv",
    sheetName: null,
    headers: keys,
    keys: keysOf(keys),
    rows: rows.map((cells, i) => ({ fileRow: i + 2, cells })),
  };
}

function extract(bank: ImportedTable, mapping: PlainMapping, bankSign: BankSign = "positive") {
  // The given mapping is spread last, so a test names only the columns it adds or moves; the split
  // pair, for instance, moves `amount` to "deposit".
  const full = mappingOf({ reference: "text", date: "date", amount: "amount", ...mapping });
  const settings = { ...createMatchSettings(false), bankSign };
  const parser = new DateParser("auto", null, false);
  const { records, leftOut } = extractDepositRecords(bank, full, settings, parser);
  return {
    deposits: records.map((record) => [record.fileRow, record.amount]),
    leftOut: leftOut.map((row) => [row.fileRow, row.reason]),
    parser,
  };
}

describe("extractDepositRecords", () => {
  it("gives each row that holds no deposit its reason", () => {
    const bank = table(
      ["date", "text", "amount"],
      [
        ["2026-11-02", "Rent", "-750.00"],
        ["2026-11-03", "Payout", "312.40"],
        ["2026-11-04", "Nothing", "0.00"],
        ["2026-11-05", "Header again", "Amount"],
      ],
    );
    // Under the "positive" sign -750 is a debit, 0 has its own reason, and the word "Amount" reads
    // as no number at all. The last row is dated, so no footer comes into it.
    expect(extract(bank, {})).toEqual({
      deposits: [[3, 312.4]],
      leftOut: [
        [2, "debit"],
        [4, "zeroAmount"],
        [5, "unreadableAmount"],
      ],
      parser: expect.anything(),
    });
  });

  // The last readable date is on file row 3, so rows 4 to 10 may be footer. Row 4 names no total
  // and stays a deposit; "Total credits" on row 5 begins the footer, and what follows is footer
  // too. Without that carry-over the bare figures on row 10 would count as a deposit of 1365. Row
  // 2 speaks of a total as well, but stands above the last date.
  it("leaves out the totals and balances below the last dated row, and nothing above it", () => {
    const bank = table(
      ["date", "text", "amount"],
      [
        ["05/11/2026", "Total refund from shop", "40.00"],
        ["13/11/2026", "STRIPE PAYOUT", "1250.00"],
        ["", "Cash deposit without a date", "75.00"],
        ["", "Total credits", "1365.00"],
        ["", "Closing balance", "5891.26"],
        ["", "*****", ""],
        ["Legends used in account statement", "", ""],
        ["Statement summary", "", ""],
        ["12", "3", "1365.00"],
      ],
    );
    expect(extract(bank, {}).deposits).toEqual([
      [2, 40],
      [3, 1250],
      [4, 75],
    ]);
    expect(extract(bank, {}).leftOut).toEqual([
      [5, "summary"],
      [6, "summary"],
      [7, "summary"],
      [8, "summary"],
      [9, "summary"],
      [10, "summary"],
    ]);
  });

  // "27 Nov" has to read as a date for the footer to begin below it. If it did not, the last dated
  // row would be file row 2, and the footer zone would reach from row 3 over the payout on row 4.
  it("finds the footer below dates written without a year, read in the year of the statement", () => {
    const bank = table(
      ["date", "text", "amount"],
      [
        ["30 Nov 2026", "STRIPE PAYOUT", "40.00"],
        ["", "Total refund from shop", "12.00"],
        ["27 Nov", "STRIPE PAYOUT", "1250.00"],
        ["", "Total credits", "1302.00"],
      ],
    );
    const full = mappingOf({ reference: "text", date: "date", amount: "amount" });
    const settings = createMatchSettings(false);
    // The same table stands on both sides because only the bank parser is used. A parser made by
    // hand, as in `extract`, would not know the year of the statement.
    const parser = runDateParsers(bank, full.date, bank, full.date, settings).bank;
    const { records, leftOut } = extractDepositRecords(bank, full, settings, parser);
    expect(records.map((record) => [record.fileRow, record.date === null ? null : dateKey(record.date)])).toEqual([
      [2, "2026-11-30"],
      [3, null],
      [4, "2026-11-27"],
    ]);
    expect(leftOut.map((row) => [row.fileRow, row.reason])).toEqual([[5, "summary"]]);
  });

  it("finds the footer of each file of a table read from several", () => {
    const rows = [
      ["03/10/2026", "STRIPE PAYOUT", "1250.00"],
      ["", "Total credits", "1250.00"],
      ["04/11/2026", "STRIPE PAYOUT", "980.00"],
      ["", "Closing balance", "2230.00"],
    ];
    // The rows are numbered 2, 3, 2, 3 under sources 0, 0, 1, 1. Each run of one source gets a
    // footer zone of its own; a single zone for the whole table would cover the last row alone and
    // miss the total that ends the first file.
    const bank: ImportedTable = {
      ...table(["date", "text", "amount"], []),
      rows: rows.map((cells, i) => ({ fileRow: (i % 2) + 2, source: i < 2 ? 0 : 1, cells })),
    };
    expect(extract(bank, {}).deposits).toEqual([
      [2, 1250],
      [2, 980],
    ]);
    expect(extract(bank, {}).leftOut).toEqual([
      [3, "summary"],
      [3, "summary"],
    ]);
  });

  // The last row is dated, so the footer zone is empty and each "summary" here comes from the
  // wording of the reference cell. The no-break space in the third line must count as a space, and
  // "TOTAL ENERGIES REFUND" must stay a deposit although it starts with the word total.
  it("leaves out balance lines between the transactions", () => {
    const bank = table(
      ["date", "text", "amount", "balance"],
      [
        ["01/11/2026", "SALDO ANTERIOR", "", "3.200,00"],
        ["06/11/2026", "TED STRIPE BRASIL", "4.280,90", ""],
        ["06/11/2026", "SALDO\u00a0DO DIA", "", "7.291,00"],
        ["07/11/2026", "Opening balance", "7.291,00", ""],
        ["30/11/2026", "Total débits", "7.291,00", ""],
        ["30/11/2026", "TOTAL ENERGIES REFUND", "12,00", ""],
      ],
    );
    expect(extract(bank, {})).toMatchObject({
      deposits: [
        [3, 4280.9],
        [7, 12],
      ],
      leftOut: [
        [2, "summary"],
        [4, "summary"],
        [5, "summary"],
        [6, "summary"],
      ],
    });
  });

  // Under "absolute" a nonzero figure in the amount column would count as a deposit. On file row 3
  // that column holds 0.0 or nothing, so the withdrawal column is looked at, and a nonzero figure
  // there, of either sign, makes the row a debit. Without that look the row would be called zero
  // or unreadable. Row 2 has money in, so its withdrawal cell is not consulted.
  it.each([
    { layout: "0.0 on the other side", credit: "0.0", debit: "2450.00" },
    { layout: "an empty other side", credit: "", debit: "2450.00" },
    { layout: "debits written negative", credit: "", debit: "-2450.00" },
  ])("reads a split pair with $layout", ({ credit, debit }) => {
    const bank = table(
      ["date", "text", "withdrawal", "deposit"],
      [
        ["05/11/2026", "STRIPE PAYMENTS", credit === "0.0" ? "0.0" : "", "84200.00"],
        ["08/11/2026", "UPI ZOMATO", debit, credit],
      ],
    );
    expect(extract(bank, { amount: "deposit", debit: "withdrawal" }, "absolute")).toMatchObject({
      deposits: [[2, 84200]],
      leftOut: [[3, "debit"]],
    });
  });

  // A marker in the amount is asked before the deposit sign, so a debit marker gives the same
  // reason under all three signs. "CHF" must not pass for a credit or debit marker: it is a
  // currency code, and its amount is left to the sign.
  it.each([
    { amount: "250.00 DR", reason: "debit" },
    { amount: "DR 250.00", reason: "debit" },
    { amount: "250.00Dr", reason: "debit" },
    { amount: "1.234,56 S", reason: "debit" },
    { amount: "250.00 CR", deposit: 250 },
    { amount: "Cr 250.00", deposit: 250 },
    { amount: "1.234,56 H", deposit: 1234.56 },
    { amount: "250.00 CHF", deposit: 250 },
  ])("reads $amount by its marker, whatever the deposit sign", ({ amount, reason, deposit }) => {
    const bank = table(["date", "text", "amount"], [["2026-11-03", "transfer", amount]]);
    for (const sign of ["positive", "absolute", "negative"] as const) {
      const read = extract(bank, {}, sign);
      // "250.00 CHF" carries no side, so under "negative" a positive 250 is a debit. That is why
      // the deposit cases are not checked under that sign.
      if (reason !== undefined) expect(read.leftOut).toEqual([[2, reason]]);
      else if (sign !== "negative") expect(read.deposits).toEqual([[2, deposit]]);
    }
  });

  it.each([
    { caption: "Af Bij", credit: "Bij", debit: "Af" },
    { caption: "D/K", credit: "K", debit: "D" },
    { caption: "S/H", credit: "H", debit: "S" },
    { caption: "Transaction Type", credit: "Credit", debit: "Debit" },
    { caption: "CR/DB", credit: "CR", debit: "DB" },
    { caption: "Art", credit: "Gutschrift", debit: "Lastschrift" },
  ])("takes the side of an unsigned amount from a $caption column", ({ credit, debit }) => {
    // The amounts are unsigned and read as "absolute", so without the side column the 930.00 would
    // be a deposit. A side that is not understood, the "?", decides nothing; the row falls back to
    // the sign and is kept.
    const bank = table(
      ["date", "text", "amount", "side"],
      [
        ["2026-11-15", "Huur", "930,00", debit],
        ["2026-11-19", "Mollie", "1217,25", credit],
        ["2026-11-20", "Unknown side", "10,00", "?"],
      ],
    );
    expect(extract(bank, { indicator: "side" }, "absolute")).toMatchObject({
      deposits: [
        [3, 1217.25],
        [4, 10],
      ],
      leftOut: [[2, "debit"]],
    });
  });

  // A pending row depends on its direction: -18.99 has taken nothing yet and is left out, while
  // 75.00 is on its way in and is kept. The card hold on file row 5 is found from its type cell
  // although no type column is mapped, because isCardHold gets the whole row. An unknown state
  // such as "WHATEVER" changes nothing.
  it("leaves out payments that a status or a card hold says moved no money, and keeps credits on their way in", () => {
    const bank = table(
      ["date", "text", "amount", "type", "state"],
      [
        ["2026-11-06", "Shopify", "486.30", "TOPUP", "COMPLETED"],
        ["2026-11-24", "Currys", "-352.10", "CARD_PAYMENT", "REVERTED"],
        ["2026-11-25", "Deliveroo", "-18.99", "CARD_PAYMENT", "PENDING"],
        ["2026-11-27", "Harvey Norman", "-875.40", "PURCHASE AUTHORISATION", ""],
        ["2026-11-28", "Odd state", "30.00", "TRANSFER", "WHATEVER"],
        ["2026-11-29", "Transfer on its way in", "75.00", "TRANSFER", "PENDING"],
        ["2026-11-30", "Rent", "-900.00", "TRANSFER", "COMPLETED"],
      ],
    );
    expect(extract(bank, { status: "state" })).toMatchObject({
      deposits: [
        [2, 486.3],
        [6, 30],
        [7, 75],
      ],
      leftOut: [
        [3, "notMoneyMoved"],
        [4, "notMoneyMoved"],
        [5, "notMoneyMoved"],
        [8, "debit"],
      ],
    });
  });

  // 04/05/2026 could be April or May, but it belongs to a debit. Both the footer search and the
  // date span read that cell: the first uses a separate probe, the second puts the flag back
  // afterwards. 13/11/2026 can only be read one way, so the flag has to stay false.
  it("reads no date ahead of the rows it keeps", () => {
    const bank = table(
      ["date", "text", "amount"],
      [
        ["13/11/2026", "payout", "100.00"],
        ["04/05/2026", "rent", "-50.00"],
      ],
    );
    expect(extract(bank, {}).parser.sawAmbiguousDate).toBe(false);
  });

  it("reads a sparse workbook row, whose gaps up to a cell at column XFD are holes", () => {
    const cells = (date: string, text: string, amount: string, note: string) => {
      const row: string[] = [date, text, amount];
      // Setting index 16383, column XFD counted from zero, leaves the cells between as holes,
      // which read as undefined. Code that looks through a row must get past them, and must still
      // find the card hold written in that far cell.
      row[16_383] = note;
      return row;
    };
    const bank = table(
      ["date", "text", "amount"],
      [
        cells("2026-11-02", "Payout", "312.40", "note"),
        cells("2026-11-03", "Card", "-20.00", "note"),
        cells("2026-11-04", "Card", "-35.00", "Purchase authorisation"),
      ],
    );
    expect(extract(bank, {})).toMatchObject({
      deposits: [[2, 312.4]],
      leftOut: [
        [3, "debit"],
        [4, "notMoneyMoved"],
      ],
    });
  });
});

describe("the dates a bank table's transactions span", () => {
  // With month first, which these tests use for undecided dates, 05/11/2026 is 11 May and
  // 08/11/2026 is 11 August. The opening balance, the card hold, the zero row and the total have
  // dates too, yet none of them may widen the span: with all rows it runs from the card payment to
  // the rent.
  const rows = [
    ["04/11/2026", "Opening balance", "900.00"],
    ["05/11/2026", "Card shop", "-20.00"],
    ["06/11/2026", "PURCHASE AUTHORISATION", "-5.00"],
    ["07/11/2026", "STRIPE PAYOUT", "312.40"],
    ["08/11/2026", "Rent", "-750.00"],
    ["09/11/2026", "Nothing", "0.00"],
    ["10/11/2026", "Total", "-457.60"],
  ];

  it.each([
    ["deposits and debits", rows, "2026-05-11", "2026-08-11", true],
    ["a debit the last transaction", rows.slice(0, 5), "2026-05-11", "2026-08-11", true],
    ["no debit", rows.slice(3, 4), "2026-07-11", "2026-07-11", true],
    [
      "only debits undecided",
      [
        ["05/11/2026", "Card shop", "-20.00"],
        ["13/11/2026", "STRIPE PAYOUT", "1.00"],
      ],
      "2026-05-11",
      "2026-11-13",
      false,
    ],
    ["no date read", [["soon", "STRIPE PAYOUT", "1.00"]], null, null, false],
  ])("are those of its deposits and debits, as the bank period reads them: %s", (_, cells, first, last, ambiguous) => {
    const bank = table(["date", "text", "amount"], cells);
    const settings = { ...createMatchSettings(true), bankSign: "positive" as const };
    // Each call makes a new parser, because the ambiguity flag stays set once a deposit has raised
    // it. Sharing one would let the first reading decide what the second reports.
    const read = () => {
      const parser = new DateParser("auto", null, true);
      return {
        parser,
        extraction: extractDepositRecords(
          bank,
          mappingOf({ reference: "text", date: "date", amount: "amount" }),
          settings,
          parser,
        ),
      };
    };
    const { parser, extraction } = read();
    const span = extraction.transactionDates;
    // The `span &&` lets a null span through, as for "soon", where the deposit is kept but has no
    // date to give.
    expect(span && [dateKey(span.first), dateKey(span.last)]).toEqual(first === null ? null : [first, last]);
    // The deposits' dates alone mark the ambiguity; debits read on the side do not.
    expect(parser.sawAmbiguousDate).toBe(ambiguous);
    // A second extraction hands over its records and left-out rows without the span, so
    // bankPeriodOf has to find the dates itself. Its walk must give the same span and leave the
    // same ambiguity flag.
    const walked = read();
    const { records, leftOut } = walked.extraction;
    expect(
      bankPeriodOf(bank, mappingOf({ date: "date", amount: "amount" }), walked.parser, { records, leftOut }),
    ).toEqual(span);
    expect(walked.parser.sawAmbiguousDate).toBe(parser.sawAmbiguousDate);
  });
});
