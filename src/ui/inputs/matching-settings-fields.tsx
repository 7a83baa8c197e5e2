/*
 * Turns edits in two text fields and two choice fields into partial updates of the match settings.
 * The text fields hold what was typed in local state and pass on a value only when `readTolerance`
 * or `readWindowDays` returns one, while the choice fields keep no state and show the `settings`
 * prop. Both routes end in `controller.updateSettings` with just the one setting that changed.
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import type { DateOrder } from "../../mapping/calendar-date.ts";
import { CURRENCY_LABELS, type MatchSettings, readTolerance, readWindowDays } from "../../mapping/match-settings.ts";
import { formatPlainAmount } from "../../outputs/format-money.ts";
import { type Choice, ChoiceField } from "./choice-field.tsx";

const DATE_ORDERS: readonly Choice<DateOrder>[] = [
  { value: "auto", label: "Automatic" },
  { value: "dayMonthYear", label: "Day / month / year" },
  { value: "monthDayYear", label: "Month / day / year" },
];

/**
 * Each code is both the stored value and the shown text, so what the user picks goes into
 * `currencyLabel` unchanged.
 */
const CURRENCIES: readonly Choice<string>[] = CURRENCY_LABELS.map((code) => ({ value: code, label: code }));

/** Built when the section opens, so the two text fields start from the stored values each time. */
export function MatchingSettingsFields({
  controller,
  settings,
}: {
  readonly controller: AuditController;
  readonly settings: MatchSettings;
}) {
  // Kept apart from `settings` so that typing is not reformatted under the caret: bound to the
  // stored number, a typed 0.5 could jump to 0.50. The initializer runs only on mount, so a
  // tolerance changed elsewhere does not reach an open field.
  const [toleranceText, setToleranceText] = useState(() => formatPlainAmount(settings.amountTolerance));
  const [windowText, setWindowText] = useState(() => String(settings.dateWindowDays));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2.25 }}>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
        <TextField
          size="small"
          label={translate("Amount tolerance")}
          helperText={translate("Rounding allowed")}
          value={toleranceText}
          onChange={(event) => {
            setToleranceText(event.target.value);
            const amountTolerance = readTolerance(event.target.value);
            // Null means the text gave no usable tolerance, as may happen halfway through typing.
            // The text then stays on screen while the last accepted tolerance remains in force.
            if (amountTolerance !== null) controller.updateSettings({ amountTolerance });
          }}
          slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off" } }}
        />
        <TextField
          size="small"
          label={translate("Date window (days)")}
          helperText={translate("Bank delay, 0–30")}
          value={windowText}
          onChange={(event) => {
            setWindowText(event.target.value);
            const dateWindowDays = readWindowDays(event.target.value);
            // Compared with null rather than tested for truth, because 0 days is within the
            // offered range of 0–30 and must be stored too.
            if (dateWindowDays !== null) controller.updateSettings({ dateWindowDays });
          }}
          slotProps={{ htmlInput: { inputMode: "numeric", autoComplete: "off" } }}
        />
      </Box>
      <ChoiceField
        label={translate("Date order (for dates like 04/05/2026)")}
        value={settings.dateOrder}
        choices={DATE_ORDERS}
        onChange={(dateOrder) => controller.updateSettings({ dateOrder })}
      />
      <ChoiceField
        label={translate("Currency label")}
        value={settings.currencyLabel}
        choices={CURRENCIES}
        onChange={(currencyLabel) => controller.updateSettings({ currencyLabel })}
      />
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        {translate("Use one currency per audit. Amounts are labelled, not converted.")}
      </Typography>
    </Box>
  );
}
