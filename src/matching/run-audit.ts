import { AuditInputError } from "../import/audit-input-error.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { translate } from "../l10n/translate.ts";
import { type ColumnMapping, isComplete } from "../mapping/column-mapping.ts";
import { runDateParsers } from "../mapping/date-parser.ts";
import { extractDepositRecords } from "../mapping/extract-deposits.ts";
import { extractRunPayouts } from "../mapping/extract-records.ts";
import { type PayoutSource, platformBankNames } from "../mapping/platforms.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import {
  type AuditResult,
  type AuditRow,
  type BankPeriod,
  type MatchEvidence,
  missingRow,
  type UnjudgedRow,
  unmatchedRow,
} from "./audit-result.ts";
import { bankPeriodOf } from "./bank-period.ts";
import { DepositPool } from "./deposit-pool.ts";
import { type MatchSettings, usableTolerance, usableWindowDays } from "../mapping/match-settings.ts";
import { payoutKeyOf } from "./payout-key.ts";
import { platformNamedDeposits } from "./platform-evidence.ts";
import { NO_DAY, ReferenceTable } from "./reference-index.ts";
import { summarise } from "./summarise.ts";

export const COLUMNS_MISSING = "Choose the date and amount columns for both files first.";
export const NO_PAYOUTS = "No payout amounts were found. Check the amount column.";
export const NO_DEPOSITS = "No bank deposits were found. Check the amount column and the deposit sign setting.";
export const DEBIT_IS_AMOUNT = "The money-out column is the amount column. Choose another column for money out.";

/**
 * Pairs every payout with at most one bank deposit and classifies what is left.
 * Greedy in payout order: each payout takes the best deposit still free inside its date window.
 * `payoutSource` is the payouts' platform: where the bank texts name it, they are its evidence.
 * Throws AuditInputError (English message) when the columns are incomplete or a side has no records.
 */
export function runAudit(
  payoutTable: ImportedTable,
  bankTable: ImportedTable,
  payoutMapping: ColumnMapping,
  bankMapping: ColumnMapping,
  settings: MatchSettings,
  payoutSource: PayoutSource = "auto",
): AuditResult {
  if (!isComplete(payoutMapping) || !isComplete(bankMapping)) throw new AuditInputError(COLUMNS_MISSING);
  // A split pair reads credits from one column and debits from the other; one column cannot be both.
  if (bankMapping.debit !== "" && bankMapping.debit === bankMapping.amount) throw new AuditInputError(DEBIT_IS_AMOUNT);

  const dates = runDateParsers(payoutTable, payoutMapping.date, bankTable, bankMapping.date, settings);
  const { payouts, leftOut, negativePayoutsFlipped } = extractRunPayouts(
    payoutTable,
    payoutMapping,
    settings,
    dates.payout,
  );
  const bank = extractDepositRecords(bankTable, bankMapping, settings, dates.bank);
  const deposits = bank.records;
  if (payouts.length === 0) throw new AuditInputError(NO_PAYOUTS);
  if (deposits.length === 0) throw new AuditInputError(NO_DEPOSITS);

  const tolerance = usableTolerance(settings.amountTolerance);
  const windowDays = usableWindowDays(settings.dateWindowDays);
  const bankPeriod = bankPeriodOf(bankTable, bankMapping, dates.bank, bank);
  const { rows, evidence } = matchRecordsWithEvidence(payouts, deposits, {
    tolerance,
    windowDays,
    bankPeriod,
    payoutSource,
  });

  return {
    negativePayoutsFlipped,
    rows,
    summary: summarise(rows),
    ambiguousDates: settings.dateOrder === "auto" && (dates.payout.sawAmbiguousDate || dates.bank.sawAmbiguousDate),
    bankPeriod,
    leftOut: { payouts: leftOut, bank: bank.leftOut },
    evidence,
  };
}

/** The row labels, looked up once per run in the language current when it started. */
export function rowLabels() {
  return {
    matched: translate("Matched"),
    short: translate("Short payout"),
    over: translate("Amount mismatch"),
    missing: translate("Missing deposit"),
    duplicate: translate("Duplicate payout"),
    unmatched: translate("Unmatched bank credit"),
    failed: translate("Failed at platform"),
    pending: translate("Not yet due"),
    outside: translate("Outside statement"),
  };
}

/** What a run pairs the records by, as `runAudit` settles it from the settings and the bank file. */
export interface MatchRules {
  /** Not negative. */
  readonly tolerance: number;
  /** 0 to 30. */
  readonly windowDays: number;
  readonly bankPeriod: BankPeriod | null;
  readonly payoutSource: PayoutSource;
}

/** What became of a payout, as the matching records it before the rows are made. */
const MATCHED = 0;
const MISMATCH = 1;
const MISSING = 2;
const DUPLICATE = 3;
const FAILED = 4;
const PENDING = 5;
const OUTSIDE = 6;
const UNJUDGED: readonly UnjudgedRow["status"][] = ["failed", "pending", "outside"];

/** True when the payout's whole date window lies before the bank file's first or after its last date. */
function outsidePeriod(payout: PayoutRecord, windowDays: number, period: BankPeriod | null): boolean {
  if (payout.date === null || period === null) return false;
  return payout.date - windowDays > period.last || payout.date + windowDays < period.first;
}

/**
 * The rows of a run from its records: one per payout in payout order, then one per deposit no
 * payout took, in bank order.
 */
export function matchRecords(
  payouts: readonly PayoutRecord[],
  deposits: readonly DepositRecord[],
  rules: MatchRules,
): AuditRow[] {
  return matchRecordsWithEvidence(payouts, deposits, rules).rows;
}

