import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { translate } from "../../l10n/translate.ts";
import { type AuditRow, UNJUDGED_STATUSES } from "../../matching/audit-result.ts";
import { formatMoney, formatRecordDate } from "../../outputs/format-money.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { FitText } from "./fit-text.tsx";
import { RowPairActions } from "./row-pair-actions.tsx";
import { statusColour, tinted } from "../shell/theme.ts";

export interface ResultRowTileProps {
  readonly row: AuditRow;
  readonly currencyLabel: string;
  /** Whether the tile offers to pair or break by hand (it needs the results' controller around it). */
  readonly actions?: boolean;
  /** What opens the row, at the end of its first line. */
  readonly toggle?: ReactNode;
}

/**
 * The amount a tile leads with: what arrived for a match, the payout's amount for one the bank
 * file cannot be asked about (nothing is owed on it), else the signed difference.
 */
export function tileAmount(row: AuditRow, currencyLabel: string): string {
  if (row.status === "matched") return formatMoney(currencyLabel, row.received);
  if (UNJUDGED_STATUSES.has(row.status)) return formatMoney(currencyLabel, row.expected ?? 0);
  return formatMoney(currencyLabel, row.difference, true);
}

/** The payout line of a tile: reference and date as the file has them, without bidi controls. */
export function payoutDetailText(payout: NonNullable<AuditRow["payout"]>): string {
  return withoutBidiControls(`${payout.reference} · ${formatRecordDate(payout.date, payout.dateText, "—")}`);
}

/** The bank line of a tile: description (or its row) and date, without bidi controls. */
export function bankDetailText(deposit: NonNullable<AuditRow["deposit"]>): string {
  const what = deposit.description || `Row ${deposit.fileRow}`;
  return withoutBidiControls(`${what} · ${formatRecordDate(deposit.date, deposit.dateText, "—")}`);
}

interface DetailLineProps {
  readonly label: string;
  /** The whole line, shown on hover. */
  readonly text: string;
  /** The part of the line that may be cut: the reference or the description. */
  readonly name: string;
  readonly date: string;
  readonly amount: string;
}

function DetailLine({ label, text, name, date, amount }: DetailLineProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: "auto minmax(0, 3fr) minmax(0, 2fr)",
        alignItems: "baseline",
        columnGap: 1.5,
      }}
    >
      <Typography variant="caption" sx={{ color: "text.secondary", minWidth: 48, fontWeight: 500 }}>
        {label}
      </Typography>
      {/* The text takes its own direction, so a Latin description in a right-to-left layout is
          cut at its end, not its start, while it still lines up with the layout. Only the name is
          cut: on a phone a long bank text would otherwise take the date with it. */}
      <Typography
        variant="body2"
        title={text}
        dir="auto"
        sx={{
          display: "flex",
          minWidth: 0,
          whiteSpace: "nowrap",
          justifyContent: theme.direction === "rtl" ? "flex-end" : "flex-start",
        }}
      >
        <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
          {name}
        </Box>
        <Box component="span" sx={{ flexShrink: 0 }}>
          {` · ${date}`}
        </Box>
      </Typography>
      <FitText align="end" sx={{ typography: "body2", fontVariantNumeric: "tabular-nums" }}>
        {amount}
      </FitText>
    </Box>
  );
}

/** One result row: its status and amount, then the payout and the bank line it was built from. */
export function ResultRowTile({ row, currencyLabel, actions = false, toggle }: ResultRowTileProps) {
  const theme = useTheme();
  const colour = statusColour(theme, row.status);
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  return (
    <Card data-status={row.status} sx={{ px: 2, py: 1.5, display: "flex", flexDirection: "column", gap: 0.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, minHeight: 30 }}>
        <Box
          component="span"
          sx={{
            ...tinted(colour, theme.palette.mode),
            border: 1,
            borderRadius: 99,
            px: 1.25,
            py: 0.25,
            minWidth: 0,
            maxWidth: "60%",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            color: colour,
            fontSize: "0.75rem",
            fontWeight: 700,
            lineHeight: 1.6,
          }}
        >
          <bdi>{row.label}</bdi>
        </Box>
        {row.byUser ? (
          <Box
            component="span"
            data-testid="set-by-you"
            sx={{
              border: 1,
              borderColor: "divider",
              borderRadius: 99,
              px: 1,
              py: 0.25,
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              color: "text.secondary",
              fontSize: "0.75rem",
              fontWeight: 600,
              lineHeight: 1.6,
            }}
          >
            {translate("Set by you")}
          </Box>
        ) : null}
        <FitText
          align="end"
          sx={{
            flex: 1,
            fontWeight: 700,
            fontSize: "1rem",
            fontVariantNumeric: "tabular-nums",
            color: row.status === "matched" ? "text.primary" : colour,
          }}
        >
          <span data-testid="row-amount">{tileAmount(row, currencyLabel)}</span>
        </FitText>
        {actions ? <RowPairActions row={row} compact /> : null}
        {toggle}
      </Box>
      {row.payout ? (
        <DetailLine
          label={translate("Payout")}
          text={payoutDetailText(row.payout)}
          name={withoutBidiControls(row.payout.reference)}
          date={withoutBidiControls(formatRecordDate(row.payout.date, row.payout.dateText, "—"))}
          amount={money(row.payout.amount)}
        />
      ) : null}
      {row.deposit ? (
        <DetailLine
          label={translate("Bank")}
          text={bankDetailText(row.deposit)}
          name={withoutBidiControls(row.deposit.description || `Row ${row.deposit.fileRow}`)}
          date={withoutBidiControls(formatRecordDate(row.deposit.date, row.deposit.dateText, "—"))}
          amount={money(row.deposit.amount)}
        />
      ) : null}
      {(row.status === "matched" || row.status === "mismatch") && row.deposits
        ? row.deposits
            .slice(1)
            .map((deposit) => (
              <DetailLine
                key={`${deposit.source ?? 0}:${deposit.fileRow}`}
                label={translate("Bank")}
                text={bankDetailText(deposit)}
                name={withoutBidiControls(deposit.description || `Row ${deposit.fileRow}`)}
                date={withoutBidiControls(formatRecordDate(deposit.date, deposit.dateText, "—"))}
                amount={money(deposit.amount)}
              />
            ))
        : null}
    </Card>
  );
}
