/*
 * Runs the command line end to end through `main`, with an in-memory io in place of the disk, the
 * environment and the standard streams. A test passes the words and file contents, then checks the
 * exit status, both streams and the files left behind. The statuses form the contract: 0 when
 * nothing is to be claimed, 1 when payouts need attention, 2 for a refused input or command line,
 * 3 for an internal fault. The report or JSON goes to stdout or to the file of --out, while the
 * verdict and messages go to stderr, so many tests compare the exact text of one and the emptiness
 * of the other.
 */
import { describe, expect, it } from "vitest";
import { buildWorkbook } from "../import/xlsx/test-workbook.ts";
import { main } from "./main.ts";
import { createMemoryIo } from "./memory-io.ts";
import { USAGE_TEXT } from "./usage.ts";

const CSV_HEADER =
  "status,payout_reference,payout_date,expected_usd,bank_date,bank_reference,received_usd,difference_usd,payout_file_row,bank_file_row";

/**
 * With the header in file row 1, A1 is row 2 and A2 row 3 in both files. Each payout has an equal
 * deposit one day later, so this pair audits with status 0; the credit of 12 in row 4 belongs to
 * no payout. Many tests below vary just one side of the pair.
 */
const PAYOUTS = "Payout ID,Date,Amount\nA1,2026-01-02,100.00\nA2,2026-01-05,50\n";
const BANK = "Date,Description,Amount\n2026-01-03,PAYOUT A1,100.00\n2026-01-06,PAYOUT A2,50.00\n2026-01-09,Other,12\n";
/**
 * po_1 equals the first deposit of BANK, but no deposit equals the 70.00 of po_2. That leaves one
 * missing payout, without which no letter would be written.
 */
const STRIPE_PAYOUTS =
  "Payout ID,Arrival Date (UTC),Amount,Fee\npo_1,2026-01-02,100.00,1.00\npo_2,2026-02-20,70.00,1.00\n";

/**
 * Each call gets a fresh io, so no files or output carry over between runs. The streams are read
 * only after `main` has finished.
 */
async function run(words: string[], files: Record<string, string | Uint8Array> = {}, env: Record<string, string> = {}) {
  const io = createMemoryIo(files, env);
  const status = await main(words, io);
  return { status, stdout: io.stdout, stderr: io.stderr, files: io.files };
}

