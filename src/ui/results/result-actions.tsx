/*
 * Draws two buttons for a finished audit: one opens the claim letter on the page stack, the other
 * exports the audit through the platform's saver and confirms it with a brief message. The outer
 * component follows the audit's state and passes just the controller and the result to a memoized
 * inner one. The press handlers then take a fresh snapshot for everything else.
 */
import Download from "@mui/icons-material/Download";
import MailOutlined from "@mui/icons-material/MailOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { memo } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { exportAuditCsv } from "../../app/export-audit-csv.ts";
import type { AuditResult } from "../../matching/audit-result.ts";
import { reportFilesOf } from "../../outputs/audit-csv.ts";
import { translate } from "../../l10n/translate.ts";
import { usePageActions } from "../shell/page-stack.tsx";
import { usePlatform } from "../shell/platform-context.ts";
import { useTransientMessage } from "../shell/transient-message.tsx";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { useStillMounted } from "../hooks/use-still-mounted.ts";

/** The two things to do with a result: write the claim letter, or save the CSV report. */
export function ResultActions({ controller }: { readonly controller: AuditController }) {
  const { result } = useAuditState(controller);
  return result === null ? null : <ActionButtons controller={controller} result={result} />;
}

// Drawn again only with a new result, not at every change of the audit; what the buttons need
// besides the result is read when they are pressed.
const ActionButtons = memo(function ActionButtons({
  controller,
  result,
}: {
  readonly controller: AuditController;
  readonly result: AuditResult;
}) {
  const platform = usePlatform();
  const pages = usePageActions();
  // A save may finish after the buttons have gone, so this is asked when the promise settles, not
  // when the button is pressed.
  const stillShown = useStillMounted();
  const snack = useTransientMessage();

  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      <Button
        variant="outlined"
        startIcon={<MailOutlined />}
        onClick={() => {
          // Read at the press because a new currency label or payout source does not redraw these
          // buttons, and a value captured while drawing could be out of date. The result itself
          // still comes from the props.
          const state = controller.getSnapshot();
          pages.open({
            kind: "claimLetter",
            result,
            currencyLabel: state.settings.currencyLabel,
            payoutSource: state.payoutSource,
            files: reportFilesOf(state.payoutTable, state.bankTable),
          });
        }}
      >
        Claim letter
      </Button>
      <Button
        variant="outlined"
        startIcon={<Download />}
        onClick={() =>
          void exportAuditCsv(controller.getSnapshot(), platform.saver).then((saved) => {
            // A save that reports false ends without a message.
            if (saved && stillShown()) snack.show(translate("Audit exported."));
          })
        }
      >
        Export CSV
      </Button>
      {snack.element}
    </Box>
  );
});
