/*
 * Draws two buttons that pass the controller's current setup to the platform's saver or ask the
 * controller to pick a setup file. Saving reports its success here in a passing message, while
 * loading is left wholly to the controller.
 */
import FileOpenOutlined from "@mui/icons-material/FileOpenOutlined";
import SaveOutlined from "@mui/icons-material/SaveOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { AuditController } from "../../app/audit-controller.ts";
import { exportSetup } from "../../app/export-setup.ts";
import { translate } from "../../l10n/translate.ts";
import { usePlatform } from "../shell/platform-context.ts";
import { useTransientMessage } from "../shell/transient-message.tsx";
import { useStillMounted } from "../hooks/use-still-mounted.ts";

/** Saving the columns, header rows and settings as a file, and loading such a file again. */
export function SetupActions({ controller }: { readonly controller: AuditController }) {
  const platform = usePlatform();
  const stillShown = useStillMounted();
  const snack = useTransientMessage();
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "center" }}>
      <Button
        variant="text"
        size="small"
        startIcon={<SaveOutlined />}
        onClick={() =>
          void exportSetup(controller.currentSetup(), platform.saver).then((saved) => {
            // Saving takes time and the buttons may be gone by its end, so `stillShown` is asked
            // now and not at the click. If nothing was saved, no message appears.
            if (saved && stillShown()) snack.show(translate("Setup saved."));
          })
        }
      >
        {translate("Save setup")}
      </Button>
      <Button
        variant="text"
        size="small"
        startIcon={<FileOpenOutlined />}
        onClick={() => void controller.pickSetupFile()}
      >
        {translate("Load setup")}
      </Button>
      {snack.element}
    </Box>
  );
}