describe("verdalune audit", () => {
  it("reports the sample pair: seven rows in order, the verdict on stderr, status 1", async () => {
    const { status, stdout, stderr } = await run(["audit", "--sample"]);
    expect(status).toBe(1);
    expect(stdout.startsWith(`\uFEFF${CSV_HEADER}\n`)).toBe(true);
    expect(stdout.endsWith("\n")).toBe(true);
    expect(stdout).not.toContain("\r");
    // The first slice removes the byte order mark and the final line break, which would otherwise
    // leave an empty last entry; the second drops the header.
    const lines = stdout.slice(1, -1).split("\n").slice(1);
    expect(lines.map((line) => line.split(",").slice(0, 2).join(","))).toEqual([
      "Matched,PO-1041",
      "Matched,PO-1042",
      "Short payout,PO-1043",
      "Missing deposit,PO-1044",
      "Matched,PO-1045",
      "Duplicate payout,PO-1045",
      "Unmatched bank credit,",
    ]);
    // The report's difference is received minus expected, 1353.67 - 1383.67 = -30.00. The summary
    // on stderr uses the opposite sign: 5,364.77 - 4,596.81 = 767.96.
    expect(lines[2]).toBe(
      "Short payout,PO-1043,2026-10-11,1383.67,2026-10-13,STRIPE TRANSFER PO-1043,1353.67,-30.00,4,4",
    );
    // The 4 items to review are one missing, one short, one duplicate and one unmatched. The short
    // payout is not among the 3 matched; it is counted beside them as "1 short or different".
    expect(stderr).toBe(
      [
        "USD 767.96 needs attention",
        "4 items to review: missing, short, duplicate or unmatched.",
        "",
        "  Expected    USD 5,364.77  Total payout value",
        "  Received    USD 4,596.81  Matched deposits",
        "  Difference  USD 767.96    Expected minus received",
        "  Matched     3             1 short or different",
        "  Missing     1             No deposit found",
        "  Duplicates  1             1 extra bank credit",
        "",
        "The bank file covers 2026-10-05 – 2026-10-23.",
        "",
        "Columns read:",
        '  payouts sample-payouts.csv: date "Payout Date", amount "Net", fee "Fees", reference "Payout ID"',
        '  bank sample-bank.csv: date "Date", amount "Amount", reference "Description"',
        "Rows left out: payouts none; bank 1 debit",
        "",
      ].join("\n"),
    );
  });

  it("gives status 0 for a clean audit of two files, even with an extra bank credit", async () => {
    const { status, stdout, stderr } = await run(["audit", "p.csv", "b.csv"], { "p.csv": PAYOUTS, "b.csv": BANK });
    expect(status).toBe(0);
    // With no payout behind the credit, the payout fields stay empty and the whole 12.00 received
    // is the difference. Such a row alone does not raise the status to 1.
    expect(stdout).toContain("\nUnmatched bank credit,,,,2026-01-09,Other,12.00,12.00,,4\n");
    expect(stderr.split("\n").slice(0, 2)).toEqual(["Every payout arrived", "All payouts were matched to deposits."]);
  });

  it("writes the report and the claim letter to files and leaves stdout empty", async () => {
    const { status, stdout, files } = await run([
      "audit",
      "--sample",
      "--out",
      "report.csv",
      "--letter",
      "claim.txt",
      "--name",
      "Ada",
    ]);
    // Writing the report to a file does not change the status: it still tells that payouts need
    // attention, so a calling script can rely on it with or without --out.
    expect(status).toBe(1);
    expect(stdout).toBe("");
    expect(files.get("report.csv")).toMatch(new RegExp(`^\uFEFF${CSV_HEADER}\n`));
    const letter = files.get("claim.txt") as string;
    expect(letter.split("\n").slice(0, 3)).toEqual([
      "Subject: Missing or short payouts on my account — USD 767.96",
      "",
      "Hello Payments Support,",
    ]);
    expect(letter.endsWith("Thank you,\nAda\n")).toBe(true);
  });

  // The greeting is the third line of the letter. Without options, the name follows from the
  // columns of the payout file; --to replaces it, and a generic payout source falls back to
  // "Payments".
  it.each([
    { words: [], to: "Hello Stripe Support," },
    { words: ["--to", "My bank"], to: "Hello My bank Support," },
    { words: ["--payout-source", "generic"], to: "Hello Payments Support," },
  ])("addresses the letter from the platform unless told otherwise: $words", async ({ words, to }) => {
    const { files } = await run(["audit", "p.csv", "b.csv", "--letter", "l.txt", ...words], {
      "p.csv": STRIPE_PAYOUTS,
      // A debit at the end, so the bank file covers the missing payout's date.
      "b.csv": `${BANK}2026-02-28,Rent,-500\n`,
    });
    expect((files.get("l.txt") as string).split("\n")[2]).toBe(to);
  });

  it("lists every claim in the letter, however many, since it writes no claims file beside it", async () => {
    const payouts = ["Payout ID,Date,Amount"];
    // The amounts run from 200.00 to 259.00, and BANK has no credit above 100.00, so all 60
    // payouts are missing. Their date lies between the bank file's first and last dates,
    // 2026-01-03 and 2026-01-09.
    for (let n = 0; n < 60; n++) payouts.push(`M${n},2026-01-04,${200 + n}.00`);
    const { files } = await run(["audit", "p.csv", "b.csv", "--letter", "l.txt"], {
      "p.csv": `${payouts.join("\n")}\n`,
      "b.csv": BANK,
    });
    const letter = files.get("l.txt") as string;
    // The m flag lets ^ match at each line start, so this counts the claim lines, not mentions of
    // a reference elsewhere in the letter.
    expect(letter.match(/^• M\d+ /gm)).toHaveLength(60);
    expect(letter).not.toContain("verdalune-claims.csv");
  });

  it("writes no letter when nothing is to be claimed, and says so", async () => {
    const { status, stderr, files } = await run(["audit", "p.csv", "b.csv", "--letter", "l.txt"], {
      "p.csv": PAYOUTS,
      "b.csv": BANK,
    });
    expect(status).toBe(0);
    expect(files.has("l.txt")).toBe(false);
    // The pattern is tied to the end of the text, so the notice must be the last thing on stderr,
    // after the summary.
    expect(stderr).toMatch(/No missing or short payouts — nothing to claim\. l\.txt was not written\.\n$/);
  });

  it("prints the whole result as JSON with --json", async () => {
    const { status, stdout } = await run(["audit", "--sample", "--json", "--currency", "EUR"]);
    expect(status).toBe(1);
    const result = JSON.parse(stdout);
    expect(result.rows).toHaveLength(7);
    expect(result.files.bank).toEqual([
      {
        fileName: "sample-bank.csv",
        sheetName: null,
        rowCount: 6,
        reading: { encoding: "UTF-8", delimiter: ",", headerRow: 1, headerChoice: "first", linesAbove: [] },
      },
    ]);
    // All eight statuses must be present, with 0 where no row has them, so a reader of the JSON
    // need not handle absent keys. The counts add up to the 7 rows: 3 + 1 + 1 + 1 + 1.
    expect(result.summary.countByStatus).toEqual({
      ...{ matched: 3, mismatch: 1, missing: 1, duplicate: 1, unmatched: 1 },
      ...{ failed: 0, pending: 0, outside: 0 },
    });
  });

  it("names the columns read from each file in the JSON, by key and caption", async () => {
    const result = JSON.parse((await run(["audit", "--sample", "--json"])).stdout);
    // Captions are the header texts as the file has them, while the mapping holds the table's
    // keys: caption "Description" goes with key "description".
    expect(result.columns.bank.captions).toEqual({ date: "Date", amount: "Amount", reference: "Description" });
    expect(result.columns.bank.mapping).toMatchObject({ date: "date", amount: "amount", reference: "description" });
    expect(result.leftOut.bank).toEqual([{ fileRow: 7, reason: "debit" }]);
  });

  // The short payout is off by exactly 30.00, so this also fixes the boundary: a difference equal
  // to the tolerance still matches.
  it("applies the options: a wider tolerance turns the short payout into a match", async () => {
    const { stdout } = await run(["audit", "--sample", "--tolerance", "30"]);
    expect(stdout).toContain("\nMatched,PO-1043,");
  });

  // Read month first, 04/05/2026 is 5 April and the deposit of 6 April matches, giving status 0.
  // Read day first, it is 4 May, long after that deposit, so the payout is missing and the status
  // is 1. The debit of 29 May makes the bank file cover 4 May. FLAG is only a column of this
  // table: it becomes a word of the command line, and `run` receives just LANG.
  it.each([
    { env: { LANG: "en_US.UTF-8" }, status: 0 },
    { env: { LANG: "en_GB.UTF-8" }, status: 1 },
    { env: { LANG: "en_GB.UTF-8", FLAG: "--prefer-month-first" }, status: 0 },
  ])("reads undecidable dates by the locale unless told: $env", async ({ env, status }) => {
    const words = ["audit", "p.csv", "b.csv"];
    if (env.FLAG) words.push(env.FLAG);
    const files = { "p.csv": "Date,Amount\n04/05/2026,100\n", "b.csv": "Date,Amount\n2026-04-06,100\n2026-05-29,-8\n" };
    expect((await run(words, files, { LANG: env.LANG })).status).toBe(status);
  });
});

