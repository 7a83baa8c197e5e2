/*
 * Draws the overall verdict of an audit as a coloured banner. The summary goes through the verdict
 * helpers, which decide whether the result is clean and word the title and subtitle; this
 * component only picks colour and icon and lays them out. The banner's element is also handed to
 * the focus hook, so it must stay focusable.
 */
import CheckCircleOutlineOutlined from "@mui/icons-material/CheckCircleOutlineOutlined";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import type { AuditSummary } from "../../matching/audit-result.ts";
import { auditIsClean, verdictSubtitle, verdictTitle } from "../../outputs/verdict.ts";
import { tinted } from "../shell/theme.ts";
import { useVerdictFocus } from "./verdict-focus.ts";

export interface SummaryBannerProps {
  readonly summary: AuditSummary;
  readonly currencyLabel: string;
}

/** The verdict at the top of the results. Its texts are figures and stay as written in every language. */
export function SummaryBanner({ summary, currencyLabel }: SummaryBannerProps) {
  const theme = useTheme();
  // This one flag picks both the colour and the icon, so the two can't disagree and the verdict
  // never rests on colour alone.
  const clean = auditIsClean(summary);
  const colour = clean ? theme.palette.status.good : theme.palette.status.bad;
  const Icon = clean ? CheckCircleOutlineOutlined : WarningAmber;
  // Used twice: as the visible heading and as the section's accessible name, so both say the same.
  const title = verdictTitle(summary, currencyLabel);
  const subtitle = verdictSubtitle(summary);
  // The element behind this ref has a tab index of -1, which lets script focus it while keeping it
  // out of the Tab order.
  const banner = useRef<HTMLElement>(null);
  useVerdictFocus(banner);
  return (
    <Box
      ref={banner}
      component="section"
      aria-label={title}
      tabIndex={-1}
      data-testid="summary-banner"
      sx={{
        "&:focus-visible": { outline: 2, outlineStyle: "solid", outlineColor: "primary.main", outlineOffset: 2 },
        display: "flex",
        alignItems: "flex-start",
        gap: 1.75,
        p: { xs: 2, sm: 2.5 },
        border: 1,
        borderRadius: 3,
        ...tinted(colour, theme.palette.mode),
      }}
    >
      <Icon aria-hidden sx={{ color: colour, fontSize: 32, flexShrink: 0, mt: 0.25 }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          component="h2"
          data-testid="summary-banner-title"
          sx={{ color: colour, fontWeight: 800, fontSize: { xs: "1.25rem", sm: "1.5rem" }, lineHeight: 1.25 }}
        >
          <bdi>{title}</bdi>
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          <bdi>{subtitle}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}
