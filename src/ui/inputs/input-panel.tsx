import PlayArrow from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Suspense, useEffect } from "react";
import {
  type AuditController,
  type AuditState,
  type HandOverOutcome,
  PAIRS_DROPPED_MESSAGE,
  type SideFilesMode,
  type TableKind,
} from "../../app/audit-controller.ts";
import { FILE_TOO_LARGE_MESSAGE } from "../../import/file-limits.ts";
import { translate } from "../../l10n/translate.ts";
import {
  BANK_SOURCE_LABELS,
  BANK_SOURCES,
  type BankSource,
  PAYOUT_SOURCE_LABELS,
  PAYOUT_SOURCES,
  type PayoutSource,
} from "../../mapping/platforms.ts";
import { incomingFileFromBlob } from "../../platform/file-picker.ts";
import { FileCard } from "./file-card.tsx";
import { MatchingSettingsPanel } from "./matching-settings-panel.tsx";
import { ReadingViewButton } from "./reading-view-button.tsx";
import { SetupActions } from "./setup-actions.tsx";
import { SetupOffer } from "./setup-offer.tsx";
import { NoticeBox } from "../shell/notice-box.tsx";
import { type PlatformChoice, PlatformSelect } from "./platform-select.tsx";
import { useTransientMessage } from "../shell/transient-message.tsx";
import { lazyPart } from "../shell/lazy-part.tsx";
import { WorkingBar } from "../shell/working-bar.tsx";
import { useAuditSelection } from "../hooks/use-audit-selection.ts";
import { useStillMounted } from "../hooks/use-still-mounted.ts";
import { missingColumnsText } from "./missing-columns.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";

// The columns are chosen once a file is read: their code loads while the first file is.
const columnChooser = lazyPart(() => import("./column-chooser.tsx").then((module) => module.ColumnChooser));

const PAYOUT_CHOICES: readonly PlatformChoice<PayoutSource>[] = PAYOUT_SOURCES.map((value) => ({
  value,
  label: PAYOUT_SOURCE_LABELS[value],
}));
const BANK_CHOICES: readonly PlatformChoice<BankSource>[] = BANK_SOURCES.map((value) => ({
  value,
  label: BANK_SOURCE_LABELS[value],
}));

export interface InputPanelProps {
  readonly controller: AuditController;
  /** What the run button does in the current layout. */
  /** Runs the audit; told whether the button was pressed from the keyboard (a click of no pointer). */
  readonly onRun: (byKeyboard: boolean) => void;
}

/** What the panel itself shows of the controller's state. */
function panelView(state: AuditState) {
  return {
    payoutTable: state.payoutTable,
    bankTable: state.bankTable,
    payoutSource: state.payoutSource,
    bankSource: state.bankSource,
    payoutMapping: state.payoutMapping,
    bankMapping: state.bankMapping,
    statusMessage: state.statusMessage,
    statusArgs: state.statusArgs,
    statusOrigin: state.statusOrigin,
    busy: state.busy,
    canRun: state.canRun,
    hasResult: state.result !== null,
  };
}

/**
 * The left-hand column: both files, their columns, the settings, the run button and the status line.
 * Drawn again only when what it shows changes: a filter, a search or suggestions arriving leave it as it is,
 * which with a large result keeps its cards and chooser out of the work of each keystroke.
 */