describe("refusals and faults", () => {
  it.each([
    { name: "an empty payout file", payouts: "", bank: BANK, message: "The file is empty.\n  in p.csv\n" },
    { name: "an empty bank file", payouts: PAYOUTS, bank: "", message: "The file is empty.\n  in b.csv\n" },
    {
      name: "a bank file without deposits",
      payouts: PAYOUTS,
      bank: "Date,Amount\n2026-01-03,-100\n",
      message: "No bank deposits were found. Check the amount column and the deposit sign setting.\n",
    },
  ])("$name: the exact message on stderr, nothing written, status 2", async ({ payouts, bank, message }) => {
    // --out is given so that there is a file that could be written: a refusal must leave neither a
    // report in r.csv nor text on stdout. These messages also come without the "verdalune: "
    // prefix that command line errors carry.
    const { status, stdout, stderr, files } = await run(["audit", "p.csv", "b.csv", "--out", "r.csv"], {
      "p.csv": payouts,
      "b.csv": bank,
    });
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toBe(message);
    expect(files.has("r.csv")).toBe(false);
  });

  it("names the columns to choose when detection found none", async () => {
    const { status, stderr } = await run(["audit", "p.csv", "b.csv"], { "p.csv": "When,Value\nx,1\n", "b.csv": BANK });
    expect(status).toBe(2);
    expect(stderr).toBe(
      [
        "Choose the date and amount columns for both files first.",
        "  No date column was found in p.csv: choose one with --payout-date.",
        "  No amount column was found in p.csv: choose one with --payout-amount.",
        '  "verdalune read FILE" lists the columns of a file.',
        "",
      ].join("\n"),
    );
    // Both ways of giving a value are used, with = and as the next word, and "value" is accepted
    // for the caption "Value". As the payout file has no reference column, the report names the
    // payout by its file row, "Row 2".
    const chosen = await run(["audit", "p.csv", "b.csv", "--payout-date=When", "--payout-amount", "value"], {
      "p.csv": "When,Value\n2026-01-03,100\n",
      "b.csv": BANK,
    });
    expect(chosen.stdout).toContain("\nMatched,Row 2,2026-01-03,100.00,");
  });

  // The message lists both caption and key of the columns, so the user can see what to type. No
  // pointer to the help follows, since the list already tells what to choose.
  it("refuses an unknown column choice and lists the table's columns", async () => {
    const { status, stdout, stderr } = await run(["audit", "--sample", "--bank-date", "Posted"]);
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toBe(
      'verdalune: --bank-date: sample-bank.csv has no column "Posted". Its columns:\n' +
        '  "Date"         key date\n  "Description"  key description\n  "Amount"       key amount\n',
    );
  });

  // Here the pointer to the help does follow, unlike for a file that cannot be opened, where the
  // message itself says enough. The quoted "45" shows the value as typed.
  it("answers a wrong command line with its one line and a pointer to the help", async () => {
    const { status, stdout, stderr } = await run(["audit", "--sample", "--window", "45"]);
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toBe(
      'verdalune: --window must be a whole number of days from 0 to 30, not "45".\n' +
        'Run "verdalune --help" to see the commands and options.\n',
    );
  });

  it("reports a file that cannot be opened in one line", async () => {
    const { status, stderr } = await run(["audit", "p.csv", "nope.csv"], { "p.csv": PAYOUTS });
    expect(status).toBe(2);
    expect(stderr).toBe("verdalune: Cannot read nope.csv: no such file.\n");
  });

  // ok.txt could be written on its own, but it must not remain when the other output fails: the
  // outputs succeed together or not at all. The summary is held back too, so stderr has only the
  // error.
  it("writes nothing, not even the summary, when an output file cannot be written", async () => {
    const { status, stdout, stderr, files } = await run([
      "audit",
      "--sample",
      "--letter",
      "ok.txt",
      "--out",
      "missing/r.csv",
    ]);
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toBe("verdalune: Cannot write missing/r.csv: a part of the path is not a folder.\n");
    expect(files.has("ok.txt")).toBe(false);
  });

  it.each<{ env: Record<string, string>; stack: boolean }>([
    { env: {}, stack: false },
    { env: { VERDALUNE_DEBUG: "1" }, stack: true },
  ])("reports an internal fault in one line, with the stack only when debugging: $env", async ({ env, stack }) => {
    const io = createMemoryIo({}, env);
    // Replacing `readFile` raises an error that is not a CommandLineError, which is what separates
    // status 3 from status 2. Its message has two lines, so the test also shows that only the
    // first one goes into the report line.
    io.readFile = async () => {
      throw new TypeError("boom\nsecond line");
    };
    expect(await main(["read", "x.csv"], io)).toBe(3);
    expect(io.stdout).toBe("");
    const [first, ...rest] = io.stderr.split("\n");
    expect(first).toBe("verdalune: internal error: boom");
    // Stack frames contain "at ", while the second line of the message does not, so this tells a
    // printed stack from its absence.
    expect(rest.join("\n").includes("at ")).toBe(stack);
  });
});

