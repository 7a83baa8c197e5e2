import SystemUpdateAlt from "@mui/icons-material/SystemUpdateAlt";
import Button from "@mui/material/Button";
import { Suspense, useEffect, useState } from "react";
import { translate } from "../../l10n/translate.ts";
import { checkForUpdate, installerAddress, UPDATE_SETTINGS } from "../../l10n/update-check.ts";
import { lazyPart } from "./lazy-part.tsx";
import { usePlatform } from "./platform-context.ts";

// Asked for only when a newer version is out: the dialog's code loads with the button.
const updateDialog = lazyPart(() => import("./update-dialog.tsx").then((module) => module.UpdateDialog));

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
  // Once opened the dialog stays, so that it closes with its transition.
  const [asked, setAsked] = useState(false);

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
  useEffect(() => {
    if (version !== null && base !== null) updateDialog.preload();
  }, [version]);
  if (version === null || base === null) return null;

  return (
    <>
      <Button
        onClick={() => {
          setAsked(true);
          setOpen(true);
        }}
        startIcon={<SystemUpdateAlt />}
        sx={{ color: "attention", fontWeight: 700, flexShrink: 0 }}
      >
        {translate("Update")}
      </Button>
      {asked ? (
        <Suspense fallback={null}>
          <updateDialog.Part
            open={open}
            onClose={() => setOpen(false)}
            version={version}
            onDownload={() => {
              setOpen(false);
              platform.opener.open(installerAddress(base, appId, UPDATE_SETTINGS.installerExtension));
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