export function InputPanel({ controller, onRun }: InputPanelProps) {
  const state = useAuditSelection(controller, panelView);
  const missing = missingColumnsText(state);
  // A file that could not be read is answered on its own card, which still names the file it holds.
  const cardNotice = (side: TableKind) =>
    state.statusMessage !== null && state.statusOrigin?.side === side ? (
      <Box sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          <bdi>{translate("{v} was not read.", { v: withoutBidiControls(state.statusOrigin.fileName) })}</bdi>
        </Typography>
        <NoticeBox kind="error" message={state.statusMessage} args={state.statusArgs} />
      </Box>
    ) : null;
  const stillShown = useStillMounted();
  const snack = useTransientMessage();
  const tableShown = state.payoutTable !== null || state.bankTable !== null;
  useEffect(() => {
    if (!(state.busy || tableShown)) return;
    // From a task of its own: starting the load adds links to the page, which is drawing the reading.
    const later = setTimeout(columnChooser.preload, 0);
    return () => clearTimeout(later);
  }, [state.busy, tableShown]);

  const afterHandOver = (outcome: HandOverOutcome) => {
    // Shown as written: the size limit is a fact about the file, not a sentence to translate.
    if (outcome === "tooLarge" && stillShown()) snack.show(FILE_TOO_LARGE_MESSAGE);
  };
  const pick = (kind: TableKind, mode: SideFilesMode) => () =>
    void controller.pickSideFiles(kind, mode).then(afterHandOver);
  const drop = (kind: TableKind) => (files: readonly File[]) =>
    void controller.handOverSideFiles(files.map(incomingFileFromBlob), kind, "replace").then(afterHandOver);
  const remove = (kind: TableKind) => (fileIndex: number) => void controller.removeFile(kind, fileIndex);
  const platformLabel = translate("Platform");

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: { xs: 2, sm: 2.5 }, pb: 3 }}>
      <Box component="hgroup" sx={{ m: 0, mb: 0.5 }}>
        <Typography variant="h1" component="h2">
          {translate("Find missing money")}
        </Typography>
        <Typography variant="body1" sx={{ color: "text.secondary", mt: 0.75 }}>
          {translate(
            "Compare what your platform says it paid with what reached your bank. Spot missing, short and duplicate payouts in seconds.",
          )}
        </Typography>
      </Box>
      <FileCard
        step="1"
        title={translate("Payout export")}
        hint={translate("Stripe, PayPal, Wise, Shopify or any payout CSV / XLSX")}
        table={state.payoutTable}
        source={
          <PlatformSelect
            label={`${translate("Payout export")}: ${platformLabel}`}
            value={state.payoutSource}
            choices={PAYOUT_CHOICES}
            onChange={controller.setPayoutSource}
          />
        }
        onPick={pick("payout", "replace")}
        onAdd={pick("payout", "add")}
        onRemove={remove("payout")}
        actions={<ReadingViewButton controller={controller} side="payout" />}
        onDropFiles={drop("payout")}
        notice={cardNotice("payout")}
      />
      <FileCard
        step="2"
        title={translate("Bank or deposit export")}
        hint={translate("Bank statement or settlement report with received amounts")}
        table={state.bankTable}
        source={
          <PlatformSelect
            label={`${translate("Bank or deposit export")}: ${platformLabel}`}
            value={state.bankSource}
            choices={BANK_CHOICES}
            onChange={controller.setBankSource}
          />
        }
        onPick={pick("bank", "replace")}
        onAdd={pick("bank", "add")}
        onRemove={remove("bank")}
        actions={<ReadingViewButton controller={controller} side="bank" />}
        onDropFiles={drop("bank")}
        notice={cardNotice("bank")}
      />
      <SetupOffer controller={controller} />
      {tableShown ? (
        <Suspense fallback={null}>
          <columnChooser.Part controller={controller} />
        </Suspense>
      ) : null}
      <MatchingSettingsPanel controller={controller} />
      <SetupActions controller={controller} />
      {state.statusMessage !== null &&
      state.statusOrigin === null &&
      !(state.statusMessage === PAIRS_DROPPED_MESSAGE && state.hasResult) ? (
        <NoticeBox kind="error" message={state.statusMessage} args={state.statusArgs} />
      ) : null}
      {state.busy ? <WorkingBar height={3} /> : null}
      <Button
        variant="contained"
        size="large"
        startIcon={<PlayArrow />}
        disabled={!state.canRun || state.busy}
        onClick={(event) => onRun(event.detail === 0)}
        fullWidth
      >
        {translate("Run Verdalune")}
      </Button>
      <Typography variant="caption" component="p" role="status" sx={{ color: "text.secondary", textAlign: "center" }}>
        <bdi>
          {state.canRun
            ? "Ready. Nothing leaves this device."
            : (missing ?? "Add both files to begin. Files are read on this device and never uploaded.")}
        </bdi>
      </Typography>
      {snack.element}
    </Box>
  );
}
