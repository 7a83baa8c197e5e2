/*
 * Checks how the options of an audit are combined with what is detected in the two tables. Words
 * pass through the real parser, and planAudit then receives the payout table, the bank table, the
 * parsed options and a boolean, and returns the sources, both column mappings and the match
 * settings. The tests first cover chooseColumn, which turns a typed column name into a key, then
 * the plan without options, and then options that override detection. Choices that do not fit
 * their table must throw.
 */
import { describe, expect, it } from "vitest";
import {
  SAMPLE_BANK_FILE_NAME,
  SAMPLE_BANK_TEXT,
  SAMPLE_PAYOUT_FILE_NAME,
  SAMPLE_PAYOUT_TEXT,
} from "../import/sample-data.ts";
import { buildImportedTable, type ImportedTable } from "../import/imported-table.ts";
import { readImportedTable } from "../import/read-imported-table.ts";
import { EMPTY_MAPPING } from "../mapping/column-mapping.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import { chooseColumn, describeColumns } from "./column-choice.ts";
import { CommandLineError } from "./command-line-error.ts";
import { type AuditOptions, parseCommandLine } from "./parse-command-line.ts";
import { platformName } from "../mapping/platforms.ts";
import { planAudit } from "./plan-audit.ts";

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * Both sample tables are read once and shared by the tests below, so code under test that changed
 * a table would affect later cases.
 */
const samplePayouts = readImportedTable(encode(SAMPLE_PAYOUT_TEXT), SAMPLE_PAYOUT_FILE_NAME);
const sampleBank = readImportedTable(encode(SAMPLE_BANK_TEXT), SAMPLE_BANK_FILE_NAME);

/**
 * Builds a table from captions alone, with one data row of "1" in each column. That suits tests
 * that depend on the headers and not on the values.
 */
function table(headers: string[], fileName = "t.csv"): ImportedTable {
  return buildImportedTable([headers, headers.map(() => "1")], fileName, null);
}

/**
 * --sample only gets the words past the parser, which would otherwise demand two files. The tables
 * that are planned are the ones each test hands to planAudit.
 */
function options(words: string[]): AuditOptions {
  const command = parseCommandLine(["audit", "--sample", ...words]);
  if (command.kind !== "audit") throw new Error(command.kind);
  return command.options;
}

describe("chooseColumn", () => {
  // The captions are picked to collide: "date" and "Date" both reduce to the key date, so the
  // second becomes date_2, and the column without a caption is keyed by its position, column4.
  const headers = table(["Payout ID", "date", "Date", "", "Net"]);

  // A choice may be a caption or a key, with blanks around it ignored. An empty or blank choice
  // gives the empty key, meaning no column, and is not an error.
  it.each([
    { choice: "Payout ID", key: "payoutid" },
    { choice: "payoutid", key: "payoutid" },
    { choice: " Net ", key: "net" },
    // The exact caption wins over a key: "date" is the second column's caption, the first's key.
    { choice: "date", key: "date" },
    { choice: "Date", key: "date_2" },
    { choice: "date_2", key: "date_2" },
    { choice: "column4", key: "column4" },
    { choice: "", key: "" },
    { choice: "  ", key: "" },
  ])("$choice gives $key", ({ choice, key }) => {
    expect(chooseColumn(headers, choice, "--payout-date")).toBe(key);
  });

  // "NET" is neither the caption "Net" nor the key net, so case matters in both comparisons.
  it("refuses a column the table lacks and lists its columns", () => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      chooseColumn(headers, "NET", "--payout-amount");
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(CommandLineError);
    // The whole text is compared, including the padding that lines the keys up behind the widest
    // entry, "(no caption)".
    expect((error as CommandLineError).message).toBe(
      [
        '--payout-amount: t.csv has no column "NET". Its columns:',
        '  "Payout ID"   key payoutid',
        '  "date"        key date',
        '  "Date"        key date_2',
        "  (no caption)  key column4",
        '  "Net"         key net',
      ].join("\n"),
    );
    expect((error as CommandLineError).showUsage).toBe(false);
  });

  // Keeps the error readable for very wide files: 60 columns plus one closing line make 61 lines,
  // and 100000 - 60 leaves the 99940 that it reports.
  it("lists only the first sixty columns of a wide table", () => {
    const wide = table(Array.from({ length: 100_000 }, (_, i) => `c${i}`));
    const lines = describeColumns(wide).split("\n");
    expect(lines).toHaveLength(61);
    expect(lines[60]).toBe("  … and 99940 more");
  });
});

