import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { PageTitleBar } from "../shell/page-title-bar.tsx";
import { ResultsArea } from "./results-area.tsx";

/** The narrow layout's page for the results, opened after a successful run; Back closes it. */
export function ResultsPage({ controller }: { readonly controller: AuditController }) {
  return (
    <>
      <PageTitleBar title={translate("Audit results")} />
      <ResultsArea controller={controller} />
    </>
  );
}
