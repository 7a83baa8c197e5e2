import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import { type ColumnMapping, isComplete } from "../mapping/column-mapping.ts";
import { fileDateParser } from "../mapping/date-parser.ts";
import { detectBankTable, detectPayoutTable } from "../mapping/detect-table.ts";
import { extractDepositRecords } from "../mapping/extract-deposits.ts";
import { createMatchSettings } from "../mapping/match-settings.ts";
import type { AuditResult } from "../matching/audit-result.ts";
import type { ChosenColumns } from "./audit-json.ts";
import type { AuditPlan } from "./plan-audit.ts";
import type { LeftOutReason, LeftOutRow } from "../mapping/records.ts";

/** The mapping's fields in the order a reader checks them, with the name each is shown under. */
const SHOWN_FIELDS = [
  ["date", "date"],
  ["amount", "amount"],
  ["debit", "debit"],
  ["indicator", "credit/debit"],
  ["fee", "fee"],
  ["reference", "reference"],
  ["type", "type"],
  ["status", "status"],
] as const;

function caption(table: ImportedTable, key: ColumnKey): string {
  const index = table.keys.indexOf(key);
  const text = index < 0 ? "" : (table.headers[index] ?? "");
  return JSON.stringify(text === "" ? key : text);
}

/**
 * The chosen columns of one table by their captions: `date "Buchungstag", amount "Betrag (€)"`.
 * The amount of a split pair is called its credit column.
 */
export function chosenColumnsText(table: ImportedTable, mapping: ColumnMapping): string {
  const parts: string[] = [];
  for (const [field, name] of SHOWN_FIELDS) {
    const key = mapping[field];
    if (key === "") continue;
    const shown = field === "amount" && mapping.debit !== "" ? "credit" : name;
    parts.push(`${shown} ${caption(table, key)}${field === "type" ? typeValuesText(mapping.typeValues) : ""}`);
  }
  if (mapping.sumByReference) parts.push("rows added up per reference");
  if (mapping.minorUnits) parts.push("amounts in minor units (cents)");
  return parts.length === 0 ? "none found" : parts.join(", ");
}

/** The values of a type column that count as payouts: ` (payouts: "Deposit")`; none counted, every row. */
function typeValuesText(values: readonly string[]): string {
  if (values.length === 0) return " (no value counted: every row counts)";
  return ` (payouts: ${values.map((value) => JSON.stringify(value)).join(", ")})`;
}

const REASON_NOUNS: Readonly<Record<LeftOutReason, readonly [string, string]>> = {
  summary: ["total or balance", "totals or balances"],
  debit: ["debit", "debits"],
  notMoneyMoved: ["hold or payment not made", "holds or payments not made"],
  notPayout: ["not a payout", "not payouts"],
  unreadableDate: ["unreadable date", "unreadable dates"],
  unreadableAmount: ["unreadable amount", "unreadable amounts"],
  zeroAmount: ["zero amount", "zero amounts"],
};

/** The rows left out, counted by reason in the order they first occur: "1 debit, 2 totals or balances". */
export function leftOutText(leftOut: readonly LeftOutRow[]): string {
  if (leftOut.length === 0) return "none";
  const counts = new Map<LeftOutReason, number>();
  for (const row of leftOut) counts.set(row.reason, (counts.get(row.reason) ?? 0) + 1);
  const parts: string[] = [];
  for (const [reason, count] of counts) {
    const [one, many] = REASON_NOUNS[reason];
    parts.push(`${count} ${count === 1 ? one : many}`);
  }
  return parts.join(", ");
}

/**
 * What the audit would take from a file, for `read --summary`: the columns proposed for it as a
 * payout export and as a bank statement, and how many deposits it holds as the latter and which
 * rows it leaves out.
 */
export function proposalLines(table: ImportedTable, preferMonthFirst: boolean): string[] {
  const payouts = detectPayoutTable(table, "auto").mapping;
  const bank = detectBankTable(table, "auto").mapping;
  const lines = [`  as payouts: ${chosenColumnsText(table, payouts)}`];
  let bankLine = `  as a bank statement: ${chosenColumnsText(table, bank)}`;
  if (isComplete(bank)) {
    const settings = createMatchSettings(preferMonthFirst);
    const parser = fileDateParser(table, bank.date, settings);
    const { records, leftOut } = extractDepositRecords(table, bank, settings, parser);
    const deposits = `${records.length} deposit${records.length === 1 ? "" : "s"}`;
    bankLine += `; ${deposits}, rows left out: ${leftOutText(leftOut)}`;
  }
  lines.push(bankLine);
  return lines;
}

/**
 * The lines the audit's summary ends with: the columns read from each file and the rows each left
 * out, by reason.
 */
export function auditColumnsText(
  payoutTable: ImportedTable,
  bankTable: ImportedTable,
  plan: AuditPlan,
  result: Pick<AuditResult, "leftOut">,
): string {
  return [
    "",
    "Columns read:",
    `  payouts ${payoutTable.fileName}: ${chosenColumnsText(payoutTable, plan.payoutMapping)}`,
    `  bank ${bankTable.fileName}: ${chosenColumnsText(bankTable, plan.bankMapping)}`,
    `Rows left out: payouts ${leftOutText(result.leftOut.payouts)}; bank ${leftOutText(result.leftOut.bank)}`,
    "",
  ].join("\n");
}

/** The columns an audit read from one table, for the JSON result: the mapping and its captions. */
export function chosenColumnsJson(table: ImportedTable, mapping: ColumnMapping): ChosenColumns {
  const captions: Record<string, string> = {};
  for (const [field] of SHOWN_FIELDS) {
    const key = mapping[field];
    if (key === "") continue;
    const index = table.keys.indexOf(key);
    captions[field] = index < 0 ? "" : (table.headers[index] ?? "");
  }
  return { mapping, captions };
}
