/*
 * Draws the opened part of a result row: a definition list of the payout's facts and then the
 * deposit's, followed by the row's explanation and its pairing actions. A side that is null adds
 * nothing, so a row with both sides lists six facts and a one-sided row three. References,
 * descriptions and dates lose their bidi controls before they are drawn, so a stray one cannot
 * reorder the text around it.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { translate } from "../../l10n/translate.ts";
import type { AuditRow } from "../../matching/audit-result.ts";
import { formatRecordDate } from "../../outputs/format-money.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { RowPairActions } from "./row-pair-actions.tsx";
import { RowWhy } from "./row-why.tsx";

export interface ResultRowDetailsProps {
  readonly row: AuditRow;
  /**
   * The list passes `row-details-` plus the row's index, the same value the tile's button names in
   * `aria-controls`, so the two must stay equal.
   */
  readonly id?: string;
}

/** A row of a file, with the file's number when its side was read from several files. */
function fileRowText(record: { readonly fileRow: number; readonly source?: number | undefined }): string {
  // `source` counts from 0 and the shown number from 1: row 12 of source 0 reads "12 · File 1" in
  // English. Testing for undefined, not for a falsy value, keeps that first file labelled.
  return record.source === undefined
    ? String(record.fileRow)
    : `${record.fileRow} · ${translate("File {n}", { n: record.source + 1 })}`;
}

/**
 * The `dt` and `dd` come in a fragment so that both are direct children of the `dl` grid and fall
 * into its two columns; a wrapper would put the pair into one cell.
 */
function Fact({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <>
      <Typography component="dt" variant="caption" sx={{ color: "text.secondary", fontWeight: 500, pt: "2px" }}>
        {label}
      </Typography>
      <Typography component="dd" variant="body2" dir="auto" sx={{ m: 0, minWidth: 0, overflowWrap: "anywhere" }}>
        {children}
      </Typography>
    </>
  );
}

/**
 * An opened row: everything the tile cuts short, in full. The labels share one column as wide as
 * the longest of them, so they line up in every language and the values start at one edge.
 */
export function ResultRowDetails({ row, id }: ResultRowDetailsProps) {
  // The description below uses `||`, not `??`, so one that is empty once its controls are removed
  // also shows "—".
  const { payout, deposit } = row;
  return (
    <Box
      id={id}
      data-testid="row-details"
      sx={{ px: 2, pt: 1.25, pb: 1.5, display: "flex", flexDirection: "column", gap: 1.25 }}
    >
      <Box
        component="dl"
        sx={{ m: 0, display: "grid", gridTemplateColumns: "max-content minmax(0, 1fr)", columnGap: 2, rowGap: 0.5 }}
      >
        {payout ? (
          <>
            <Fact label={translate("Reference")}>{withoutBidiControls(payout.reference)}</Fact>
            <Fact label={translate("Payout date")}>
              {withoutBidiControls(formatRecordDate(payout.date, payout.dateText, "—"))}
            </Fact>
            <Fact label={translate("Payout file row")}>{fileRowText(payout)}</Fact>
          </>
        ) : null}
        {deposit ? (
          <>
            <Fact label={translate("Description")}>{withoutBidiControls(deposit.description) || "—"}</Fact>
            <Fact label={translate("Bank date")}>
              {withoutBidiControls(formatRecordDate(deposit.date, deposit.dateText, "—"))}
            </Fact>
            <Fact label={translate("Bank file row")}>{fileRowText(deposit)}</Fact>
          </>
        ) : null}
      </Box>
      <RowWhy row={row} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <RowPairActions row={row} />
      </Box>
    </Box>
  );
}
