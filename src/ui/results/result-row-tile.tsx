import { alpha, type Theme, useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { translate } from "../../l10n/translate.ts";
import { type AuditRow, UNJUDGED_STATUSES } from "../../matching/audit-result.ts";
import { formatMoney, formatRecordDate } from "../../outputs/format-money.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { FitText } from "./fit-text.tsx";
import { RowPairActions } from "./row-pair-actions.tsx";
import { type ColourMode, statusColour, tinted } from "../shell/theme.ts";
import "./result-tile.css";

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
  return (
    <div className="vl-tile-line">
      <span className="vl-tile-label">{label}</span>
      {/* The text takes its own direction, so a Latin description in a right-to-left layout is
          cut at its end, not its start, while it still lines up with the layout. Only the name is
          cut: on a phone a long bank text would otherwise take the date with it. */}
      <p className="vl-tile-text" title={text} dir="auto">
        <span className="vl-tile-name">{name}</span>
        <span className="vl-tile-date">{` · ${date}`}</span>
      </p>
      <FitText align="end" className="vl-tile-line-amount">
        {amount}
      </FitText>
    </div>
  );
}

/** The custom properties of a status colour, made once per colour and theme mode. */
const tones = new Map<string, CSSProperties>();

function toneOf(colour: string, mode: ColourMode): CSSProperties {
  const key = `${mode} ${colour}`;
  let tone = tones.get(key);
  if (tone === undefined) {
    tone = { "--vl-tone": colour, "--vl-tone-back": tinted(colour, mode).backgroundColor } as CSSProperties;
    tones.set(key, tone);
  }
  return tone;
}

/**
 * The theme's colours as the custom properties the tiles' rules use, for the element around them.
 * Made once per theme.
 */
const themeVariables = new WeakMap<Theme, CSSProperties>();

export function tileVariables(theme: Theme): CSSProperties {
  let variables = themeVariables.get(theme);
  if (variables === undefined) {
    const { action, background, divider, primary, text } = theme.palette;
    variables = {
      "--vl-paper": background.paper,
      "--vl-line": divider,
      "--vl-text": text.primary,
      "--vl-text2": text.secondary,
      "--vl-icon": action.active,
      "--vl-hover": alpha(action.active, action.hoverOpacity),
      "--vl-press": alpha(action.active, action.activatedOpacity),
      "--vl-focus": primary.main,
    } as CSSProperties;
    themeVariables.set(theme, variables);
  }
  return variables;
}

/**
 * One result row: its status and amount, then the payout and the bank line it was built from. Its
 * styles are the fixed rules of result-tile.css, with the colours of `tileVariables` around it.
 */
export function ResultRowTile({ row, currencyLabel, actions = false, toggle }: ResultRowTileProps) {
  const theme = useTheme();
  const money = (amount: number) => formatMoney(currencyLabel, amount);
  return (
    <div
      className="vl-tile"
      data-status={row.status}
      style={toneOf(statusColour(theme, row.status), theme.palette.mode)}
    >
      <div className="vl-tile-head">
        <span className="vl-tile-chip">
          <bdi>{row.label}</bdi>
        </span>
        {row.byUser ? (
          <span className="vl-tile-chip vl-by-you" data-testid="set-by-you">
            {translate("Set by you")}
          </span>
        ) : null}
        <FitText align="end" className="vl-tile-amount">
          <span data-testid="row-amount">{tileAmount(row, currencyLabel)}</span>
        </FitText>
        {actions ? <RowPairActions row={row} compact /> : null}
        {toggle}
      </div>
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
    </div>
  );
}
