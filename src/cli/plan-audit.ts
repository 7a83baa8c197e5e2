import type { ColumnKey, ImportedTable } from "../import/imported-table.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import type { BankSource, PayoutSource } from "../mapping/platforms.ts";
import { detectBankTable, detectPayoutTable } from "../mapping/detect-table.ts";
import { proposeCurrency } from "../mapping/propose-currency.ts";
import { createMatchSettings, type MatchSettings } from "../mapping/match-settings.ts";
import { columnValues, payoutTypeValuesIn } from "../mapping/payout-rows.ts";
import { proposedWindowDays } from "../mapping/platforms.ts";
import { type AuditSetup, applySideSetup, type SideSetup } from "../mapping/audit-setup.ts";
import { chooseColumn, describeColumns } from "./column-choice.ts";
import { CommandLineError } from "./command-line-error.ts";
import type { AuditOptions } from "./parse-command-line.ts";

/** Everything `runAudit` needs besides the tables, as the app would hold it after both imports. */
export interface AuditPlan {
  readonly payoutSource: PayoutSource;
  readonly bankSource: BankSource;
  readonly payoutMapping: ColumnMapping;
  readonly bankMapping: ColumnMapping;
  readonly settings: MatchSettings;
}

/** Enough of a type column's values to spot a mistyped one. */
const MAX_LISTED_VALUES = 30;

/**
 * The payout type column and its payout values: as detected, the column given with the values it
 * is known to hold, and the values given, each of which the column must hold.
 */
function chooseTypeColumn(
  table: ImportedTable,
  options: AuditOptions,
  detected: ColumnMapping,
  source: PayoutSource,
): Pick<ColumnMapping, "type" | "typeValues"> {
  const chosen = options.payoutColumns.type;
  const type = chosen === undefined ? detected.type : chooseColumn(table, chosen, "--payout-type");
  const wanted = options.payoutTypeValues;
  if (wanted === undefined) {
    return { type, typeValues: type === detected.type ? detected.typeValues : payoutTypeValuesIn(table, type, source) };
  }
  if (type === "") {
    throw new CommandLineError(
      `--payout-type-value: ${table.fileName} has no type column to read it from; name one with --payout-type COL.`,
      false,
    );
  }
  const values = columnValues(table, type);
  const byLowerCase = new Map(values.map((value) => [value.toLowerCase(), value]));
  const typeValues: string[] = [];
  for (const text of wanted) {
    const value = byLowerCase.get(text.trim().toLowerCase());
    if (value === undefined) {
      const listed = values.slice(0, MAX_LISTED_VALUES).map((v) => `  ${JSON.stringify(v)}`);
      if (values.length > MAX_LISTED_VALUES) listed.push(`  … and ${values.length - MAX_LISTED_VALUES} more`);
      throw new CommandLineError(
        `--payout-type-value: the type column of ${table.fileName} has no value "${text.trim()}". Its values:\n${listed.join("\n")}`,
        false,
      );
    }
    if (!typeValues.includes(value)) typeValues.push(value);
  }
  return { type, typeValues };
}

/**
 * The options with a setup's choices where the command line gives none: the platforms (where
 * left to detection), the header rows and the settings. Its columns are applied by `planAudit`.
 */
export function optionsWithSetup(options: AuditOptions, setup: AuditSetup): AuditOptions {
  const { payout, bank, settings } = setup;
  return {
    ...options,
    payoutSource: options.payoutSource === "auto" ? (payout.platform ?? "auto") : options.payoutSource,
    bankSource: options.bankSource === "auto" ? (bank.platform ?? "auto") : options.bankSource,
    payoutHeaderRow: options.payoutHeaderRow !== undefined ? options.payoutHeaderRow : payout.headerRow,
    bankHeaderRow: options.bankHeaderRow !== undefined ? options.bankHeaderRow : bank.headerRow,
    tolerance: options.tolerance ?? settings.amountTolerance,
    window: options.window ?? settings.dateWindowDays,
    dateOrder: options.dateOrder ?? settings.dateOrder,
    currency: options.currency ?? settings.currencyLabel,
    amountMode: options.amountMode ?? settings.payoutAmountMode,
    bankSign: options.bankSign ?? settings.bankSign,
  };
}