describe("standard input", () => {
  // Like `run`, but standard input has to be set on the io before `main` starts, and it is kept
  // apart from the named files.
  async function withStdin(words: string[], stdin: string | Uint8Array, files: Record<string, string> = {}) {
    const io = createMemoryIo(files);
    io.stdin = stdin;
    const status = await main(words, io);
    return { status, stdout: io.stdout, stderr: io.stderr };
  }

  // The dash works on either side. In the last case "--" comes before it, and the dash still means
  // standard input, not a file of that name.
  it.each<{ words: string[]; files: Record<string, string>; stdin: string }>([
    { words: ["audit", "-", "b.csv"], files: { "b.csv": BANK }, stdin: PAYOUTS },
    { words: ["audit", "p.csv", "-"], files: { "p.csv": PAYOUTS }, stdin: BANK },
    { words: ["audit", "p.csv", "--", "-"], files: { "p.csv": PAYOUTS }, stdin: BANK },
  ])("takes - as the file on standard input: $words", async ({ words, files, stdin }) => {
    const { status, stdout } = await withStdin(words, stdin, files);
    expect(status).toBe(0);
    expect(stdout).toContain("\nMatched,A2,2026-01-05,50.00,2026-01-06,PAYOUT A2,50.00,0.00,3,3\n");
  });

  // Standard input has no file name, hence no extension to go by; the workbook has to be
  // recognised from its content. "standard input" takes the place of the file name in the output.
  it("reads a workbook from standard input by its bytes", async () => {
    const workbook = buildWorkbook();
    const { status, stdout } = await withStdin(["read", "--summary", "-"], workbook);
    expect(status).toBe(0);
    expect(stdout.startsWith('standard input, sheet "Data": 2 columns, 1 data row\n')).toBe(true);
  });

  it("names standard input in a refusal", async () => {
    const { status, stderr } = await withStdin(["audit", "-", "b.csv"], "", { "b.csv": BANK });
    expect(status).toBe(2);
    expect(stderr).toBe("The file is empty.\n  in standard input\n");
  });
});

