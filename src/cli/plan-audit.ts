import type { ImportedTable } from "../import/imported-table.ts";
import type { ColumnMapping } from "../mapping/column-mapping.ts";
import type { BankSource, PayoutSource } from "../mapping/platforms.ts";
import { detectBankColumns } from "../mapping/detect-columns.ts";
import { detectPayoutTable } from "../mapping/detect-table.ts";
import { createMatchSettings, type MatchSettings } from "../mapping/match-settings.ts";
import { chooseColumn } from "./column-choice.ts";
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

/**
 * Detection first, by the same rule as the app once both files are loaded, then the command line's
 * choices on top.
 * Throws `CommandLineError` for a column choice that names no column of its table.
 */
export function planAudit(
  payoutTable: ImportedTable,
  bankTable: ImportedTable,
  options: AuditOptions,
  defaultMonthFirst: boolean,
): AuditPlan {
  const detected = detectPayoutTable(payoutTable, options.payoutSource);
  const payoutSource = detected.source;
  const bankSource = options.bankSource;
  const detectedBank = detectBankColumns(bankTable, bankSource);

  const pick = (table: ImportedTable, choice: string | undefined, option: string, detectedKey: string) =>
    choice === undefined ? detectedKey : chooseColumn(table, choice, option);
  const { payoutColumns: payout, bankColumns: bank } = options;
  const payoutMapping: ColumnMapping = {
    ...detected.mapping,
    reference: pick(payoutTable, payout.reference, "--payout-reference", detected.mapping.reference),
    date: pick(payoutTable, payout.date, "--payout-date", detected.mapping.date),
    amount: pick(payoutTable, payout.amount, "--payout-amount", detected.mapping.amount),
    fee: pick(payoutTable, payout.fee, "--payout-fee", detected.mapping.fee),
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
    fee: "",
  };

  const initial = createMatchSettings(options.preferMonthFirst ?? defaultMonthFirst);
  const settings: MatchSettings = {
    ...initial,
    amountTolerance: options.tolerance ?? initial.amountTolerance,
    dateWindowDays: options.window ?? initial.dateWindowDays,
    dateOrder: options.dateOrder ?? initial.dateOrder,
    currencyLabel: options.currency ?? initial.currencyLabel,
    payoutAmountMode: options.amountMode ?? detected.amountMode,
    bankSign: options.bankSign ?? initial.bankSign,
  };
  return { payoutSource, bankSource, payoutMapping, bankMapping, settings };
}
