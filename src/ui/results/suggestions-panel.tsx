/*
 * Lists pairs the matching left open and lets the user accept or dismiss each one. The panel reads
 * suggestions and settings from the audit state and draws one card per suggestion, cut to a first
 * few until asked for more. A card changes nothing itself: its buttons pass the suggestion's id to
 * the controller, and the list shrinks when the changed state comes back through the hook.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { memo, useId, useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import type { DepositRecord, PayoutRecord } from "../../mapping/records.ts";
import type { Suggestion } from "../../matching/suggest-pairs.ts";
import { formatMoney, formatRecordDate } from "../../outputs/format-money.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";

/** How many suggestions show before the user asks for all of them. */
const FIRST_SHOWN = 5;

/**
 * The card's heading. A near pair whose credit names the platform says so, as that is stronger
 * evidence than a near amount; the combined and split kinds count the records on their many side.
 */
function headlineOf(suggestion: Suggestion): string {
  switch (suggestion.kind) {
    case "nearPair":
      return suggestion.platformNamed ? translate("The credit names the platform") : translate("Near pair");
    case "combinedDeposit":
      return translate("One credit for {n} payouts", { n: suggestion.payouts.length });
    case "splitDeposit":
      return translate("One payout in {n} credits", { n: suggestion.deposits.length });
    default: {
      // Adding a kind without a case fails type checking here. If such a value still arrives at
      // run time, the throw shows it at once instead of leaving a card with no heading.
      const unknown: never = suggestion.kind;
      throw new Error(`Unknown suggestion ${String(unknown)}`);
    }
  }
}

/**
 * Only matched and short have wording of their own; any other outcome reads as an amount mismatch.
 */
function becomesLabel(suggestion: Suggestion): string {
  if (suggestion.becomes === "matched") return translate("Matched");
  return suggestion.becomes === "short" ? translate("Short payout") : translate("Amount mismatch");
}

/**
 * One payout or credit on a single line. Just the middle text may shrink and is cut with an
 * ellipsis, so a long bank description never pushes the label or the amount out of view.
 */
function RecordLine({
  label,
  text,
  record,
  currencyLabel,
}: {
  readonly label: string;
  readonly text: string;
  readonly record: PayoutRecord | DepositRecord;
  readonly currencyLabel: string;
}) {
  return (
    <Box sx={{ display: "flex", gap: 1, alignItems: "baseline", typography: "body2", minWidth: 0 }}>
      <Box component="span" sx={{ color: "text.secondary", flexShrink: 0 }}>
        {label}
      </Box>
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
      >
        {text} · {formatRecordDate(record.date, record.dateText, "—")}
      </Box>
      <Box component="span" sx={{ flexShrink: 0, fontVariantNumeric: "tabular-nums" }}>
        {formatMoney(currencyLabel, record.amount)}
      </Box>
    </Box>
  );
}

// Drawn again only when its suggestion changes, not at every change of the audit around it.
const SuggestionCard = memo(function SuggestionCard({
  suggestion,
  currencyLabel,
  controller,
}: {
  /**
   * The memo compares props by identity, so a card is skipped only while the audit state hands
   * over the same suggestion object. A rebuilt but equal object draws it again.
   */
  readonly suggestion: Suggestion;
  readonly currencyLabel: string;
  readonly controller: AuditController;
}) {
  // Names the group by its heading and also describes both buttons with it; otherwise a screen
  // reader would hear the same "Accept" and "Dismiss" on every card with nothing to tell them
  // apart.
  const headingId = useId();
  // Used for both sides of the at-risk line, so before and after share one format, such as "USD
  // 1,500.00 → USD 10.00".
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  return (
    <Paper
      role="group"
      variant="outlined"
      aria-labelledby={headingId}
      sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 0.5 }}
    >
      <Typography id={headingId} component="h3" variant="subtitle2">
        {headlineOf(suggestion)}
      </Typography>
      {suggestion.payouts.map((payout) => (
        <RecordLine
          key={`p${payout.source ?? 0}.${payout.fileRow}`}
          label={translate("Payout")}
          text={payout.reference}
          record={payout}
          currencyLabel={currencyLabel}
        />
      ))}
      {suggestion.deposits.map((deposit) => (
        <RecordLine
          key={`d${deposit.source ?? 0}.${deposit.fileRow}`}
          label={translate("Bank")}
          text={deposit.description || `Row ${deposit.fileRow}`}
          record={deposit}
          currencyLabel={currencyLabel}
        />
      ))}
      <Typography variant="body2">
        {translate("Turns {n} missing and unmatched rows into: {v}", {
          n: suggestion.payouts.length + suggestion.deposits.length,
          v: becomesLabel(suggestion),
        })}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {translate("Amount at risk: {v}", {
          v: `${money(suggestion.atRiskBefore)} → ${money(suggestion.atRiskAfter)}`,
        })}
      </Typography>
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", pt: 0.5 }}>
        <Button
          size="small"
          variant="contained"
          aria-describedby={headingId}
          onClick={() => controller.acceptSuggestion(suggestion.id)}
        >
          {translate("Accept")}
        </Button>
        <Button size="small" aria-describedby={headingId} onClick={() => controller.dismissSuggestion(suggestion.id)}>
          {translate("Dismiss")}
        </Button>
      </Box>
    </Paper>
  );
});

/**
 * The pairs the matching did not make but that look right (a near amount, one credit for several
 * payouts, one payout in several credits), largest effect first, each with what accepting it
 * changes. Nothing changes until the user accepts one. Shown only while there are any.
 */
export function SuggestionsPanel({ controller }: { readonly controller: AuditController }) {
  const { suggestions, settings } = useAuditState(controller);
  // Kept while the panel stays mounted, even when it draws nothing, so suggestions from a later
  // run open in the same state the user left.
  const [showAll, setShowAll] = useState(false);
  const titleId = useId();
  // Comes after the hooks, which must run on every render whether or not there is anything to
  // show.
  if (suggestions.length === 0) return null;
  // The order is taken as the audit state gives it, not sorted here. With six suggestions five are
  // drawn; with five or fewer the slice holds them all and the button below is left out.
  const shown = showAll ? suggestions : suggestions.slice(0, FIRST_SHOWN);
  return (
    <Box component="section" aria-labelledby={titleId} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography id={titleId} component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
        {translate("Suggested pairs")}
      </Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {translate(
          "The matching did not make these pairs. Check each one before you accept it; nothing changes until you do.",
        )}
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        {shown.map((suggestion) => (
          <SuggestionCard
            key={suggestion.id}
            suggestion={suggestion}
            currencyLabel={settings.currencyLabel}
            controller={controller}
          />
        ))}
      </Box>
      {suggestions.length > FIRST_SHOWN ? (
        <Box>
          <Button size="small" onClick={() => setShowAll(!showAll)} aria-expanded={showAll}>
            {showAll ? translate("Show fewer") : translate("Show all {n}", { n: suggestions.length })}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
