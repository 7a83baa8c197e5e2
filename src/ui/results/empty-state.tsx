/*
 * Draws a centred placeholder: a round badge with a checklist icon, a fixed heading and a line of
 * guidance below it. It keeps no state, so its wording depends on the `missing` prop and the
 * translations alone.
 */
import Checklist from "@mui/icons-material/Checklist";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { translate } from "../../l10n/translate.ts";

/** What the results panel shows before a run, and again after anything drops the result. */
export function EmptyState({ missing = null }: { readonly missing?: string | null }) {
  // `missing` takes the place of the default hint unless it is null or undefined; an empty string
  // would be drawn as an empty line. The "pre-line" style is what turns the "\n" in the hint into
  // a visible line break.
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        gap: 1.5,
        px: 3,
        py: 6,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 88,
          height: 88,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          bgcolor: "action.hover",
          color: "text.secondary",
          mb: 1,
        }}
      >
        <Checklist sx={{ fontSize: 48, opacity: 0.8 }} />
      </Box>
      <Typography variant="h2" component="h2">
        {translate("Your audit will appear here")}
      </Typography>
      <Typography variant="body1" sx={{ color: "text.secondary", whiteSpace: "pre-line", maxWidth: 420 }}>
        {missing ??
          translate('Add a payout export and a bank export, then run the audit.\nTry "Sample" to see how it works.')}
      </Typography>
    </Box>
  );
}
