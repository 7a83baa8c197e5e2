/*
 * Draws the bar of a page opened over the main screen, and stands in for a page whose code is
 * still loading. Its button steps the browser history back, and the page stack drops the page when
 * the history event arrives, so the bar leaves the list of pages alone.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { translate } from "../../l10n/translate.ts";
import { usePageActions } from "./page-stack.tsx";
import { Hint } from "./hint.tsx";

export interface PageTitleBarProps {
  /**
   * Shown as given, so the caller translates it; a long one is cut off on one line.
   */
  readonly title: string;
}

/** The bar of a page over the main screen: the way back and the page's title. */
export function PageTitleBar({ title }: PageTitleBarProps) {
  // Read for its direction: the arrow is mirrored in right-to-left text.
  const theme = useTheme();
  const { back } = usePageActions();
  const label = translate("Back");
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 60,
        pt: "env(safe-area-inset-top)",
        pl: 1,
        pr: 2,
        bgcolor: "background.paper",
        borderBottom: 1,
        borderColor: "divider",
        flexShrink: 0,
      }}
    >
      <Hint title={label}>
        <IconButton onClick={back} aria-label={label} edge="start">
          <ArrowBack sx={{ transform: theme.direction === "rtl" ? "scaleX(-1)" : undefined }} />
        </IconButton>
      </Hint>
      <Typography variant="h2" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
    </Box>
  );
}