/** `matchRecords`, and what the bank file's texts told the matching on the way. */
export function matchRecordsWithEvidence(
  payouts: readonly PayoutRecord[],
  deposits: readonly DepositRecord[],
  { tolerance, windowDays, bankPeriod, payoutSource }: MatchRules,
): { rows: AuditRow[]; evidence: MatchEvidence } {
  const labels = rowLabels();
  const platformNamed = platformNamedDeposits(deposits, platformBankNames(payoutSource));
  const pool = new DepositPool(deposits, windowDays, tolerance);
  // Each payout's reference as a number, so that repeats are found without a lower-cased copy of each.
  const table = new ReferenceTable(payouts.length);
  const references = new Int32Array(payouts.length);
  table.addAll(payouts, references);
  // Only the first payout of a reference that is not failed ever looks for a deposit: the others
  // are repeats of it. Its window is the only one in which a description naming it matters.
  const referenceDays = new Int32Array(table.size).fill(NO_DAY);
  const looked = new Uint8Array(table.size);
  for (let p = 0; p < payouts.length; p++) {
    const reference = references[p]!;
    const payout = payouts[p]!;
    if (reference < 0 || payout.state === "failed" || looked[reference] === 1) continue;
    looked[reference] = 1;
    if (payout.date !== null) referenceDays[reference] = payout.date;
  }
  pool.lookForReferences(table, referenceDays);
  // Where the bank names the platform, every payout first looks for a deposit within tolerance,
  // and only then do the leftovers look further: a credit naming the platform is not specific
  // enough to let one payout's loose look take the deposit that exactly fits the next.
  if (platformNamed !== null) pool.expectPlatform(platformNamed);
  // There, the payouts that look further once every payout has looked within tolerance.
  const looseLater: number[] = [];
  // The payout key of a referenced payout is the reference itself, so those need no key text.
  const seenReferences = new Uint8Array(table.size);
  const seenFallbackKeys = new Set<string>();
  // What became of each payout, and the deposit it took, as numbers: the rows are made from
  // them once the matching is done, in one walk, rather than one at a time between its steps.
  const outcome = new Uint8Array(payouts.length);
  const taken = new Int32Array(payouts.length).fill(-1);
  const lookLoosely = (p: number) => {
    const loose = pool.takeLoosely(payouts[p]!, references[p]!);
    outcome[p] = loose >= 0 ? MISMATCH : MISSING;
    taken[p] = loose;
  };

  for (let p = 0; p < payouts.length; p++) {
    const payout = payouts[p]!;
    // A failed payout never left the platform: nothing to look for, and no key taken from a retry.
    if (payout.state === "failed") {
      outcome[p] = FAILED;
      continue;
    }
    const reference = references[p]!;
    let repeated: boolean;
    if (reference >= 0) {
      repeated = seenReferences[reference] === 1;
      seenReferences[reference] = 1;
    } else {
      const key = payoutKeyOf(payout, null);
      repeated = seenFallbackKeys.has(key);
      seenFallbackKeys.add(key);
    }
    if (repeated) {
      outcome[p] = DUPLICATE;
      continue;
    }
    // No deposit of the file lies in such a payout's window, so there is nothing to take either.
    if (outsidePeriod(payout, windowDays, bankPeriod)) {
      outcome[p] = payout.state === "pending" ? PENDING : OUTSIDE;
      continue;
    }
    const matched = pool.takeWithinTolerance(payout, reference);
    if (matched >= 0) {
      outcome[p] = MATCHED;
      taken[p] = matched;
      continue;
    }
    // A payout the platform has not sent yet may have arrived in full; anything less is no claim.
    if (payout.state === "pending") {
      outcome[p] = PENDING;
      continue;
    }
    if (platformNamed !== null) {
      looseLater.push(p);
      continue;
    }
    lookLoosely(p);
  }
  for (const p of looseLater) lookLoosely(p);

  const free = pool.freeDeposits();
  const rows = new Array<AuditRow>(payouts.length + free.length);
  for (let p = 0; p < payouts.length; p++) {
    const payout = payouts[p]!;
    const expected = payout.amount;
    const d = taken[p]!;
    // The amount from the pool's own column: the deposit's record need not be read for it.
    const received = d >= 0 ? pool.amountOf(d) : 0;
    switch (outcome[p]) {
      case MATCHED:
      case MISMATCH: {
        const matched = outcome[p] === MATCHED;
        rows[p] = {
          status: matched ? "matched" : "mismatch",
          payout,
          deposit: deposits[d]!,
          expected,
          received,
          difference: received - expected,
          label: matched ? labels.matched : expected > received ? labels.short : labels.over,
        };
        break;
      }
      case MISSING:
        rows[p] = missingRow(payout, labels.missing);
        break;
      case DUPLICATE:
        rows[p] = {
          status: "duplicate",
          payout,
          deposit: null,
          expected,
          received: null,
          difference: expected,
          label: labels.duplicate,
        };
        break;
      default: {
        const status = UNJUDGED[outcome[p]! - FAILED]!;
        rows[p] = { status, payout, deposit: null, expected, received: null, difference: 0, label: labels[status] };
      }
    }
  }
  for (let k = 0; k < free.length; k++) rows[payouts.length + k] = unmatchedRow(free[k]!, labels.unmatched);
  return {
    rows,
    evidence: { platformNamed: platformNamed !== null, carriesReferences: pool.knownCarriesReferences() },
  };
}
