/*
 * Shows a small modal that holds no open state itself: the parent's `open` decides whether it is
 * visible, and both buttons only call back. The message sets the offered `version` beside the
 * running APP_VERSION through the {v} and {cur} placeholders.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useId } from "react";
import { translate } from "../../l10n/translate.ts";
import { APP_VERSION } from "../../l10n/update-check.ts";

export interface UpdateDialogProps {
  readonly open: boolean;
  /**
   * Also called on Escape or a backdrop click; the dialog stays up until the parent sets `open` to
   * false.
   */
  readonly onClose: () => void;
  /** The newer version on offer. */
  readonly version: string;
  /**
   * Runs without onClose, so closing after the click is up to the parent.
   */
  readonly onDownload: () => void;
}

/** What the "Update" button asks: the newer version, to download now or later. */
export function UpdateDialog({ open, onClose, version, onDownload }: UpdateDialogProps) {
  // Unique per instance, so the aria attributes find this dialog's own title and text.
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      aria-describedby={messageId}
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {translate("Update available")}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>
          {translate(
            "Verdalune {v} is ready (you have {cur}). Download it and install it over this version; your records stay as they are.",
            { v: version, cur: APP_VERSION },
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button onClick={() => onClose()}>{translate("Later")}</Button>
        <Button variant="contained" onClick={onDownload}>
          {translate("Download update")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