describe("verdalune audit with a split pair or an indicator column", () => {
  // Amounts are unsigned and the column tells the direction: a row fills either Out or In. The
  // rent of 50.00 equals payout A2, so taking it for a credit could produce a false match.
  const PAIR =
    "Posted,Text,Out,In\n2026-01-03,PAYOUT A1,,100.00\n2026-01-04,RENT,50.00,\n2026-01-06,PAYOUT A2,,50.00\n";

  it("takes the columns of a split pair from --bank-credit and --bank-debit and names them in the summary", async () => {
    // The appended row has no date and carries the sums of both columns, 50.00 out and 150.00 in.
    // It must be left out as a total, separately from the rent, which counts as a debit. The
    // reference column "Text" is found without an option.
    const { status, stdout, stderr } = await run(
      ["audit", "p.csv", "b.csv", "--bank-date", "Posted", "--bank-credit", "In", "--bank-debit", "Out"],
      { "p.csv": PAYOUTS, "b.csv": PAIR + ",Total,50.00,150.00\n" },
    );
    expect(status).toBe(0);
    expect(stdout).toContain("\nMatched,A1,2026-01-02,100.00,2026-01-03,PAYOUT A1,100.00,0.00,2,2\n");
    expect(stdout).not.toContain("RENT");
    expect(stderr).toContain('\n  bank b.csv: date "Posted", credit "In", debit "Out", reference "Text"\n');
    expect(stderr).toContain("\nRows left out: payouts none; bank 1 debit, 1 total or balance\n");
  });

  it("refuses a debit column that is the credit column, naming both options", async () => {
    const { status, stderr } = await run(
      ["audit", "p.csv", "b.csv", "--bank-date", "Posted", "--bank-credit", "In", "--bank-debit", "In"],
      { "p.csv": PAYOUTS, "b.csv": PAIR },
    );
    expect(status).toBe(2);
    expect(stderr).toBe(
      'verdalune: --bank-debit: "In" is the credit column of b.csv. Give the money-out column with --bank-debit and the money-in column with --bank-credit.\n',
    );
  });

  it("leaves out the payments a --bank-status column calls reverted", async () => {
    const bank =
      "Date,Description,Amount,Where\n2026-01-03,PAYOUT A1,100.00,BOOKED\n2026-01-06,PAYOUT A2,50.00,REVERTED\n";
    const files = { "p.csv": PAYOUTS, "b.csv": bank };
    const { stdout, stderr } = await run(["audit", "p.csv", "b.csv", "--bank-status", "Where"], files);
    expect(stdout).toContain("\nMissing deposit,A2,");
    expect(stderr).toContain("; bank 1 hold or payment not made\n");
    // The same files without --bank-status match A2, so the missing deposit above comes from the
    // option alone: a column named "Where" is not taken for a status column by itself.
    expect((await run(["audit", "p.csv", "b.csv"], files)).stdout).toContain("\nMatched,A2,");
  });

  it("reads unsigned amounts by the --bank-indicator column", async () => {
    // One column mixes two ways of marking direction, "In" and "DR". The refund has the amount of
    // A2 and the fitting date, so A2 would match it if DR were not read as money out.
    const bank = "Date,Description,Amount,Way\n2026-01-03,PAYOUT A1,100.00,In\n2026-01-05,REFUND A2,50.00,DR\n";
    const { status, stdout } = await run(["audit", "p.csv", "b.csv", "--bank-indicator", "Way"], {
      "p.csv": PAYOUTS,
      "b.csv": bank,
    });
    expect(status).toBe(1);
    expect(stdout).toContain("\nMissing deposit,A2,");
  });
});

