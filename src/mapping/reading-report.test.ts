import { describe, expect, it } from "vitest";
import { buildImportedTable, columnKey, type ImportedTable } from "../import/imported-table.ts";
import { dateKey } from "./calendar-date.ts";
import { DateParser } from "./date-parser.ts";
import { columnsAsRead, distinctValues, groupLeftOut, leftOutRows, rowAt } from "./reading-report.ts";
import type { LeftOutRow } from "./records.ts";
import { keysOf, mappingOf } from "./test-mappings.ts";

const parser = () => new DateParser("auto", "dayMonthYear", false);

describe("columnsAsRead", () => {
  const table = buildImportedTable(
    [
      ["Buchungstag", "Verwendungszweck", "Betrag", "Soll"],
      ["03.03.2026", "", "1.234,56", ""],
      ["04.03.2026", "STRIPE PAYOUT", "12,00", "5,00"],
      ["next week", "Rent", "x", ""],
      ["06.03.2026", "Fee", "3,00", ""],
    ],
    "bank.csv",
    null,
  );
  const mapping = mappingOf({ reference: "verwendungszweck", date: "buchungstag", amount: "betrag", debit: "soll" });

  it("lists the chosen columns in their order with the first non-empty cells as read", () => {
    const columns = columnsAsRead(table, mapping, "bank", parser(), 2);
    expect(columns.map((column) => [column.field, column.header])).toEqual([
      ["reference", "Verwendungszweck"],
      ["date", "Buchungstag"],
      ["amount", "Betrag"],
      ["debit", "Soll"],
    ]);
    const [reference, date, amount, debit] = columns;
    expect(reference!.values.map((value) => [value.fileRow, value.text])).toEqual([
      [3, "STRIPE PAYOUT"],
      [4, "Rent"],
    ]);
    expect(date!.values.map((value) => value.date && dateKey(value.date))).toEqual(["2026-03-03", "2026-03-04"]);
    expect(amount!.values.map((value) => value.amount)).toEqual([1234.56, 12]);
    expect(debit!.values.map((value) => [value.fileRow, value.amount])).toEqual([[3, 5]]);
  });

  it.each([
    {
      why: "payout values to count and known statuses",
      type: "Payout",
      values: ["Payout"],
      status: "paid",
      flags: [false, false],
    },
    {
      why: "no payout value to count, and unknown statuses",
      type: "standard",
      values: [],
      status: "ok",
      flags: [true, true],
    },
  ])("says whether a payout type and status column hold $why", ({ type, values, status, flags }) => {
    const payouts = buildImportedTable(
      [
        ["Date", "Type", "Status", "Net"],
        ["2026-03-03", type, status, "-500.00"],
        ["2026-03-04", "Website Payment", status, "120.00"],
      ],
      "activity.csv",
      null,
    );
    const chosen = mappingOf({
      date: "date",
      amount: "net",
      type: "type",
      typeValues: values,
      status: "status",
    });
    const columns = columnsAsRead(payouts, chosen, "payout", parser());
    expect(columns.filter((c) => c.field === "type" || c.field === "status").map((c) => c.unrecognised)).toEqual(flags);
    expect(columns.filter((c) => c.field === "date" || c.field === "amount").map((c) => c.unrecognised)).toEqual([
      false,
      false,
    ]);
  });

  it("shows what could not be read as no date and no amount", () => {
    const [date, amount] = columnsAsRead({ ...table, rows: table.rows.slice(2, 3) }, mapping, "bank", parser()).slice(
      1,
    );
    expect(date!.values[0]).toMatchObject({ text: "next week", date: null });
    expect(amount!.values[0]!.amount).toBeNaN();
  });

  it("leaves out columns the side does not use and keys the table does not have", () => {
    const columns = columnsAsRead(table, mappingOf({ ...mapping, fee: "betrag", status: "gone" }), "bank", parser());
    expect(columns.map((column) => column.field)).toEqual(["reference", "date", "amount", "debit"]);
    expect(
      columnsAsRead(table, mappingOf({ ...mapping, fee: "betrag" }), "payout", parser()).map((c) => c.field),
    ).toEqual(["reference", "date", "amount", "fee"]);
  });
});

describe("groupLeftOut", () => {
  it("counts every reason, keeps the first rows of each and lists the reasons in a fixed order", () => {
    const rows: LeftOutRow[] = [
      { fileRow: 2, reason: "debit" },
      { fileRow: 3, reason: "unreadableDate" },
      { fileRow: 4, reason: "debit" },
      { fileRow: 5, reason: "debit" },
      { fileRow: 40, reason: "summary" },
    ];
    expect(groupLeftOut(rows, 2)).toEqual([
      { reason: "summary", count: 1, examples: [{ fileRow: 40, reason: "summary" }] },
      {
        reason: "debit",
        count: 3,
        examples: [
          { fileRow: 2, reason: "debit" },
          { fileRow: 4, reason: "debit" },
        ],
      },
      { reason: "unreadableDate", count: 1, examples: [{ fileRow: 3, reason: "unreadableDate" }] },
    ]);
  });

  it("gives no groups when nothing was left out", () => {
    expect(groupLeftOut([])).toEqual([]);
  });
});