describe("planAudit", () => {
  // The sample headers match no particular platform, so both sources stay "auto" while the columns
  // are still found. Settings must equal the defaults made with the same boolean that planAudit is
  // given.
  it("proposes what the app proposes for the sample pair", () => {
    const plan = planAudit(samplePayouts, sampleBank, options([]), true);
    expect(plan).toEqual({
      payoutSource: "auto",
      bankSource: "auto",
      payoutMapping: { ...EMPTY_MAPPING, reference: "payoutid", date: "payoutdate", amount: "net", fee: "fees" },
      bankMapping: { ...EMPTY_MAPPING, reference: "description", date: "date", amount: "amount" },
      settings: createMatchSettings(true),
    });
  });

  // The window has three levels: an explicit --window wins, then the platform's own default, then
  // the general one. Paddle thus gives 14 alone and 7 with --window 7, and Stripe gives 5.
  it.each([
    { words: ["--payout-source", "paddle"], window: 14 },
    { words: ["--payout-source", "paddle", "--window", "7"], window: 7 },
    { words: ["--payout-source", "stripe"], window: 5 },
  ])("gives Paddle's files two weeks unless told otherwise: $words", ({ words, window }) => {
    expect(planAudit(samplePayouts, sampleBank, options(words), true).settings.dateWindowDays).toBe(window);
  });

  // The parser delivers "auto" here, and the plan replaces it with the platform that the headers
  // reveal. The amount mode is "net" although a fee column is mapped as well.
  it("adopts the detected platform and its amount mode", () => {
    const stripe = table(["Payout ID", "Arrival Date (UTC)", "Amount", "Fee"]);
    const plan = planAudit(stripe, sampleBank, options([]), false);
    expect(plan.payoutSource).toBe("stripe");
    expect(plan.payoutMapping).toEqual({
      ...EMPTY_MAPPING,
      reference: "payoutid",
      date: "arrivaldateutc",
      amount: "amount",
      fee: "fee",
    });
    expect(plan.settings.payoutAmountMode).toBe("net");
    expect(platformName(plan.payoutSource)).toBe("Stripe");
  });

  // The same headers give two results. Left to detection, Total beside Fees is read as gross minus
  // fee; with the platform named, the amount is taken as net.
  it("keeps a platform given on the command line and detects the columns under it", () => {
    const shopify = table(["Payout Date", "Total", "Fees"]);
    expect(planAudit(shopify, sampleBank, options([]), false).settings.payoutAmountMode).toBe("grossMinusFee");
    const plan = planAudit(shopify, sampleBank, options(["--payout-source", "shopify"]), false);
    expect(plan.payoutSource).toBe("shopify");
    expect(plan.settings.payoutAmountMode).toBe("net");
  });

  it("labels the amounts with the currency the files name unless --currency names another", () => {
    // The blank inside "(INR )" is deliberate: the code must be recognised in a caption that is
    // not neatly written.
    const rupees = table(["Payout ID", "Payout Date", "Net", "Withdrawal Amount (INR )"]);
    expect(planAudit(rupees, sampleBank, options([]), false).settings.currencyLabel).toBe("INR");
    expect(planAudit(rupees, sampleBank, options(["--currency", "jpy"]), false).settings.currencyLabel).toBe("JPY");
    expect(planAudit(samplePayouts, sampleBank, options([]), false).settings.currencyLabel).toBe("USD");
  });

  // The window of 0 and the empty fee are the delicate values, since a truthiness test would take
  // either for a missing option and fall back to the detected one.
  it("puts every option given over what detection and the defaults chose", () => {
    const plan = planAudit(
      samplePayouts,
      sampleBank,
      options([
        "--payout-amount=Gross",
        "--payout-fee=",
        "--bank-reference",
        "date",
        "--tolerance=2",
        "--window=0",
        "--date-order=dmy",
        "--currency=GBP",
        "--amount-mode=gross-minus-fee",
        "--bank-sign=absolute",
        "--prefer-day-first",
      ]),
      true,
    );
    // The amount moves to gross and the detected fee column is cleared, while reference and date,
    // for which no option was given, keep their detected columns.
    expect(plan.payoutMapping).toEqual({
      ...EMPTY_MAPPING,
      reference: "payoutid",
      date: "payoutdate",
      amount: "gross",
    });
    expect(plan.bankMapping.reference).toBe("date");
    // preferMonthFirst comes out false although planAudit was given true, because
    // --prefer-day-first was typed.
    expect(plan.settings).toEqual({
      amountTolerance: 2,
      dateWindowDays: 0,
      dateOrder: "dayMonthYear",
      currencyLabel: "GBP",
      payoutAmountMode: "grossMinusFee",
      bankSign: "absolute",
      preferMonthFirst: false,
    });
  });

  describe("the payout type and status columns", () => {
    // An activity export mixes payouts with other movements, so the Type column has to tell them
    // apart; of its three values, detection picks only General Withdrawal.
    const activity = readImportedTable(
      encode(
        [
          "Date,Type,Status,Net,Transaction ID",
          "2026-11-02,Website Payment,Completed,120.00,T1",
          "2026-11-03,General Withdrawal,Completed,-500.00,T2",
          "2026-11-04,Transfer Out,Completed,-80.00,T3",
        ].join("\n"),
      ),
      "activity.csv",
    );

    // Typed values match in either case and come back in the column's own spelling, in the order
    // given: "transfer out" becomes "Transfer Out". Dropping the type column empties the values
    // too, and so does pointing it at Status, which holds no value that detection takes for a
    // payout.
    it.each<{ words: string[]; type: string; typeValues: string[]; status: string }>([
      { words: [], type: "type", typeValues: ["General Withdrawal"], status: "status" },
      { words: ["--payout-type", "", "--payout-status="], type: "", typeValues: [], status: "" },
      {
        words: ["--payout-type-value", "transfer out", "--payout-type-value", "General Withdrawal"],
        type: "type",
        typeValues: ["Transfer Out", "General Withdrawal"],
        status: "status",
      },
      { words: ["--payout-type", "Status"], type: "status", typeValues: [], status: "status" },
    ])("take $words over detection", ({ words, type, typeValues, status }) => {
      expect(planAudit(activity, sampleBank, options(words), false).payoutMapping).toMatchObject({
        type,
        typeValues,
        status,
      });
    });

    it("refuses a type value the column never holds, listing those it does", () => {
      // The pattern stops after the second value, so it fixes the order of the list, that of the
      // rows, but not its end.
      expect(() => planAudit(activity, sampleBank, options(["--payout-type-value", "Payout"]), false)).toThrow(
        /the type column of activity.csv has no value "Payout". Its values:\n {2}"Website Payment"\n {2}"General Withdrawal"/,
      );
    });

    // Without a type column the values have nothing to select from, so the option is refused
    // instead of being ignored.
    it("refuses type values for a file without a type column", () => {
      expect(() => planAudit(samplePayouts, sampleBank, options(["--payout-type-value", "Payout"]), false)).toThrow(
        /sample-payouts.csv has no type column/,
      );
    });
  });

  // The payout sample has a net column but the bank sample has none, so this fails only if a bank
  // choice is looked up in the bank table.
  it("refuses a column choice that names no column of its own table", () => {
    expect(() => planAudit(samplePayouts, sampleBank, options(["--bank-amount", "Net"]), true)).toThrow(
      /--bank-amount: sample-bank.csv has no column "Net"/,
    );
  });
});