describe("several files per side", () => {
  const OCTOBER = "Date,Description,Amount\n2026-01-03,PAYOUT A1,100.00\n";
  // The title line puts the header in row 2 and the payment in row 3, so the two bank files have
  // the same columns but different header rows.
  const NOVEMBER = "Statement for January\nDate,Description,Amount\n2026-01-06,PAYOUT A2,45.00\n";

  it("reads the bank files of --bank beside the positional one as one table, the report naming each row's file", async () => {
    const { status, stdout } = await run(["audit", "p.csv", "oct.csv", "--bank", "nov.csv"], {
      "p.csv": PAYOUTS,
      "oct.csv": OCTOBER,
      "nov.csv": NOVEMBER,
    });
    expect(status).toBe(1);
    // With two bank files a bare row number would be ambiguous, so the bank row is written as file
    // and row, while the single payout file keeps plain numbers. A2 got 45.00 of its 50.00, hence
    // -5.00 and status 1.
    expect(stdout).toContain("\nMatched,A1,2026-01-02,100.00,2026-01-03,PAYOUT A1,100.00,0.00,2,oct.csv:2\n");
    expect(stdout).toContain(",-5.00,3,nov.csv:3\n");
  });

  it("takes --payouts and --bank alone for the two sides", async () => {
    const { status } = await run(["audit", "--payouts", "p.csv", "--bank", "b.csv"], {
      "p.csv": PAYOUTS,
      "b.csv": BANK,
    });
    expect(status).toBe(0);
  });

  // other.csv lacks the Description column. The second line names the files of that side in the
  // order they were added, the positional one first.
  it("refuses a file of a side whose columns differ, naming it", async () => {
    const { status, stderr } = await run(["audit", "p.csv", "oct.csv", "--bank", "other.csv"], {
      "p.csv": PAYOUTS,
      "oct.csv": OCTOBER,
      "other.csv": "Date,Amount\n2026-01-06,45.00\n",
    });
    expect(status).toBe(2);
    expect(stderr).toBe(
      "The columns of other.csv are not those of the files added before it.\n  in oct.csv, other.csv\n",
    );
  });
});

describe("header rows", () => {
  // Two title lines put the header in row 3, so the first payment is file row 4. Row numbers in
  // the report count from the top of the file, titles included, so they agree with what an editor
  // shows.
  const TITLED =
    "Bank export\nCreated 2026-02-01\nWhen,What,How much\n2026-01-03,PAYOUT A1,100.00\n2026-01-06,PAYOUT A2,50.00\n";

  it("reads a file from the header row the user names", async () => {
    const words = [
      "audit",
      "p.csv",
      "b.csv",
      "--bank-header-row",
      "3",
      "--bank-date",
      "When",
      "--bank-amount",
      "How much",
    ];
    const { status, stdout } = await run(words, { "p.csv": PAYOUTS, "b.csv": TITLED });
    expect(status).toBe(0);
    expect(stdout).toContain(",100.00,0.00,2,4\n");
  });

  it("shows how a file was read in the summary of read", async () => {
    const { stdout } = await run(["read", "--summary", "--header-row", "3", "b.csv"], { "b.csv": TITLED });
    // The words "as chosen" set this apart from a header row that was found automatically. The
    // lines above it are listed so that the user can check that no data was skipped.
    expect(stdout.split("\n").slice(0, 4)).toEqual([
      "b.csv: 3 columns, 2 data rows",
      "  UTF-8 text, comma-delimited; header in row 3, as chosen, 2 lines above it left out",
      "    row 1: Bank export",
      "    row 2: Created 2026-02-01",
    ]);
  });

  // The file has five lines, so row 9 does not exist. The refusal names the file and does not fall
  // back to another row.
  it("refuses a header row past the end of the file", async () => {
    const { status, stderr } = await run(["read", "--header-row", "9", "b.csv"], { "b.csv": TITLED });
    expect([status, stderr]).toEqual([2, "The chosen header row is past the end of the file.\n  in b.csv\n"]);
  });
});

