/*
 * Shows, under a result row that needs attention, why it came out as it did. An effect builds or
 * reuses the explainer for the current result, asks it about the row, and stores the answer
 * together with that row. The view then turns the answer's kind into a note or a list of near
 * records, each with its reasons in words. If the answer carries a widening, a button hands it to
 * the controller, which runs the audit again. The explainer cache is module-level state, shared by
 * every opened row of the same result.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useContext, useEffect, useId, useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { MAX_WINDOW_DAYS, usableTolerance, usableWindowDays } from "../../mapping/match-settings.ts";
import type { PayoutSource } from "../../mapping/platforms.ts";
import type { DepositRecord, PayoutRecord } from "../../mapping/records.ts";
import type { AuditResult, AuditRow } from "../../matching/audit-result.ts";
import {
  type CandidateReason,
  type NearCandidate,
  type RowExplanation,
  RowExplainer,
  type Widening,
} from "../../matching/explain-row.ts";
import { formatMoney } from "../../outputs/format-money.ts";
import { AuditControllerContext } from "../hooks/audit-controller-context.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { bankDetailText, payoutDetailText } from "./result-row-tile.tsx";

/** The statuses whose rows get a "Why?": those that need attention. */
export function hasWhy(row: AuditRow): boolean {
  return (
    row.status === "missing" || row.status === "mismatch" || row.status === "duplicate" || row.status === "unmatched"
  );
}

// One explainer per result, built when its first row is opened; a new run brings a new result.
const explainers = new WeakMap<AuditResult, { readonly source: PayoutSource; readonly explainer: RowExplainer }>();

/**
 * Looks up the result object itself, not its contents, so opening a second row of the same result
 * reuses the index already built. A different payout source builds a new explainer and replaces
 * the entry.
 */
function explainerOf(result: AuditResult, tolerance: number, windowDays: number, source: PayoutSource): RowExplainer {
  const known = explainers.get(result);
  if (known !== undefined && known.source === source) return known.explainer;
  const explainer = new RowExplainer(result, { tolerance, windowDays, payoutSource: source });
  // The weak key lets the entry be collected along with its result, even if the explainer refers
  // back to that result, so old runs don't pile up in memory.
  explainers.set(result, { source, explainer });
  return explainer;
}

/**
 * Gives one reason as display text. The currency label matters only where the reason carries a
 * money amount.
 */
function reasonText(reason: CandidateReason, currencyLabel: string): string {
  switch (reason.kind) {
    case "takenByPayout":
      return translate("Taken by payout {v}", { v: reason.payout.reference });
    case "outsideWindow":
      // One day has its own whole sentence, so each language can word it freely: 1 gives "1 day
      // outside the date window", 3 gives "3 days outside the date window".
      return reason.days === 1
        ? translate("{n} day outside the date window", { n: reason.days })
        : translate("{n} days outside the date window", { n: reason.days });
    case "beyondTolerance":
      return translate("Off by {v} beyond the tolerance", { v: formatMoney(currencyLabel, reason.excess) });
    case "noReference":
      return translate("The bank text does not name this payout");
    case "notPlatform":
      return translate("The bank text does not name the platform");
    case "undated":
      return translate("No readable date");
    case "closerTaken":
      return translate("A closer credit was taken");
    case "brokenByUser":
      return translate("You broke this pair");
    case "paidByCredit":
      return translate("Paid by another credit: {v}", { v: bankDetailText(reason.deposit) });
    // This label arrives ready to show and is passed on without a lookup here.
    case "notLooking":
      return reason.label;
    default: {
      // Compiles only while every kind has its case above; a new kind of reason becomes a type
      // error here instead of a blank line in the list.
      const never: never = reason;
      return never;
    }
  }
}

/**
 * A widening has no kind field. Which setting it raises is told by which property it has, and the
 * same test narrows the type for both branches.
 */
function wideningText(widening: Widening, currencyLabel: string): string {
  return "dateWindowDays" in widening
    ? translate("Widen the window to {n} days and run again", { n: widening.dateWindowDays })
    : translate("Raise the tolerance to {v} and run again", {
        v: formatMoney(currencyLabel, widening.amountTolerance),
      });
}

interface CandidateListProps {
  readonly title: string;
  /**
   * Reasons come already joined into one string, so the list knows nothing about reason kinds and
   * serves credits and payouts alike.
   */
  readonly items: readonly { readonly text: string; readonly amount: number; readonly reasons: string }[];
  readonly currencyLabel: string;
}

