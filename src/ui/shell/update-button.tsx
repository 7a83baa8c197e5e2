import SystemUpdateAlt from "@mui/icons-material/SystemUpdateAlt";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useId, useState } from "react";
import { translate } from "../../l10n/translate.ts";
import { APP_VERSION, checkForUpdate, installerAddress, UPDATE_SETTINGS } from "../../l10n/update-check.ts";
import { usePlatform } from "./platform-context.ts";

export interface UpdateButtonProps {
  /** Names the version file and the installer on the download server. */
  readonly appId: string;
}

/**
 * Takes no room until the run's update check names a newer version; then an orange "Update" button
 * that offers the installer.
 */
export function UpdateButton({ appId }: UpdateButtonProps) {
  const platform = usePlatform();
  const [version, setVersion] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const titleId = useId();
  const messageId = useId();

  useEffect(() => {
    let shown = true;
    void checkForUpdate(appId, platform.http).then((newer) => {
      if (shown) setVersion(newer);
    });
    return () => {
      shown = false;
    };
  }, [appId, platform.http]);

  const base = UPDATE_SETTINGS.downloadBaseAddress;
  if (version === null || base === null) return null;

  return (
    <>
      <Button
        onClick={() => setOpen(true)}
        startIcon={<SystemUpdateAlt />}
        sx={{ color: "attention", fontWeight: 700, flexShrink: 0 }}
      >
        {translate("Update")}
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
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
          <Button onClick={() => setOpen(false)}>{translate("Later")}</Button>
          <Button
            variant="contained"
            onClick={() => {
              setOpen(false);
              platform.opener.open(installerAddress(base, appId, UPDATE_SETTINGS.installerExtension));
            }}
          >
            {translate("Download update")}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