describe("verdalune read", () => {
  it("prints the table as JSON", async () => {
    const { status, stdout } = await run(["read", "dir/p.csv"], { "dir/p.csv": PAYOUTS });
    expect(status).toBe(0);
    // The folder is dropped from the file name, and cells stay as text exactly as written: "50"
    // does not become "50.00" here, only in the report of an audit.
    expect(JSON.parse(stdout)).toEqual({
      fileName: "p.csv",
      sheetName: null,
      headers: ["Payout ID", "Date", "Amount"],
      keys: ["payoutid", "date", "amount"],
      reading: { encoding: "UTF-8", delimiter: ",", headerRow: 1, headerChoice: "first", linesAbove: [] },
      rows: [
        { fileRow: 2, values: { payoutid: "A1", date: "2026-01-02", amount: "100.00" } },
        { fileRow: 3, values: { payoutid: "A2", date: "2026-01-05", amount: "50" } },
      ],
    });
  });

  it("prints the size and the columns proposed with --summary", async () => {
    const { stdout } = await run(["read", "--summary", "b.csv"], { "b.csv": BANK });
    // Description is proposed as a reference only for the bank reading. No line about the encoding
    // or header follows the size, because the file was read in the usual way.
    expect(stdout).toBe(
      [
        "b.csv: 3 columns, 3 data rows",
        '  as payouts: date "Date", amount "Amount"',
        '  as a bank statement: date "Date", amount "Amount", reference "Description"; 3 deposits, rows left out: none',
        "",
      ].join("\n"),
    );
  });

  // In the first file, a type column marks which rows are payouts, and the summary names the value
  // that counts as one. In the second, D1 occurs twice, so its amounts of 10.00 and 5.00 belong to
  // one payout.
  it("names the payout type values, sums per reference and amounts in cents with --summary", async () => {
    const activity = [
      "Date,Type,Net,Transaction ID",
      "2026-11-02,Website Payment,120.00,T1",
      "2026-11-03,Payout,-500.00,T2",
    ];
    const deposits = ["Deposit ID,Deposit Date,Net Total", "D1,2026-11-04,$10.00", "D1,2026-11-04,$5.00"];
    const { stdout } = await run(["read", "--summary", "a.csv"], { "a.csv": activity.join("\n") });
    expect(stdout).toContain('type "Type" (payouts: "Payout")');
    const summed = await run(["read", "--summary", "d.csv"], { "d.csv": deposits.join("\n") });
    expect(summed.stdout).toContain('reference "Deposit ID", rows added up per reference');
  });

  it("names a split pair and counts the rows left out with --summary", async () => {
    const statement = [
      "Date,Details,Paid out,Paid in,Balance",
      "02/11/2026,RENT,750.00,,1250.00",
      "08/11/2026,STRIPE PAYOUT,,312.40,1562.40",
      ",Closing balance,,,1562.40",
    ].join("\n");
    // The third line is the bank proposal, after the size and the payout proposal. The rent is the
    // debit, the payout of 312.40 the one deposit, and the undated closing balance the total or
    // balance.
    const { stdout } = await run(["read", "--summary", "b.csv"], { "b.csv": statement });
    expect(stdout.split("\n")[2]).toBe(
      '  as a bank statement: date "Date", credit "Paid in", debit "Paid out", reference "Details"; 1 deposit, rows left out: 1 debit, 1 total or balance',
    );
  });

  it("refuses an old workbook with its message", async () => {
    // The content is plain comma-separated text that could be read as such, so the refusal rests
    // on the .xls name.
    const { status, stdout, stderr } = await run(["read", "old.xls"], { "old.xls": "a,b\n1,2\n" });
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toBe("Old .xls files are not supported. Save the file as .xlsx or .csv.\n  in old.xls\n");
  });
});