describe("rowAt", () => {
  const rowsOf = (rows: { fileRow: number; source?: number }[]): ImportedTable => ({
    fileName: "bank.csv",
    sheetName: null,
    headers: ["Date"],
    keys: keysOf(["date"]),
    rows: rows.map((row) => ({ ...row, cells: [`${row.source ?? 0}:${row.fileRow}`] })),
  });

  it.each([
    { fileRow: 2, source: 0, found: "0:2" },
    { fileRow: 9, source: 0, found: "0:9" },
    { fileRow: 2, source: 1, found: "1:2" },
    { fileRow: 4, source: 1, found: "1:4" },
    { fileRow: 3, source: 0, found: null },
    { fileRow: 2, source: 2, found: null },
  ])("finds row $fileRow of file $source across the files of a side", ({ fileRow, source, found }) => {
    const table = rowsOf([
      { fileRow: 2 },
      { fileRow: 5 },
      { fileRow: 9 },
      { fileRow: 2, source: 1 },
      { fileRow: 4, source: 1 },
    ]);
    expect(rowAt(table, fileRow, source)?.cells[0] ?? null).toBe(found);
  });
});

describe("distinctValues", () => {
  const table = buildImportedTable(
    [
      ["Type", "Net"],
      ["Sale", "5"],
      ["Withdrawal", "-5"],
      ["", "1"],
      ["Sale", "7"],
      ["Refund", "2"],
      ["Sale", "1"],
    ],
    "activity.csv",
    null,
  );

  it("lists each value once in file order with its count, empty cells left aside", () => {
    expect(distinctValues(table, columnKey("type"))).toEqual([
      { value: "Sale", count: 3 },
      { value: "Withdrawal", count: 1 },
      { value: "Refund", count: 1 },
    ]);
  });

  it("stops taking new values at the limit but keeps counting the ones it has", () => {
    expect(distinctValues(table, columnKey("type"), 2)).toEqual([
      { value: "Sale", count: 3 },
      { value: "Withdrawal", count: 1 },
    ]);
    expect(distinctValues(table, "")).toEqual([]);
  });
});

describe("leftOutRows", () => {
  it.each([
    {
      side: "bank" as const,
      records: [
        ["Date", "Description", "Amount"],
        ["03/03/2026", "STRIPE", "250.00 CR"],
        ["04/03/2026", "Rent", "250.00 DR"],
        ["someday", "Cash", "x"],
        ["", "Closing balance", "1,234.00"],
      ],
      mapping: { date: "date", reference: "description", amount: "amount" },
      reasons: [
        [3, "debit"],
        [4, "unreadableAmount"],
        [5, "summary"],
      ],
    },
    {
      side: "payout" as const,
      records: [
        ["Date", "Type", "Net"],
        ["03/03/2026", "Sale", "12.00"],
        ["04/03/2026", "General Withdrawal", "-250.00"],
      ],
      mapping: { date: "date", type: "type", typeValues: ["General Withdrawal"], amount: "net" },
      reasons: [[2, "notPayout"]],
    },
  ])("tells the $side rows a run leaves out, with the run's reasons", ({ side, records, mapping, reasons }) => {
    const table = buildImportedTable(records, "file.csv", null);
    const settings = { payoutAmountMode: "net", bankSign: "positive" } as const;
    const rows = leftOutRows(table, mappingOf(mapping), side, settings, parser());
    expect(rows.map((row) => [row.fileRow, row.reason])).toEqual(reasons);
  });

  it("reads payout amounts written in cents as the run does, by the row's currency", () => {
    const table = buildImportedTable(
      [
        ["Date", "Amount", "Currency"],
        ["2026-03-03", "12345", "usd"],
        ["2026-03-04", "5000", "JPY"],
      ],
      "payouts.csv",
      null,
    );
    const mapping = mappingOf({ amount: "amount", minorUnits: true });
    const [amount] = columnsAsRead(table, mapping, "payout", parser());
    expect(amount!.values.map((value) => value.amount)).toEqual([123.45, 5000]);
  });

  it("reads a bank amount's DR or CR marker into its sign among the values as read", () => {
    const table = buildImportedTable(
      [
        ["Date", "Amount"],
        ["03/03/2026", "250.00 DR"],
        ["04/03/2026", "99.00 CR"],
      ],
      "b",
      null,
    );
    const [amount] = columnsAsRead(table, mappingOf({ amount: "amount" }), "bank", parser());
    expect(amount!.values.map((value) => value.amount)).toEqual([-250, 99]);
  });
});
