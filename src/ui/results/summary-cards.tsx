/*
 * Shows an audit summary as a grid of six cards, two or three to a row. The grid's own measured
 * width, not the window's, picks the column count, so the layout also fits a narrow panel on a
 * wide screen. Each figure is formatted here and handed to a plain card as finished text.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { translate } from "../../l10n/translate.ts";
import type { AuditSummary } from "../../matching/audit-result.ts";
import { formatMoney } from "../../outputs/format-money.ts";
import { FitText } from "./fit-text.tsx";
import { useElementWidth } from "../hooks/use-element-width.ts";

/** Three cards to a row once the panel is wider than this, two otherwise. */
export const THREE_COLUMNS_ABOVE = 700;

/**
 * The limit itself still gives two columns: 700 gives 2, 701 gives 3.
 */
export function summaryColumns(width: number): 2 | 3 {
  return width > THREE_COLUMNS_ABOVE ? 3 : 2;
}

interface SummaryCardProps {
  readonly title: string;
  readonly value: string;
  readonly caption: string;
}

/**
 * The title and caption stay on one line so cards keep an even height. A caption that is cut off
 * can still be read in full from its tooltip.
 */
function SummaryCard({ title, value, caption }: SummaryCardProps) {
  return (
    <Card component="li" sx={{ p: 2, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.5 }}>
      <Typography variant="overline" component="h3" noWrap sx={{ color: "text.secondary", lineHeight: 1.4 }}>
        <bdi>{title}</bdi>
      </Typography>
      <FitText sx={{ fontWeight: 700, fontSize: "1.375rem", lineHeight: 1.3 }}>{value}</FitText>
      <Typography variant="caption" noWrap sx={{ color: "text.secondary" }} title={caption}>
        <bdi>{caption}</bdi>
      </Typography>
    </Card>
  );
}

export interface SummaryCardsProps {
  readonly summary: AuditSummary;
  readonly currencyLabel: string;
}

/** The six totals and counts of a result. Values are figures and are never looked up. */
export function SummaryCards({ summary, currencyLabel }: SummaryCardsProps) {
  // The ref sits on the list that is laid out, so the width measured is the space the cards really
  // share.
  const grid = useRef<HTMLUListElement>(null);
  const columns = summaryColumns(useElementWidth(grid));
  const counts = summary.countByStatus;
  // Money cards share this format, while counts are shown as bare numbers. The difference is taken
  // from the two totals and turns negative when more was received than expected.
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  // Bank credits without a payout have no card of their own; they appear in the caption under
  // Duplicates. One gives "1 extra bank credit", while 0 and 2 take the plural.
  const extra = counts.unmatched;
  return (
    <Box
      component="ul"
      ref={grid}
      data-columns={columns}
      sx={{
        listStyle: "none",
        m: 0,
        p: 0,
        display: "grid",
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 1.5,
      }}
    >
      <SummaryCard
        title={translate("Expected")}
        value={money(summary.totalExpected)}
        caption={translate("Total payout value")}
      />
      <SummaryCard
        title={translate("Received")}
        value={money(summary.totalReceived)}
        caption={translate("Matched deposits")}
      />
      <SummaryCard
        title={translate("Difference")}
        value={money(summary.totalExpected - summary.totalReceived)}
        caption={translate("Expected minus received")}
      />
      <SummaryCard
        title={translate("Matched")}
        value={String(counts.matched)}
        caption={translate(`${counts.mismatch} short or different`)}
      />
      <SummaryCard
        title={translate("Missing")}
        value={String(counts.missing)}
        caption={translate("No deposit found")}
      />
      <SummaryCard
        title={translate("Duplicates")}
        value={String(counts.duplicate)}
        caption={translate(`${extra} extra bank credit${extra === 1 ? "" : "s"}`)}
      />
    </Box>
  );
}
