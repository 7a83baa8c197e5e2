/*
 * Checks parseCommandLine from the outside: word lists go in, and a command, its audit options or
 * an error comes out. Accepted words are compared directly or through auditOptions, which puts
 * them behind "audit --sample" so that no files are needed. Words that must fail go through
 * refusal, which turns the thrown CommandLineError into a return value so that its message and
 * showUsage can be checked. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { CommandLineError } from "./command-line-error.ts";
import { type AuditOptions, type CliCommand, parseCommandLine } from "./parse-command-line.ts";

/**
 * File names cannot be passed here, because the parser refuses them beside --sample. The check
 * that an output would write over an input is also skipped, as the inputs are then not of kind
 * "files"; cases about that call the parser with files of their own.
 */
function auditOptions(words: string[]): AuditOptions {
  const command = parseCommandLine(["audit", "--sample", ...words]);
  // Narrows the union so that options can be read. It also stops a case whose words contain
  // --help, which yields kind "help" and has no options.
  if (command.kind !== "audit") throw new Error(`not an audit: ${command.kind}`);
  return command.options;
}

/**
 * Returns only a CommandLineError; another kind of error is a fault in the parser and goes on to
 * fail the test with its own stack.
 */
function refusal(words: string[]): CommandLineError {
  try {
    parseCommandLine(words);
  } catch (error) {
    if (error instanceof CommandLineError) return error;
    throw error;
  }
  // Reached only when the parser returned normally, so a case that is wrongly accepted fails with
  // the words that got through.
  throw new Error(`accepted: ${words.join(" ")}`);
}

