import { lazy, Suspense } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { missingColumnsText } from "../inputs/missing-columns.ts";
import { EmptyState } from "./empty-state.tsx";
import { RunProgress } from "./run-progress.tsx";

// The results' code (summary, list, actions and their menus) loads with the first result, so the
// first screen carries only what it shows before a file is picked.
const ResultsPanel = lazy(() => import("./results-panel.tsx").then((module) => ({ default: module.ResultsPanel })));

/** The results side: the empty state until there is a result, then the results panel. */
export function ResultsArea({ controller }: { readonly controller: AuditController }) {
  const state = useAuditState(controller);
  if (state.result === null) {
    return (
      <>
        <RunProgress controller={controller} />
        <EmptyState missing={missingColumnsText(state)} />
      </>
    );
  }
  return (
    <Suspense fallback={null}>
      <ResultsPanel controller={controller} />
    </Suspense>
  );
}
