import Box from "@mui/material/Box";
import { memo, useRef } from "react";
import type { AuditResult } from "../../matching/audit-result.ts";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { bankPeriodNote, notClaimedNote } from "../../outputs/result-notes.ts";
import { EmptyState } from "./empty-state.tsx";
import { FilterBar } from "./filter-bar.tsx";
import { NoticeBox } from "../shell/notice-box.tsx";
import { ResultActions } from "./result-actions.tsx";
import { ResultRows } from "./result-rows.tsx";
import { RunProgress } from "./run-progress.tsx";
import { VerdictLive } from "./verdict-live.tsx";
import { SummaryBanner } from "./summary-banner.tsx";
import { SummaryCards } from "./summary-cards.tsx";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { AuditControllerContext } from "../hooks/audit-controller-context.ts";
import { UndoPairsBar } from "./undo-pairs-bar.tsx";
import { SuggestionsPanel } from "./suggestions-panel.tsx";

const CONTENT_MAX_WIDTH = 1040;

/**
 * The verdict, the totals and the notes of a result. Drawn again only with a new result or label,
 * not at every change of the audit around it (a filter, a suggestion, a file read again).
 */
const ResultHead = memo(function ResultHead({
  result,
  currencyLabel,
}: {
  readonly result: AuditResult;
  readonly currencyLabel: string;
}) {
  const facts = [notClaimedNote(result), bankPeriodNote(result)].filter((fact) => fact !== null);
  return (
    <>
      <VerdictLive of={result}>
        <SummaryBanner summary={result.summary} currencyLabel={currencyLabel} />
      </VerdictLive>
      <SummaryCards summary={result.summary} currencyLabel={currencyLabel} />
      {facts.map((fact) => (
        <NoticeBox key={fact} kind="info" message={fact} />
      ))}
      {result.negativePayoutsFlipped ? (
        <NoticeBox
          kind="warning"
          message={translate(
            "Payouts in your file were negative numbers (withdrawals), so they were read as positive amounts.",
          )}
        />
      ) : null}
      {result.ambiguousDates ? (
        <NoticeBox
          kind="warning"
          message={translate(
            'Some dates (like 05/10/2026) could be day- or month-first. Check "Date order" in Matching settings if matches look wrong.',
          )}
        />
      ) : null}
    </>
  );
});

/**
 * The outcome of the last run: verdict, totals, warnings, actions, filter and one tile per row. The
 * tiles are built only as they scroll into view, so a result of hundreds of thousands of rows costs
 * no more to show than one of ten.
 */
export function ResultsPanel({ controller }: { readonly controller: AuditController }) {
  const { result, visibleRows, settings, filter } = useAuditState(controller);
  const scroller = useRef<HTMLDivElement>(null);
  if (result === null) return <EmptyState />;

  const label = settings.currencyLabel;
  return (
    <AuditControllerContext.Provider value={controller}>
      <Box
        ref={scroller}
        sx={{ position: "relative", flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        <RunProgress controller={controller} />
        <Box sx={{ maxWidth: CONTENT_MAX_WIDTH, mx: "auto", px: { xs: 2, sm: 3 } }}>
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: { xs: 2, sm: 3 }, pb: 2 }}>
            <ResultHead result={result} currencyLabel={label} />
            <ResultActions controller={controller} />
            <UndoPairsBar controller={controller} />
            <SuggestionsPanel controller={controller} />
            <FilterBar controller={controller} />
          </Box>
          <ResultRows
            rows={result.rows}
            filtered={visibleRows}
            filter={filter}
            currencyLabel={label}
            scroller={scroller}
          />
        </Box>
      </Box>
    </AuditControllerContext.Provider>
  );
}
