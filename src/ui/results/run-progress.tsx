import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { WorkingBar } from "../shell/working-bar.tsx";

/** A long run shows where its result will appear, not only beside the button that started it. */
export function RunProgress({ controller }: { readonly controller: AuditController }) {
  const { busy } = useAuditState(controller);
  if (!busy) return null;
  return (
    <Box role="status" sx={{ px: { xs: 2, sm: 3 }, pt: 1.5 }}>
      <Typography variant="body2" sx={{ color: "text.secondary", mb: 0.75 }}>
        {translate("Working")}
      </Typography>
      <WorkingBar height={4} />
    </Box>
  );
}
