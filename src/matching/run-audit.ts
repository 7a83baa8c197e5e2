import { AuditInputError } from "../import/audit-input-error.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { translate } from "../l10n/translate.ts";
import { type ColumnMapping, isComplete } from "../mapping/column-mapping.ts";
import { detectColumnDateOrder, pairDateParsers } from "../mapping/date-parser.ts";
import { extractDepositRecords } from "../mapping/extract-deposits.ts";
import { extractRunPayouts } from "../mapping/extract-records.ts";
import type { DepositRecord, PayoutRecord } from "../mapping/records.ts";
import type { AuditResult, AuditRow } from "./audit-result.ts";
import { DepositPool } from "./deposit-pool.ts";
import { type MatchSettings, usableTolerance, usableWindowDays } from "../mapping/match-settings.ts";
import { payoutKeyOf, usableReference } from "./payout-key.ts";
import { summarise } from "./summarise.ts";

export const COLUMNS_MISSING = "Choose the date and amount columns for both files first.";
export const NO_PAYOUTS = "No payout amounts were found. Check the amount column.";
export const NO_DEPOSITS = "No bank deposits were found. Check the amount column and the deposit sign setting.";

/**
 * Pairs every payout with at most one bank deposit and classifies what is left.
 * Greedy in payout order: each payout takes the best deposit still free inside its date window.
 * Throws AuditInputError (English message) when the columns are incomplete or a side has no records.
 */
export function runAudit(
  payoutTable: ImportedTable,
  bankTable: ImportedTable,
  payoutMapping: ColumnMapping,
  bankMapping: ColumnMapping,
  settings: MatchSettings,
): AuditResult {
  if (!isComplete(payoutMapping) || !isComplete(bankMapping)) throw new AuditInputError(COLUMNS_MISSING);

  const dates = pairDateParsers(
    detectColumnDateOrder(payoutTable, payoutMapping.date),
    detectColumnDateOrder(bankTable, bankMapping.date),
    settings,
    { payout: { table: payoutTable, key: payoutMapping.date }, bank: { table: bankTable, key: bankMapping.date } },
  );
  const { payouts, negativePayoutsFlipped } = extractRunPayouts(payoutTable, payoutMapping, settings, dates.payout);
  const { records: deposits } = extractDepositRecords(bankTable, bankMapping, settings, dates.bank);
  if (payouts.length === 0) throw new AuditInputError(NO_PAYOUTS);
  if (deposits.length === 0) throw new AuditInputError(NO_DEPOSITS);

  const tolerance = usableTolerance(settings.amountTolerance);
  const windowDays = usableWindowDays(settings.dateWindowDays);
  const rows = matchRecords(payouts, deposits, tolerance, windowDays);

  return {
    negativePayoutsFlipped,
    rows,
    summary: summarise(rows),
    ambiguousDates: settings.dateOrder === "auto" && (dates.payout.sawAmbiguousDate || dates.bank.sawAmbiguousDate),
  };
}

/** The row labels, looked up once per run in the language current when it started. */
function rowLabels() {
  return {
    matched: translate("Matched"),
    short: translate("Short payout"),
    over: translate("Amount mismatch"),
    missing: translate("Missing deposit"),
    duplicate: translate("Duplicate payout"),
    unmatched: translate("Unmatched bank credit"),
  };
}

function matchRecords(
  payouts: readonly PayoutRecord[],
  deposits: readonly DepositRecord[],
  tolerance: number,
  windowDays: number,
): AuditRow[] {
  const labels = rowLabels();
  const pool = new DepositPool(deposits, windowDays, tolerance);
  const references = payouts.map(usableReference);
  pool.expectReferences(new Set(references.filter((reference) => reference !== null)));
  // The payout key of a referenced payout is the reference itself, so those need no key text.
  const seenReferences = new Set<string>();
  const seenFallbackKeys = new Set<string>();
  const rows: AuditRow[] = [];

  for (let p = 0; p < payouts.length; p++) {
    const payout = payouts[p]!;
    const reference = references[p]!;
    const seen = reference !== null ? seenReferences : seenFallbackKeys;
    const key = reference ?? payoutKeyOf(payout, null);
    if (seen.has(key)) {
      rows.push({
        status: "duplicate",
        payout,
        deposit: null,
        expected: payout.amount,
        received: null,
        difference: payout.amount,
        label: labels.duplicate,
      });
      continue;
    }
    seen.add(key);

    const matched = pool.takeWithinTolerance(payout, reference);
    if (matched !== null) {
      rows.push({
        status: "matched",
        payout,
        deposit: matched,
        expected: payout.amount,
        received: matched.amount,
        difference: matched.amount - payout.amount,
        label: labels.matched,
      });
      continue;
    }
    const loose = pool.takeLoosely(payout, reference);
    if (loose !== null) {
      const label = payout.amount > loose.amount ? labels.short : labels.over;
      rows.push({
        status: "mismatch",
        payout,
        deposit: loose,
        expected: payout.amount,
        received: loose.amount,
        difference: loose.amount - payout.amount,
        label,
      });
      continue;
    }
    rows.push({
      status: "missing",
      payout,
      deposit: null,
      expected: payout.amount,
      received: null,
      difference: -payout.amount,
      label: labels.missing,
    });
  }

  for (const deposit of pool.freeDeposits()) {
    rows.push({
      status: "unmatched",
      payout: null,
      deposit,
      expected: null,
      received: deposit.amount,
      difference: deposit.amount,
      label: labels.unmatched,
    });
  }
  return rows;
}
