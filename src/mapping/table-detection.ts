import type { ColumnMapping } from "./column-mapping.ts";
import type { BankSource, PayoutSource } from "./platforms.ts";
import type { PayoutAmountMode } from "./records.ts";

// What a table is taken for, found once where the table is read (the import worker) under every
// platform the user may choose, so that a platform chosen later is a look-up on the interface
// thread. This module only reads such a finding; `detectTable` in detect-table.ts makes it.

/** The columns and the amount mode proposed for a payout table under one platform. */
export interface PayoutColumns {
  readonly mapping: ColumnMapping;
  readonly amountMode: PayoutAmountMode;
}

/** What a payout table is taken for when it arrives: its platform, its columns and how its amounts read. */
export interface PayoutDetection extends PayoutColumns {
  readonly source: PayoutSource;
}

/** What a bank table is taken for when it arrives: its kind and its columns. */
export interface BankDetection {
  readonly source: BankSource;
  readonly mapping: ColumnMapping;
}

/** What the headers of a table tell, for either side and every platform. */
export interface TableDetection {
  /** The payout platform the headers name; "auto" when they name none. */
  readonly payoutSource: PayoutSource;
  /** The payout columns under each platform, "auto" included. */
  readonly payoutColumns: Readonly<Record<PayoutSource, PayoutColumns>>;
  /** The kind of bank export the headers name; "auto" when they name none. */
  readonly bankSource: BankSource;
  /** The bank columns under each kind, "auto" included. */
  readonly bankColumns: Readonly<Record<BankSource, ColumnMapping>>;
  /** Whether the captions name a payout's or a settlement's own reference or date. */
  readonly namesPayouts: boolean;
  /** What the table says about its currency (`currencyVotesOf`). */
  readonly currencyVotes: readonly CurrencyVote[];
}

/** A currency code a table names, with the weight of where it names it. */
export type CurrencyVote = readonly [code: string, weight: number];

/**
 * The currency that tables name most, from each table's votes in the tables' order; of codes named
 * as much, the first named. Null when none names one. `proposeCurrency` answers through this.
 */
export function currencyOfVotes(tables: readonly (readonly CurrencyVote[])[]): string | null {
  const tally = new Map<string, number>();
  for (const votes of tables) for (const [code, weight] of votes) tally.set(code, (tally.get(code) ?? 0) + weight);
  let best: string | null = null;
  let count = 0;
  for (const [code, n] of tally) {
    if (n > count) {
      best = code;
      count = n;
    }
  }
  return best;
}

/** As `detectPayoutTable`: a chosen platform is kept, "auto" becomes the one the headers name. */
export function payoutDetectionOf(detection: TableDetection, source: PayoutSource): PayoutDetection {
  const platform = source === "auto" ? detection.payoutSource : source;
  const { mapping, amountMode } = detection.payoutColumns[platform];
  return { source: platform, mapping, amountMode };
}

/** As `detectBankTable`: a chosen kind is kept, "auto" becomes the one the headers name. */
export function bankDetectionOf(detection: TableDetection, source: BankSource): BankDetection {
  const kind = source === "auto" ? detection.bankSource : source;
  return { source: kind, mapping: detection.bankColumns[kind] };
}

/** The cards a file opened from elsewhere may land on. */
export type OpenedFileSide = "payout" | "bank";

/** Which cards hold a file already when one is opened from elsewhere. */
export interface LoadedSides {
  readonly payout: boolean;
  readonly bank: boolean;
}

/**
 * The card a file opened from outside the app (a file handler, the share sheet) goes to, told by
 * its headers once read, never by its name: a platform's payout export (or one whose columns name
 * payouts or settlements) goes to the payout card, anything else is taken for a bank statement. A
 * Wise statement is both; it fills the payout card only when the bank card is taken and the payout
 * card is free, so a statement opened on its own lands where statements go.
 */
export function sideOfOpenedFile(
  detection: Pick<TableDetection, "payoutSource" | "bankSource" | "namesPayouts">,
  loaded: LoadedSides,
): OpenedFileSide {
  const platform = detection.payoutSource;
  if (platform === "auto" || platform === "generic") return detection.namesPayouts ? "payout" : "bank";
  if (detection.bankSource === "auto") return "payout";
  return loaded.bank && !loaded.payout ? "payout" : "bank";
}
