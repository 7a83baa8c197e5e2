import LinkOff from "@mui/icons-material/LinkOff";
import LinkOutlined from "@mui/icons-material/LinkOutlined";
import Button from "@mui/material/Button";
import { useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import type { AuditRow } from "../../matching/audit-result.ts";
import { handActionOf, refOf } from "../../matching/user-pairs.ts";
import { useAuditController } from "../hooks/audit-controller-context.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { Hint } from "../shell/hint.tsx";
import { PairByHandDialog } from "./pair-by-hand-dialog.tsx";

/** The drawings of MUI's LinkOff and LinkOutlined icons, for the tiles' plain buttons. */
const LINK_OFF_PATH =
  "M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5m-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11C3.29 8.12 2 9.91 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3z";
const LINK_PATH =
  "M17 7h-4v2h4c1.65 0 3 1.35 3 3s-1.35 3-3 3h-4v2h4c2.76 0 5-2.24 5-5s-2.24-5-5-5m-6 8H7c-1.65 0-3-1.35-3-3s1.35-3 3-3h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4zm-3-4h8v2H8z";

export interface RowPairActionsProps {
  readonly row: AuditRow;
  /** An icon button that fits the first line of a tile, instead of a button with its label. */
  readonly compact?: boolean;
}

/**
 * What the user may do with a row's pair by hand: break the pair it has, or pair a payout without
 * a credit with a free credit (and a free credit with such a payout), chosen from the nearest.
 */
export function RowPairActions({ row, compact = false }: RowPairActionsProps) {
  const controller = useAuditController();
  const [choosing, setChoosing] = useState(false);
  const action = handActionOf(row);
  const label = action === "break" ? translate("Break pair") : translate("Pair by hand");
  const act = () => {
    if (action === "break") controller.breakPair(refOf(row.payout!));
    else setChoosing(true);
  };
  return (
    <>
      {compact ? (
        // A tile's button: plain, with the tiles' own rules, as a list draws many at a time.
        <Hint title={label}>
          <button type="button" className="vl-tile-button" aria-label={label} onClick={act}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={action === "break" ? LINK_OFF_PATH : LINK_PATH} />
            </svg>
          </button>
        </Hint>
      ) : (
        <Button
          size="small"
          variant="outlined"
          startIcon={action === "break" ? <LinkOff fontSize="small" /> : <LinkOutlined fontSize="small" />}
          onClick={act}
        >
          {label}
        </Button>
      )}
      {choosing ? <PairChooser controller={controller} row={row} onClose={() => setChoosing(false)} /> : null}
    </>
  );
}

/**
 * The dialog that pairs a row by hand, with the result it chooses from. Only it follows the
 * controller, so that the tiles of a long list are not drawn again at every change of the audit.
 */
function PairChooser({
  controller,
  row,
  onClose,
}: {
  readonly controller: AuditController;
  readonly row: AuditRow;
  readonly onClose: () => void;
}) {
  const { result, settings } = useAuditState(controller);
  if (result === null) return null;
  const pair = (other: AuditRow) => {
    const payout = row.payout ?? other.payout;
    const deposit = row.deposit ?? other.deposit;
    if (payout !== null && deposit !== null && controller.pairByHand(refOf(payout), refOf(deposit))) onClose();
  };
  return (
    <PairByHandDialog
      result={result}
      row={row}
      currencyLabel={settings.currencyLabel}
      onPair={pair}
      onClose={onClose}
    />
  );
}