describe("help", () => {
  // The words of a case arrive as separate arguments and are gathered again by the rest parameter.
  // "audit --help" names no files and still gives status 0, so help comes before the check for
  // files.
  it.each([["--help"], ["help"], ["audit", "--help"]])("%s prints the usage on stdout", async (...words) => {
    const { status, stdout, stderr } = await run(words);
    expect(status).toBe(0);
    expect(stdout).toBe(USAGE_TEXT);
    expect(stderr).toBe("");
  });

  it("prints the version", async () => {
    expect((await run(["--version"])).stdout).toBe("9.9.9\n");
  });
});

describe("--setup", () => {
  const TITLED =
    "Bank export\nCreated 2026-02-01\nWhen,What,How much\n2026-01-03,PAYOUT A1,100.00\n2026-01-06,PAYOUT A2,50\n";
  // The given fields replace whole top-level entries; nothing is merged deeper. Passing `bank`
  // therefore also drops the header row 3 set here.
  const setup = (fields: Record<string, unknown>) =>
    JSON.stringify({
      kind: "verdalune.setup",
      version: 1,
      bank: {
        headerRow: 3,
        columns: { date: { caption: "When", key: "when" }, amount: { caption: "How much", key: "howmuch" } },
      },
      settings: { currencyLabel: "EUR" },
      ...fields,
    });

  it("applies the setup's header row, columns and settings before the audit", async () => {
    // No column or header option is given. The bank date and amount come from the setup, file row
    // 4 follows from its header row 3, and the currency label shows up in the report's column
    // names.
    const { status, stdout, stderr } = await run(["audit", "p.csv", "b.csv", "--setup", "s.json"], {
      "p.csv": PAYOUTS,
      "b.csv": TITLED,
      "s.json": setup({}),
    });
    expect(status).toBe(0);
    expect(stdout).toContain("expected_eur");
    expect(stdout).toContain(",100.00,0.00,2,4\n");
    expect(stderr).toContain('bank b.csv: date "When", amount "How much"');
  });

  it("lets the options given win over the setup", async () => {
    // The setup says EUR and the option gbp, so the column name shows which one won. --bank-date
    // repeats the setup's choice, which must not lead to a conflict.
    const words = ["audit", "p.csv", "b.csv", "--setup", "s.json", "--currency", "gbp", "--bank-date", "When"];
    const { status, stdout } = await run(words, { "p.csv": PAYOUTS, "b.csv": TITLED, "s.json": setup({}) });
    expect(status).toBe(0);
    expect(stdout).toContain("expected_gbp");
    expect(stdout).not.toContain("expected_eur");
  });

  // The first two texts fail as setups, and the message names s.json. The third is a valid setup
  // that does not fit the bank file, so it is reported like a wrong option, with --setup as its
  // name; only the start is compared, as the list of columns follows.
  it.each([
    { case: "not JSON", text: "When,How much", says: "The setup file is not valid JSON.\n  in s.json\n" },
    { case: "another kind", text: '{"kind":"other"}', says: "This file is not a Verdalune setup.\n  in s.json\n" },
    {
      case: "a column the file lacks",
      text: setup({ bank: { columns: { date: { caption: "Valuta", key: "valuta" } } } }),
      says: 'verdalune: --setup: b.csv has no column "Valuta". Its columns:\n',
    },
  ])("refuses $case, naming it", async ({ text, says }) => {
    const { status, stdout, stderr } = await run(["audit", "p.csv", "b.csv", "--setup", "s.json"], {
      "p.csv": PAYOUTS,
      "b.csv": TITLED,
      "s.json": text,
    });
    expect(status).toBe(2);
    expect(stdout).toBe("");
    expect(stderr.startsWith(says)).toBe(true);
  });

  // A higher version is no reason to refuse. The unknown `rules` entry is named in a notice ahead
  // of the verdict on stderr, and status 0 shows that the notice does not count as a problem.
  it("says what it left out of a newer setup and audits with the rest", async () => {
    const { status, stderr } = await run(["audit", "p.csv", "b.csv", "--setup", "s.json"], {
      "p.csv": PAYOUTS,
      "b.csv": TITLED,
      "s.json": setup({ version: 2, rules: [] }),
    });
    expect(status).toBe(0);
    expect(stderr.split("\n").slice(0, 2)).toEqual([
      "The setup comes from a newer version of Verdalune. What this version does not understand was left out: rules.",
      "  in s.json",
    ]);
  });
});