/** A side's detected mapping with the setup's columns on top; a column the table lacks is a command-line error. */
function withSetupColumns(table: ImportedTable, detected: ColumnMapping, side: SideSetup<string> | undefined) {
  if (side === undefined) return detected;
  const { mapping, missing } = applySideSetup(table, detected, side);
  if (missing.length > 0) {
    const names = missing.map((column) => `"${column.caption || column.key}"`).join(", ");
    throw new CommandLineError(
      `--setup: ${table.fileName} has no column ${names}. Its columns:\n${describeColumns(table)}`,
      false,
    );
  }
  return mapping;
}

/**
 * Detection first, by the same rule as the app once both files are loaded, then the setup's
 * columns (with `--setup`), then the command line's choices on top.
 * Throws `CommandLineError` for a column choice that names no column of its table.
 */
export function planAudit(
  payoutTable: ImportedTable,
  bankTable: ImportedTable,
  options: AuditOptions,
  defaultMonthFirst: boolean,
  setup?: AuditSetup,
): AuditPlan {
  const found = detectPayoutTable(payoutTable, options.payoutSource);
  const detected = { ...found, mapping: withSetupColumns(payoutTable, found.mapping, setup?.payout) };
  const payoutSource = detected.source;
  const { source: bankSource, mapping: foundBank } = detectBankTable(bankTable, options.bankSource);
  const detectedBank = withSetupColumns(bankTable, foundBank, setup?.bank);

  const pick = (table: ImportedTable, choice: string | undefined, option: string, detectedKey: ColumnKey) =>
    choice === undefined ? detectedKey : chooseColumn(table, choice, option);
  const { payoutColumns: payout, bankColumns: bank } = options;
  const payoutMapping: ColumnMapping = {
    ...detected.mapping,
    reference: pick(payoutTable, payout.reference, "--payout-reference", detected.mapping.reference),
    date: pick(payoutTable, payout.date, "--payout-date", detected.mapping.date),
    amount: pick(payoutTable, payout.amount, "--payout-amount", detected.mapping.amount),
    fee: pick(payoutTable, payout.fee, "--payout-fee", detected.mapping.fee),
    status: pick(payoutTable, payout.status, "--payout-status", detected.mapping.status),
    ...chooseTypeColumn(payoutTable, options, detected.mapping, payoutSource),
  };
  const amount =
    bank.credit === undefined
      ? pick(bankTable, bank.amount, "--bank-amount", detectedBank.amount)
      : pick(bankTable, bank.credit, "--bank-credit", detectedBank.amount);
  const debit = pick(bankTable, bank.debit, "--bank-debit", detectedBank.debit);
  if (debit !== "" && debit === amount) {
    if (bank.debit !== undefined) {
      const option = bank.credit === undefined ? "--bank-amount" : "--bank-credit";
      throw new CommandLineError(
        `--bank-debit: "${bank.debit}" is the credit column of ${bankTable.fileName}. Give the money-out column with --bank-debit and the money-in column with ${option}.`,
        false,
      );
    }
  }
  const bankMapping: ColumnMapping = {
    ...detectedBank,
    reference: pick(bankTable, bank.reference, "--bank-reference", detectedBank.reference),
    date: pick(bankTable, bank.date, "--bank-date", detectedBank.date),
    amount,
    // A proposed pair whose credit side the user moved onto its debit column no longer holds.
    debit: debit === amount ? "" : debit,
    indicator: pick(bankTable, bank.indicator, "--bank-indicator", detectedBank.indicator),
    status: pick(bankTable, bank.status, "--bank-status", detectedBank.status),
    fee: "",
  };

  const initial = createMatchSettings(options.preferMonthFirst ?? defaultMonthFirst);
  const settings: MatchSettings = {
    ...initial,
    amountTolerance: options.tolerance ?? initial.amountTolerance,
    dateWindowDays: options.window ?? proposedWindowDays(payoutSource),
    dateOrder: options.dateOrder ?? initial.dateOrder,
    currencyLabel: options.currency ?? proposeCurrency([payoutTable, bankTable]) ?? initial.currencyLabel,
    payoutAmountMode: options.amountMode ?? detected.amountMode,
    bankSign: options.bankSign ?? initial.bankSign,
  };
  return { payoutSource, bankSource, payoutMapping, bankMapping, settings };
}
