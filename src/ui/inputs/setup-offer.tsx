/*
 * Draws a notice while the audit state holds a setup offer, and nothing otherwise. Both buttons
 * only call the controller and keep no state here, so the notice stays until the offer in the
 * state becomes null.
 */
import BookmarkBorderOutlined from "@mui/icons-material/BookmarkBorderOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import type { AuditController, AuditState } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { useAuditSelection } from "../hooks/use-audit-selection.ts";
import { tinted } from "../shell/theme.ts";

/**
 * Defined outside the component, so that useAuditSelection receives the same function on every
 * render. It narrows the state to the one value that the notice needs.
 */
const offered = (state: AuditState) => ({ offer: state.setupOffer });

/** The offer of a setup remembered for a file's layout: use it, or forget it on this device. */
export function SetupOffer({ controller }: { readonly controller: AuditController }) {
  const { offer } = useAuditSelection(controller, offered);
  const theme = useTheme();
  const textId = useId();
  // Comes after all the hooks, which React needs in the same order whether or not there is an
  // offer. Below this line the offer is known to be present, so its file name can be read.
  if (offer === null) return null;
  const colour = theme.palette.status.neutral;
  return (
    <Box
      role="region"
      aria-labelledby={textId}
      sx={{ px: 1.75, py: 1.25, border: 1, borderRadius: 2.5, ...tinted(colour, theme.palette.mode) }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.25 }}>
        <BookmarkBorderOutlined fontSize="small" sx={{ color: colour, mt: "1px", flexShrink: 0 }} aria-hidden />
        <Typography id={textId} variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
          <bdi>
            {translate("A setup you saved fits the columns of {v}.", {
              v: withoutBidiControls(offer.fileName),
            })}
          </bdi>
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, justifyContent: "flex-end", mt: 1 }}>
        <Button size="small" onClick={() => void controller.forgetRememberedSetup()}>
          {translate("Forget")}
        </Button>
        <Button size="small" variant="contained" onClick={() => void controller.applyRememberedSetup()}>
          {translate("Use saved setup")}
        </Button>
      </Box>
    </Box>
  );
}
