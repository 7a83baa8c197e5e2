// Files the browser tests hand to the app, built here rather than kept as opaque binaries.
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { SAMPLE_BANK_TEXT, SAMPLE_PAYOUT_TEXT } from "../src/import/sample-data.ts";

const ROOT = join(import.meta.dirname, "..");

export interface FilePayload {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

export function csvFile(name: string, text: string): FilePayload {
  return { name, mimeType: "text/csv", buffer: Buffer.from(text, "utf8") };
}

export const payoutCsv = (name = "payouts.csv") => csvFile(name, SAMPLE_PAYOUT_TEXT);
export const bankCsv = (name = "bank.csv") => csvFile(name, SAMPLE_BANK_TEXT);

/** The sample bank statement as a workbook whose one sheet is called `sheetName`; amounts are numbers. */
export async function bankWorkbook(name = "bank.xlsx", sheetName = "Deposits"): Promise<FilePayload> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  for (const [index, line] of SAMPLE_BANK_TEXT.split("\n").entries()) {
    const [date = "", description = "", amount = ""] = line.split(",");
    sheet.addRow(index === 0 ? [date, description, amount] : [date, description, Number(amount)]);
  }
  const bytes = await workbook.xlsx.writeBuffer();
  return {
    name,
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(bytes as ArrayBuffer),
  };
}

/** A file one byte over the 15 MB limit; its content never matters because it is refused unread. */
export function oversizedFile(): FilePayload {
  return { name: "huge.csv", mimeType: "text/csv", buffer: Buffer.alloc(15_728_641, 0x41) };
}

/**
 * A payout file and a bank file that share nothing: every payout is missing and every credit is
 * unmatched, so the result has one row per line of both files.
 */
export function disjointPair(count: number): { payouts: FilePayload; bank: FilePayload } {
  const payouts = ["Payout ID,Payout Date,Net"];
  const bank = ["Date,Description,Amount"];
  for (let i = 0; i < count; i++) {
    payouts.push(`P-${i},2026-01-01,${(100 + (i % 500)).toFixed(2)}`);
    bank.push(`2027-06-01,Credit ${i},${(5000 + (i % 500)).toFixed(2)}`);
  }
  return {
    payouts: csvFile("many-payouts.csv", payouts.join("\n")),
    bank: csvFile("many-credits.csv", bank.join("\n")),
  };
}

/**
 * Payouts the bank statement's weeks cover that never arrived: `count` missing payouts of 100.00,
 * 101.00 and up, beside a few large credits that match none of them.
 */
export function missingPayoutsPair(count: number): { payouts: FilePayload; bank: FilePayload } {
  const payouts = ["Payout ID,Payout Date,Net"];
  for (let i = 0; i < count; i++) payouts.push(`P-${i},2026-01-${String(2 + (i % 20)).padStart(2, "0")},${100 + i}.00`);
  const bank = ["Date,Description,Amount", "2026-01-01,Rent refund,9000.00", "2026-01-31,Interest,9100.00"];
  return {
    payouts: csvFile("missing-payouts.csv", payouts.join("\n")),
    bank: csvFile("statement.csv", bank.join("\n")),
  };
}

/**
 * The sample statement as a German bank exports it: title lines above a German header row,
 * dates and amounts written the German way, and a closing balance below the transactions.
 */
export function germanBankCsv(name = "umsaetze.csv"): FilePayload {
  const lines = [
    "Umsatzanzeige;;;;",
    "Konto;DE12 3456 7890 1234 5678 90;;;",
    "Zeitraum;01.10.2026 - 31.10.2026;;;",
    ";;;;",
  ];
  lines.push("Buchungstag;Wertstellung;Verwendungszweck;Betrag;Währung");
  for (const line of SAMPLE_BANK_TEXT.split("\n").slice(1)) {
    const [date = "", description = "", amount = ""] = line.split(",");
    const [year, month, day] = date.split("-");
    const german = `${day}.${month}.${year}`;
    const [units = "", cents = ""] = amount.split(".");
    const grouped = units.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
    lines.push(`${german};${german};${description};${grouped},${cents};EUR`);
  }
  lines.push(";;Saldo;5.432,10;EUR");
  return csvFile(name, lines.join("\r\n"));
}

/** The report `verdalune audit --sample` writes to stdout (its exit status tells whether money needs attention). */
export function cliReport(): Buffer {
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", join(ROOT, "bin", "verdalune.mjs"), "audit", "--sample"],
    {
      cwd: ROOT,
      maxBuffer: 1 << 24,
    },
  );
  assert.ok(run.stdout.length > 0, run.stderr.toString());
  return run.stdout;
}

/** The sample statement cut in two files of the same columns, as two monthly statements would come. */
export function splitBankCsv(): [FilePayload, FilePayload] {
  const [header = "", ...rows] = SAMPLE_BANK_TEXT.split("\n");
  const half = Math.ceil(rows.length / 2);
  return [
    csvFile("bank-part-1.csv", [header, ...rows.slice(0, half)].join("\n")),
    csvFile("bank-part-2.csv", [header, ...rows.slice(half)].join("\n")),
  ];
}

/**
 * A PayPal-style activity download: sales and a refund beside the withdrawals to the bank, which
 * are the payouts (the first two of the sample statement's credits).
 */
export function paypalActivityCsv(name = "activity.csv"): FilePayload {
  const head = '"Date","Time","TimeZone","Name","Type","Status","Currency","Gross","Fee","Net","Transaction ID"';
  const rows = [
    ["10/03/2026", "Jane Roe", "Express Checkout Payment", "120.00", "-3.78", "116.22", "7X1"],
    ["10/04/2026", "", "General Withdrawal", "-1213.75", "0.00", "-1213.75", "7X2"],
    ["10/06/2026", "Sam Poe", "Express Checkout Payment", "80.00", "-2.62", "77.38", "7X3"],
    ["10/08/2026", "", "General Withdrawal", "-951.58", "0.00", "-951.58", "7X4"],
    ["10/09/2026", "Jane Roe", "Payment Refund", "-20.00", "0.00", "-20.00", "7X5"],
  ].map(([date, who, type, gross, fee, net, id]) =>
    [date, "10:00:00", "PDT", who, type, "Completed", "USD", gross, fee, net, id].map((cell) => `"${cell}"`).join(","),
  );
  return csvFile(name, [head, ...rows].join("\n"));
}