function CandidateList({ title, items, currencyLabel }: CandidateListProps) {
  const titleId = useId();
  return (
    <Box>
      <Typography id={titleId} variant="caption" component="h3" sx={{ fontWeight: 700, color: "text.secondary" }}>
        {title}
      </Typography>
      <Box component="ul" aria-labelledby={titleId} sx={{ m: 0, p: 0, listStyle: "none" }}>
        {items.map((item) => (
          <Box component="li" key={`${item.text}|${item.amount}`} sx={{ py: 0.5 }}>
            <Box sx={{ display: "flex", gap: 1, alignItems: "baseline" }}>
              <Typography variant="body2" dir="auto" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
                {item.text}
              </Typography>
              <Typography variant="body2" sx={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>
                {formatMoney(currencyLabel, item.amount)}
              </Typography>
            </Box>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {item.reasons}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Flattens candidates to plain text and amounts. The type parameter ties the describer to the
 * record type, so credits can't be passed with the payout wording or the other way round.
 * Candidate order is kept, and several reasons for one record are joined with a middle dot.
 */
function candidateItems<T extends DepositRecord | PayoutRecord>(
  candidates: readonly NearCandidate<T>[],
  describe: (record: T) => string,
  currencyLabel: string,
) {
  return candidates.map((candidate) => ({
    text: describe(candidate.record),
    amount: candidate.record.amount,
    reasons: candidate.reasons.map((reason) => reasonText(reason, currencyLabel)).join(" · "),
  }));
}

/**
 * Draws a note when there is nothing to list, otherwise the candidates under a title that fits
 * their type. The widening button isn't drawn here but by the caller.
 */
function ExplanationView({
  explanation,
  currencyLabel,
}: {
  readonly explanation: RowExplanation;
  readonly currencyLabel: string;
}) {
  const note = (text: string) => (
    <Typography variant="body2" sx={{ color: "text.secondary" }}>
      {text}
    </Typography>
  );
  switch (explanation.kind) {
    case "repeats":
      // Without a known original there is no payout to name, so nothing is drawn.
      return explanation.original === null
        ? null
        : note(translate("Repeats payout {v}", { v: payoutDetailText(explanation.original) }));
    case "nearestCredits":
      // Checked before the empty list, because a payout without a readable date should be told
      // that cause and not that no credit lies near it.
      if (explanation.undated)
        return note(translate("This payout's date could not be read, so no credit can be looked for."));
      // The note names the largest window a user may set, not the one in use, so an empty list
      // means that even the widest setting would find nothing.
      if (explanation.candidates.length === 0)
        return note(translate("No bank credit lies within {n} days of this payout.", { n: MAX_WINDOW_DAYS }));
      return (
        <CandidateList
          title={translate("Nearest bank credits")}
          items={candidateItems(explanation.candidates, bankDetailText, currencyLabel)}
          currencyLabel={currencyLabel}
        />
      );
    case "nearestPayouts":
      if (explanation.undated)
        return note(translate("This credit's date could not be read, so no payout can take it."));
      if (explanation.candidates.length === 0)
        return note(translate("No payout lies within {n} days of this credit.", { n: MAX_WINDOW_DAYS }));
      return (
        <CandidateList
          title={translate("Nearest payouts")}
          items={candidateItems(explanation.candidates, payoutDetailText, currencyLabel)}
          currencyLabel={currencyLabel}
        />
      );
    default: {
      const never: never = explanation;
      return never;
    }
  }
}

/**
 * Why a row that needs attention came out as it did: the nearest records with the reason each was
 * not paired, and one button that widens the setting that would take the nearest and runs again.
 * Worked out when the row is opened, in two short steps (the result's index, then the row), so the
 * page never waits long on a big result.
 */
export function RowWhy({ row }: { readonly row: AuditRow }) {
  // The hook runs before the early return, as hooks must run in the same order on every render.
  // The body is a separate component so that its own hooks start only once there is a controller
  // and a row worth explaining.
  const controller = useContext(AuditControllerContext);
  if (controller === null || !hasWhy(row)) return null;
  return <RowWhyBody controller={controller} row={row} />;
}

function RowWhyBody({ controller, row }: { readonly controller: AuditController; readonly row: AuditRow }) {
  const { result, settings, payoutSource, busy } = useAuditState(controller);
  // The row is stored beside its explanation so that a render can tell whether the answer belongs
  // to the row now shown.
  const [shown, setShown] = useState<{ readonly row: AuditRow; readonly explanation: RowExplanation | null } | null>(
    null,
  );
  // Both settings pass through the usable-value helpers before the explainer sees them. Their
  // results are also what the effect below depends on, so an edit that leaves the usable number
  // the same starts no new work.
  const tolerance = usableTolerance(settings.amountTolerance);
  const windowDays = usableWindowDays(settings.dateWindowDays);
  useEffect(() => {
    if (result === null) return;
    // Holds whichever timer is pending. The outer callback overwrites it with the inner timer, so
    // the one cleanup can cancel either step.
    let step: ReturnType<typeof setTimeout>;
    // The first timer lets the waiting text paint before the index is built; the second gives the
    // page another turn before the row itself is explained.
    step = setTimeout(() => {
      const explainer = explainerOf(result, tolerance, windowDays, payoutSource);
      step = setTimeout(() => setShown({ row, explanation: explainer.explain(row) }));
    });
    // Runs on unmount and before each rerun, so a closed row or changed input never receives the
    // answer of an abandoned step.
    return () => clearTimeout(step);
  }, [result, row, tolerance, windowDays, payoutSource]);

  // Three states follow: undefined while the answer is being worked out, null when the explainer
  // has none, otherwise the explanation. Comparing rows by identity hides the previous row's
  // answer at once, even before the effect has run again.
  const explanation = shown?.row === row ? shown.explanation : undefined;
  // A repeated payout has no widening field, so it is ruled out first; widening a setting has no
  // bearing on it.
  const widening =
    explanation === undefined || explanation === null || explanation.kind === "repeats" ? null : explanation.widening;
  const label = settings.currencyLabel;
  return (
    <Box role="region" aria-label={translate("Why?")} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {explanation === undefined ? (
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {translate("Looking for the nearest records…")}
        </Typography>
      ) : explanation === null ? null : (
        <ExplanationView explanation={explanation} currencyLabel={label} />
      )}
      {widening !== null ? (
        <Box>
          <Button size="small" variant="outlined" disabled={busy} onClick={() => void controller.widenAndRun(widening)}>
            {wideningText(widening, label)}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