describe("parseCommandLine", () => {
  describe("commands", () => {
    // Help as a bare word counts only in first place, while --help and -h also work after a
    // command, where they are read as flags before the files are counted: "read --help" has no
    // file and is still no error. After "--" a word is a file even if it begins with dashes, and a
    // lone "-" is a file name, not an option.
    it.each<{ words: string[]; command: Partial<CliCommand> }>([
      { words: ["--help"], command: { kind: "help" } },
      { words: ["help"], command: { kind: "help" } },
      { words: ["audit", "-h"], command: { kind: "help" } },
      { words: ["read", "--help"], command: { kind: "help" } },
      { words: ["--version"], command: { kind: "version" } },
      { words: ["read", "bank.csv"], command: { kind: "read", file: "bank.csv", summary: false } },
      { words: ["read", "--summary", "bank.csv"], command: { kind: "read", file: "bank.csv", summary: true } },
      { words: ["read", "--", "--odd.csv"], command: { kind: "read", file: "--odd.csv", summary: false } },
      { words: ["read", "-"], command: { kind: "read", file: "-", summary: false } },
    ])("$words", ({ words, command }) => {
      // toEqual ignores properties that are undefined, so the read rows need not list the
      // headerRow that the parser leaves undefined.
      expect(parseCommandLine(words)).toEqual(command);
    });

    // The positional p.csv and b.csv form the main pair, so nov.csv stays among the further bank
    // files although it comes before b.csv. Only when no positional is given do the first
    // --payouts and --bank files move up into the pair. Header row 0 becomes null and 4 stays 4.
    it("takes more files of each side, and header rows by number (0: none)", () => {
      const command = parseCommandLine([
        "audit",
        "p.csv",
        "--bank",
        "nov.csv",
        "b.csv",
        "--payouts=p2.csv",
        "--bank",
        "dec.csv",
        "--payout-header-row",
        "0",
        "--bank-header-row",
        "4",
      ]);
      expect(command).toMatchObject({
        inputs: {
          kind: "files",
          payouts: "p.csv",
          bank: "b.csv",
          morePayouts: ["p2.csv"],
          moreBank: ["nov.csv", "dec.csv"],
        },
        options: { payoutHeaderRow: null, bankHeaderRow: 4 },
      });
      expect(parseCommandLine(["read", "f.csv", "--header-row", "2"])).toMatchObject({ headerRow: 2 });
    });

    // "-1" gets as far as this check because a value option takes the next word whatever it looks
    // like. The pattern allows digits with blanks around them, so a sign, a decimal point, letters
    // and the empty text all become NaN, which fails the range test.
    it.each(["-1", "two", "1.5", ""])("refuses the header row %j", (text) => {
      expect(refusal(["audit", "--sample", "--bank-header-row", text]).message).toBe(
        `--bank-header-row must be a row number, or 0 for a file without a header row, not "${text}".`,
      );
    });

    // --json takes no value and --window consumes "3", which leaves payouts.csv and bank.csv as
    // the positionals, payouts first.
    it("takes the two files of an audit in order, options anywhere", () => {
      const command = parseCommandLine(["audit", "--json", "payouts.csv", "--window", "3", "bank.csv"]);
      expect(command).toMatchObject({
        kind: "audit",
        inputs: { kind: "files", payouts: "payouts.csv", bank: "bank.csv" },
        options: { json: true, window: 3 },
      });
    });
  });

  // Undefined means that nothing was asked, which lets the planning step tell a missing option
  // from a chosen one such as a window of 0. The sources have "auto" for that purpose, and the
  // column choices are empty objects instead of undefined.
  it("leaves every setting to detection and the defaults when no option is given", () => {
    expect(auditOptions([])).toEqual({
      tolerance: undefined,
      window: undefined,
      dateOrder: undefined,
      currency: undefined,
      payoutSource: "auto",
      bankSource: "auto",
      preferMonthFirst: undefined,
      amountMode: undefined,
      bankSign: undefined,
      payoutColumns: {},
      bankColumns: {},
      out: undefined,
      json: false,
      letter: undefined,
    });
  });

  describe("option values", () => {
    // The rows sit on the edges of what is accepted: 999999.99 is just under the exclusive limit
    // of 1000000, and 0 and 30 are both valid windows. Names and codes match in either case, so
    // MDY and eur work. A repeated --window keeps the last value, 4, while --payout-type-value
    // keeps both of its values in order. An empty --payout-fee is stored as "", a choice of no
    // column, and differs from leaving the option out.
    it.each<{ words: string[]; options: Partial<AuditOptions> }>([
      { words: ["--tolerance", "1,5"], options: { tolerance: 1.5 } },
      { words: ["--tolerance=0"], options: { tolerance: 0 } },
      { words: ["--tolerance", "999999.99"], options: { tolerance: 999999.99 } },
      { words: ["--window", "30"], options: { window: 30 } },
      { words: ["--window", " 0 "], options: { window: 0 } },
      { words: ["--date-order", "dmy"], options: { dateOrder: "dayMonthYear" } },
      { words: ["--date-order", "MDY"], options: { dateOrder: "monthDayYear" } },
      { words: ["--currency", "eur"], options: { currency: "EUR" } },
      { words: ["--currency", "CHF"], options: { currency: "CHF" } },
      { words: ["--currency", "brl"], options: { currency: "BRL" } },
      { words: ["--payout-source", "paypal"], options: { payoutSource: "paypal" } },
      { words: ["--bank-source", "wise"], options: { bankSource: "wise" } },
      { words: ["--prefer-month-first"], options: { preferMonthFirst: true } },
      { words: ["--prefer-day-first"], options: { preferMonthFirst: false } },
      { words: ["--amount-mode", "gross-minus-fee"], options: { amountMode: "grossMinusFee" } },
      { words: ["--bank-sign", "absolute"], options: { bankSign: "absolute" } },
      { words: ["--window", "2", "--window", "4"], options: { window: 4 } },
      {
        words: ["--payout-amount", "Net", "--payout-fee", "", "--bank-reference=Details"],
        options: { payoutColumns: { amount: "Net", fee: "" }, bankColumns: { reference: "Details" } },
      },
      {
        words: ["--letter", "claim.txt", "--name", "Ada", "--email", "ada@example.com"],
        options: { letter: { path: "claim.txt", to: undefined, name: "Ada", email: "ada@example.com" } },
      },
      { words: ["--out", "report.csv", "--json"], options: { out: "report.csv", json: true } },
      {
        words: ["--payout-type", "Type", "--payout-type-value", "Deposit", "--payout-type-value=General Withdrawal"],
        options: { payoutColumns: { type: "Type" }, payoutTypeValues: ["Deposit", "General Withdrawal"] },
      },
      { words: ["--payout-status", "Payout Status"], options: { payoutColumns: { status: "Payout Status" } } },
    ])("$words", ({ words, options }) => {
      // Only the listed settings are compared, so a row need not repeat the defaults; an array
      // such as payoutTypeValues must still match in full.
      expect(auditOptions(words)).toMatchObject(options);
    });
  });

  describe("refusals", () => {
    // Each message is a part of the expected text, just enough to tell which check refused the
    // words. Paths are compared after resolving, so "out/../r.csv" and "r.csv" clash, while the
    // message quotes the input file as it was typed. Standard input is left out of that
    // comparison, since "-" is no file that could be overwritten. The last row shows that options
    // belong to a command: --json is known to audit but not to read.
    it.each<{ words: string[]; message: string }>([
      { words: [], message: "Say what to do: audit or read." },
      { words: ["check"], message: 'Unknown command "check": use audit or read.' },
      { words: ["audit", "payouts.csv"], message: "audit needs two files" },
      { words: ["audit", "a.csv", "b.csv", "c.csv"], message: "audit takes two files, not 3." },
      { words: ["audit", "--sample", "a.csv"], message: "give no files with it" },
      { words: ["audit", "--sample", "--verbose"], message: "Unknown option --verbose." },
      { words: ["audit", "--sample", "--window"], message: "--window needs a value." },
      { words: ["audit", "--sample", "--json=yes"], message: "--json takes no value." },
      {
        words: ["audit", "--sample", "--tolerance", "-1"],
        message: '--tolerance must be an amount from 0 up to (not including) 1000000, not "-1".',
      },
      { words: ["audit", "--sample", "--tolerance", "1000000"], message: 'not "1000000"' },
      { words: ["audit", "--sample", "--tolerance", "1,000.5"], message: 'not "1,000.5"' },
      { words: ["audit", "--sample", "--tolerance", "abc"], message: 'not "abc"' },
      {
        words: ["audit", "--sample", "--window", "31"],
        message: '--window must be a whole number of days from 0 to 30, not "31".',
      },
      { words: ["audit", "--sample", "--window", "2.5"], message: 'not "2.5"' },
      { words: ["audit", "--sample", "--window", ""], message: 'not ""' },
      {
        words: ["audit", "--sample", "--date-order", "ymd"],
        message: '--date-order must be one of auto, dmy, mdy, not "ymd".',
      },
      {
        words: ["audit", "--sample", "--currency", "EURO"],
        message: '--currency must be an ISO 4217 currency code (USD, EUR, GBP, INR, BRL, JPY …), not "EURO".',
      },
      { words: ["audit", "--sample", "--currency", "XAU"], message: 'not "XAU"' },
      {
        words: ["audit", "--sample", "--payout-source", "venmo"],
        message: "--payout-source must be one of auto, stripe",
      },
      {
        words: ["audit", "--sample", "--bank-sign", "plus"],
        message: "--bank-sign must be one of positive, negative, absolute",
      },
      { words: ["audit", "--sample", "--prefer-day-first", "--prefer-month-first"], message: "not both" },
      { words: ["audit", "--sample", "--name", "Ada"], message: "give --letter FILE with them" },
      {
        words: ["audit", "--sample", "--out", "x.txt", "--letter", "x.txt"],
        message: "--out and --letter name the same file.",
      },
      {
        words: ["audit", "--sample", "--out", "r.csv", "--letter", "./r.csv"],
        message: "--out and --letter name the same file.",
      },
      {
        words: ["audit", "--sample", "--letter", "out/../r.csv", "--out", "r.csv"],
        message: "--out and --letter name the same file.",
      },
      { words: ["audit", "-", "-"], message: "Only one of the two files can come from standard input (-)." },
      {
        words: ["audit", "p.csv", "b.csv", "--out", "./b.csv"],
        message: "--out would write over the input file b.csv.",
      },
      {
        words: ["audit", "in/p.csv", "-", "--letter", "in/../in/p.csv"],
        message: "--letter would write over the input file in/p.csv.",
      },
      { words: ["read"], message: "read needs a file." },
      { words: ["read", "a.csv", "b.csv"], message: "read takes one file." },
      { words: ["read", "a.csv", "--json"], message: "Unknown option --json." },
    ])("$words", ({ words, message }) => {
      const error = refusal(words);
      expect(error.message).toContain(message);
      // Mistakes in the words themselves ask for the usage text, unlike a wrong column name, which
      // is found later against a table and does not.
      expect(error.showUsage).toBe(true);
    });
  });
});
