import Redo from "@mui/icons-material/Redo";
import Undo from "@mui/icons-material/Undo";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect } from "react";
import { type AuditController, countChoices, PAIRS_DROPPED_MESSAGE } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { NoticeBox } from "../shell/notice-box.tsx";

/** Whether a key press belongs to a field (or a dialog) that has its own undo. */
function ownsUndo(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest("input, textarea, select, [role=dialog]") !== null;
}

/**
 * The notice of pairs dropped by a re-run, then undo and redo of the pairs made and broken by hand, as buttons and as Ctrl+Z and Ctrl+Shift+Z
 * (Ctrl+Y too; ⌘ on a Mac) anywhere but in a text field. Shown once there is something to undo.
 */
export function UndoPairsBar({ controller }: { readonly controller: AuditController }) {
  const { canUndo, canRedo, userChoices, statusMessage, statusArgs } = useAuditState(controller);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || ownsUndo(event.target)) return;
      const key = event.key.toLowerCase();
      const redo = (key === "z" && event.shiftKey) || (key === "y" && !event.shiftKey);
      if (!redo && !(key === "z" && !event.shiftKey)) return;
      const state = controller.getSnapshot();
      if (redo ? !state.canRedo : !state.canUndo) return;
      event.preventDefault();
      if (redo) controller.redo();
      else controller.undo();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [controller]);
  // Pairs the files no longer fit are told beside the results they were dropped from.
  const dropped =
    statusMessage === PAIRS_DROPPED_MESSAGE ? (
      <NoticeBox kind="warning" message={translate(PAIRS_DROPPED_MESSAGE, statusArgs ?? undefined)} />
    ) : null;
  if (!canUndo && !canRedo) return dropped;
  const count = countChoices(userChoices);
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1 }}>
      {dropped !== null ? <Box sx={{ flexBasis: "100%" }}>{dropped}</Box> : null}
      <Button
        size="small"
        startIcon={<Undo />}
        disabled={!canUndo}
        onClick={controller.undo}
        aria-keyshortcuts="Control+Z"
      >
        {translate("Undo")}
      </Button>
      <Button
        size="small"
        startIcon={<Redo />}
        disabled={!canRedo}
        onClick={controller.redo}
        aria-keyshortcuts="Control+Shift+Z"
      >
        {translate("Redo")}
      </Button>
      <Box component="span" role="status" sx={{ typography: "caption", color: "text.secondary" }}>
        {count === 1 ? translate("1 change by hand") : translate("{n} changes by hand", { n: count })}
      </Box>
    </Box>
  );
}
