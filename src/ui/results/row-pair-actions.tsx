import LinkOff from "@mui/icons-material/LinkOff";
import LinkOutlined from "@mui/icons-material/LinkOutlined";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import type { AuditRow } from "../../matching/audit-result.ts";
import { handActionOf, refOf } from "../../matching/user-pairs.ts";
import { useAuditController } from "../hooks/audit-controller-context.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { Hint } from "../shell/hint.tsx";
import { PairByHandDialog } from "./pair-by-hand-dialog.tsx";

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
  const icon = action === "break" ? <LinkOff fontSize="small" /> : <LinkOutlined fontSize="small" />;
  const act = () => {
    if (action === "break") controller.breakPair(refOf(row.payout!));
    else setChoosing(true);
  };
  return (
    <>
      {compact ? (
        <Hint title={label}>
          <IconButton size="small" aria-label={label} onClick={act} sx={{ my: -0.5 }}>
            {icon}
          </IconButton>
        </Hint>
      ) : (
        <Button size="small" variant="outlined" startIcon={icon} onClick={act}>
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
