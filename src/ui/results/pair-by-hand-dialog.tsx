/*
 * Shows a modal list of the rows that one chosen row may be paired with by hand, and hands the
 * picked one to the caller. The search text is the only state held here: each change builds a new
 * predicate, which goes to `handPairOptions` with the result, the row and the limit, and the
 * options and total that come back are drawn. Picking a row only calls `onPair`, so pairing and
 * closing belong to the parent, which shows or hides the dialog by mounting it, as `open` is
 * fixed.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useMemo, useState } from "react";
import { translate } from "../../l10n/translate.ts";
import type { AuditResult, AuditRow } from "../../matching/audit-result.ts";
import { handPairOptions } from "../../matching/user-pairs.ts";
import { formatMoney } from "../../outputs/format-money.ts";
import { bankDetailText, payoutDetailText } from "./result-row-tile.tsx";

/** How many of the nearest rows the dialog lists; a search reaches the others. */
const SHOWN_OPTIONS = 50;

export interface PairByHandDialogProps {
  /**
   * Compared by identity in the memo below: a new result object works the options out again, a
   * change made inside the same object would not.
   */
  readonly result: AuditResult;
  /** The payout without a credit, or the free credit, to pair. */
  readonly row: AuditRow;
  /**
   * Serves both to write the amounts and to build the text a search is compared with, so a new
   * label also reruns the search.
   */
  readonly currencyLabel: string;
  /**
   * Gets the row of the picked option; the dialog does not close itself afterwards.
   */
  readonly onPair: (other: AuditRow) => void;
  /**
   * Called by the Close button and by MUI's own dismissals, Escape and a click on the backdrop.
   */
  readonly onClose: () => void;
}

/** The other side's text of a row, as its tile shows it. */
function otherText(row: AuditRow): string {
  // The payout wins when a row has both sides, and a row with neither gives an empty string
  // instead of throwing.
  if (row.payout !== null) return payoutDetailText(row.payout);
  return row.deposit !== null ? bankDetailText(row.deposit) : "";
}

/** A search matches a row's text, or an amount written as the file or the screen writes it. */
function matcher(search: string, currencyLabel: string): ((row: AuditRow) => boolean) | undefined {
  // Lowercased here and again on the texts below, so case is ignored: " Usd 30" is looked for as
  // "usd 30".
  const wanted = search.trim().toLowerCase();
  // A blank search gives no predicate at all, so spaces alone do not count as a search.
  if (wanted === "") return undefined;
  return (row) => {
    const record = row.payout ?? row.deposit;
    if (record === null) return false;
    // `String` writes 100.2 as "100.2", with no label or padding, so a plainly typed number is
    // found even where the formatted text writes it differently.
    return (
      otherText(row).toLowerCase().includes(wanted) ||
      String(record.amount).includes(wanted) ||
      formatMoney(currencyLabel, record.amount).toLowerCase().includes(wanted)
    );
  };
}

/** Lists the rows the chosen row could be paired with, nearest by amount first, to pick one. */
export function PairByHandDialog({ result, row, currencyLabel, onPair, onClose }: PairByHandDialogProps) {
  const titleId = useId();
  const [search, setSearch] = useState("");
  const forPayout = row.payout !== null;
  // The memo keeps redraws from repeating the search over the whole result. When `total` exceeds
  // the options returned, a note appears under the list: 120 against 50 shows it, 50 against 50
  // does not.
  const { options, total } = useMemo(
    () => handPairOptions(result, row, SHOWN_OPTIONS, matcher(search, currencyLabel)),
    [result, row, search, currencyLabel],
  );
  // Shown only while the search is blank; an empty list after a search gets the filter's message,
  // since rows to pair with may still exist.
  const none = forPayout
    ? translate("No free bank credits to pair with.")
    : translate("No payouts without a deposit to pair with.");
  // The `!` on the amounts below relies on each row having a payout or a deposit. The option keys
  // join source and file row because row numbers repeat between files: row 12 of source 1 is
  // "1:12", and a missing source counts as 0.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>
        {forPayout ? translate("Pair with a bank credit") : translate("Pair with a payout")}
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Typography variant="body2" dir="auto" sx={{ color: "text.secondary" }}>
          <bdi>{otherText(row)}</bdi> · <bdi>{formatMoney(currencyLabel, (row.payout ?? row.deposit)!.amount)}</bdi>
        </Typography>
        <TextField
          size="small"
          label={translate("Search by text or amount")}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          autoFocus
        />
        {options.length === 0 ? (
          <Typography sx={{ color: "text.secondary", py: 2 }}>
            {search.trim() === "" ? none : translate("No rows in this filter.")}
          </Typography>
        ) : (
          <List
            dense
            disablePadding
            aria-label={forPayout ? translate("Free bank credits") : translate("Payouts without a deposit")}
          >
            {options.map((option) => (
              <ListItem
                key={`${option.row.payout?.source ?? option.row.deposit?.source ?? 0}:${(option.row.payout ?? option.row.deposit)!.fileRow}`}
                disablePadding
              >
                <ListItemButton
                  onClick={() => onPair(option.row)}
                  sx={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr) auto", columnGap: 2, borderRadius: 1 }}
                >
                  <Typography variant="body2" noWrap dir="auto">
                    {otherText(option.row)}
                  </Typography>
                  <Typography variant="body2" sx={{ fontVariantNumeric: "tabular-nums", textAlign: "end" }}>
                    {formatMoney(currencyLabel, (option.row.payout ?? option.row.deposit)!.amount)}
                  </Typography>
                  <Typography variant="caption" sx={{ color: "text.secondary", gridColumn: "1 / -1" }}>
                    {translate("Difference")} {formatMoney(currencyLabel, option.difference, true)}
                  </Typography>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
        {total > options.length ? (
          <Box component="p" sx={{ m: 0, typography: "caption", color: "text.secondary" }}>
            {translate("The {n} nearest by amount are shown; search to find the others.", { n: options.length })}
          </Box>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate("Close")}</Button>
      </DialogActions>
    </Dialog>
  );
}
