import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Suspense, useState } from "react";
import type { AuditController, AuditState } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import type { MatchSettings } from "../../mapping/match-settings.ts";
import { formatPlainAmount } from "../../outputs/format-money.ts";
import { useAuditSelection } from "../hooks/use-audit-selection.ts";
import { lazyPart } from "../shell/lazy-part.tsx";

// The fields are shown only once the section is opened: their code loads when a pointer or the
// focus comes to its title, or when it opens.
const settingsFields = lazyPart(() =>
  import("./matching-settings-fields.tsx").then((module) => module.MatchingSettingsFields),
);

/** The one-line summary under the panel's title, e.g. "± 0.50 USD · 5 day window". */
export function settingsSummary(settings: MatchSettings): string {
  return `± ${formatPlainAmount(settings.amountTolerance)} ${settings.currencyLabel} · ${settings.dateWindowDays} day window`;
}

const settingsOnly = (state: AuditState) => ({ settings: state.settings });

/** Tolerance, date window, date order and currency label; every accepted change drops the shown result. */
export function MatchingSettingsPanel({ controller }: { readonly controller: AuditController }) {
  const { settings } = useAuditSelection(controller, settingsOnly);
  const [open, setOpen] = useState(false);
  return (
    <Accordion
      expanded={open}
      onChange={(_event, expanded) => setOpen(expanded)}
      slotProps={{ transition: { unmountOnExit: true } }}
    >
      <AccordionSummary
        expandIcon={<ExpandMore />}
        onPointerEnter={settingsFields.preload}
        onFocus={settingsFields.preload}
        sx={{ px: 2, "& .MuiAccordionSummary-content": { my: 1.5 } }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" component="span" sx={{ display: "block" }}>
            {translate("Matching settings")}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: "block", color: "text.secondary" }}>
            <bdi>{settingsSummary(settings)}</bdi>
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pb: 2, pt: 0.5 }}>
        <Suspense fallback={null}>
          <settingsFields.Part controller={controller} settings={settings} />
        </Suspense>
      </AccordionDetails>
    </Accordion>
  );
}
