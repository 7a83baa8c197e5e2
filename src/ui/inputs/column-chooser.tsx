import CheckBox from "@mui/icons-material/CheckBox";
import CheckBoxOutlineBlank from "@mui/icons-material/CheckBoxOutlineBlank";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import FormControl from "@mui/material/FormControl";
import FormControlLabel from "@mui/material/FormControlLabel";
import InputLabel from "@mui/material/InputLabel";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import OutlinedInput from "@mui/material/OutlinedInput";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import { memo, useDeferredValue, useId, useMemo, useState } from "react";
import type { AuditController, AuditState } from "../../app/audit-controller.ts";
import { type ColumnKey, columnIndexOf, type ImportedTable } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import {
  type ColumnMapping,
  EMPTY_MAPPING,
  isComplete,
  isRequiredField,
  type MappingField,
} from "../../mapping/column-mapping.ts";
import { createMatchSettings } from "../../mapping/match-settings.ts";
import { distinctValues } from "../../mapping/reading-report.ts";
import type { BankSign, PayoutAmountMode } from "../../mapping/records.ts";
import { type Choice, ChoiceField } from "./choice-field.tsx";
import { ColumnField } from "./column-field.tsx";
import { columnCaption } from "./column-search.ts";
import { type ColumnSide, columnLabel } from "./column-labels.ts";
import { HeaderRowChoice } from "./header-row-choice.tsx";
import { rowCountText } from "./row-count.ts";
import { useAuditSelection } from "../hooks/use-audit-selection.ts";
import { useCurrentLanguage } from "../hooks/use-current-language.ts";

function amountModes(): readonly Choice<PayoutAmountMode>[] {
  return [
    { value: "net", label: translate("Amount is already the net payout") },
    { value: "grossMinusFee", label: translate("Subtract the fee from the amount") },
  ];
}

function bankSigns(): readonly Choice<BankSign>[] {
  return [
    { value: "positive", label: translate("Positive numbers") },
    { value: "negative", label: translate("Negative numbers") },
    { value: "absolute", label: translate("Any sign (use absolute values)") },
  ];
}

function emptyColumnLabel(optional: boolean): string {
  return optional ? translate("None") : translate("Choose a column");
}

/**
 * The entries of a column choice: the empty key first, then every column in file order. The field
 * itself names only the entries in view, each as here.
 */
export function columnChoices(table: ImportedTable, optional: boolean): Choice<ColumnKey>[] {
  return [
    { value: "", label: emptyColumnLabel(optional) },
    ...table.keys.map((key, index) => ({ value: key, label: columnCaption(table, index) })),
  ];
}

interface ColumnChoiceProps {
  readonly side: ColumnSide;
  readonly table: ImportedTable;
  readonly mapping: ColumnMapping;
  readonly field: MappingField;
  readonly onChange: (field: MappingField, key: ColumnKey) => void;
}

function ColumnChoice({ side, table, mapping, field, onChange }: ColumnChoiceProps) {
  const optional = !isRequiredField(field);
  const key = mapping[field];
  // A key the table does not have (left from an earlier file) shows as "no column".
  const value = columnIndexOf(table, key) < 0 ? "" : key;
  // A needed column that nothing was found for is where the eye has to go before the audit can run.
  const missing = !optional && value === "";
  return (
    <ColumnField
      label={columnLabel(side, field)}
      table={table}
      value={value}
      emptyLabel={emptyColumnLabel(optional)}
      onChange={(next) => onChange(field, next)}
      error={missing}
      helperText={missing ? translate("Choose the column that holds this.") : undefined}
    />
  );
}

interface TypeValuesChoiceProps {
  readonly table: ImportedTable;
  readonly typeKey: ColumnKey;
  readonly chosen: readonly string[];
  readonly onChange: (values: readonly string[]) => void;
}

/** Which values of the type column are transfers to the bank; the others are left out of the payouts. */
function TypeValuesChoice({ table, typeKey, chosen, onChange }: TypeValuesChoiceProps) {
  const values = useMemo(() => distinctValues(table, typeKey), [table, typeKey]);
  const labelId = useId();
  // A value chosen earlier (or proposed) that this file does not hold is still shown, so it can be let go.
  const listed = [
    ...values.map((entry) => entry.value),
    ...chosen.filter((value) => !values.some((entry) => entry.value === value)),
  ];
  const count = new Map(values.map((entry) => [entry.value, entry.count]));
  const label = translate("Counted as payouts");
  return (
    <FormControl size="small" fullWidth>
      <InputLabel id={labelId} shrink>
        {label}
      </InputLabel>
      <Select
        multiple
        displayEmpty
        labelId={labelId}
        label={label}
        value={[...chosen]}
        onChange={(event) => {
          const next = event.target.value;
          onChange(typeof next === "string" ? next.split(",") : next);
        }}
        input={<OutlinedInput notched label={label} />}
        renderValue={(selected) =>
          selected.length === 0 ? (
            <Box component="span" sx={{ color: "text.secondary" }}>
              {translate("Every row")}
            </Box>
          ) : (
            <bdi>{selected.join(", ")}</bdi>
          )
        }
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360, maxWidth: "min(420px, 92vw)" } } } }}
      >
        {listed.map((value) => (
          <MenuItem key={value} value={value} dense>
            {/* A picture of the choice only: the option's own selected state is what assistive technology reads. */}
            {chosen.includes(value) ? (
              <CheckBox fontSize="small" color="primary" aria-hidden sx={{ me: 1 }} />
            ) : (
              <CheckBoxOutlineBlank fontSize="small" aria-hidden sx={{ me: 1, color: "text.secondary" }} />
            )}
            <ListItemText
              primary={<bdi>{value}</bdi>}
              secondary={count.has(value) ? rowCountText(count.get(value) ?? 0) : null}
              slotProps={{ primary: { noWrap: true } }}
            />
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

function PartHeading({ id, children }: { readonly id: string; readonly children: string }) {
  return (
    <Typography id={id} variant="overline" component="h4" sx={{ color: "text.secondary", display: "block" }}>
      {children}
    </Typography>
  );
}

/** What the fields of the chooser show: the tables, their columns and the settings, of one snapshot. */
type ChooserView = Pick<AuditState, "payoutTable" | "bankTable" | "payoutMapping" | "bankMapping" | "settings">;

const chooserView = (state: AuditState): ChooserView => ({
  payoutTable: state.payoutTable,
  bankTable: state.bankTable,
  payoutMapping: state.payoutMapping,
  bankMapping: state.bankMapping,
  settings: state.settings,
});

/** What the fields are first drawn with: no file, so that the panel itself appears at once. */
const NO_VIEW: ChooserView = {
  payoutTable: null,
  bankTable: null,
  payoutMapping: EMPTY_MAPPING,
  bankMapping: EMPTY_MAPPING,
  settings: createMatchSettings(false),
};

/**
 * The detected columns of each file, every one of them open to correction, and the two reading settings.
 * The first file of a side brings a dozen fields and their menus: they are drawn in the background, a
 * few at a time between frames, while the rest stays as it was. Any other change (a column chosen, a
 * setting, a file read again from another header row or replaced) is drawn at once, with the file's line.
 */
export function ColumnChooser({ controller }: { readonly controller: AuditController }) {
  const state = useAuditSelection(controller, chooserView);
  const complete = isComplete(state.payoutMapping) && isComplete(state.bankMapping);
  // Decided when the panel first appears; afterwards only the user opens or closes it.
  const [open, setOpen] = useState(() => !complete);
  const headerId = useId();
  const deferred = useDeferredValue<ChooserView>(state, NO_VIEW);
  const replaced = (from: ImportedTable | null, to: ImportedTable | null) =>
    from !== null && to !== null && from !== to;
  const view =
    (deferred.payoutTable === state.payoutTable && deferred.bankTable === state.bankTable) ||
    replaced(deferred.payoutTable, state.payoutTable) ||
    replaced(deferred.bankTable, state.bankTable)
      ? state
      : deferred;

  return (
    <Accordion expanded={open} onChange={(_event, expanded) => setOpen(expanded)}>
      <AccordionSummary
        expandIcon={<ExpandMore />}
        id={headerId}
        sx={{ px: 2, "& .MuiAccordionSummary-content": { my: 1.5 } }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" component="span" sx={{ display: "block" }}>
            {translate("Columns")}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: "block", color: "text.secondary" }}>
            <bdi>
              {complete
                ? translate("Detected automatically. Check if anything is wrong.")
                : translate("Choose the date and amount columns.")}
            </bdi>
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pb: 2, pt: 0.5, display: "flex", flexDirection: "column", gap: 2 }}>
        {view.payoutTable ? (
          <PayoutFields
            controller={controller}
            table={view.payoutTable}
            mapping={view.payoutMapping}
            amountMode={view.settings.payoutAmountMode}
          />
        ) : null}
        {view.bankTable ? (
          <BankFields
            controller={controller}
            table={view.bankTable}
            mapping={view.bankMapping}
            sign={view.settings.bankSign}
            afterPayouts={view.payoutTable !== null}
          />
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}

interface PayoutFieldsProps {
  readonly controller: AuditController;
  readonly table: ImportedTable;
  readonly mapping: ColumnMapping;
  readonly amountMode: PayoutAmountMode;
}

/**
 * The payout file's fields; drawn again only when what they show changes, not at every change of the
 * controller nor when the bank file comes.
 */
const PayoutFields = memo(function PayoutFields({ controller, table, mapping, amountMode }: PayoutFieldsProps) {
  // Its texts come from `translate`: a change of language draws it again.
  useCurrentLanguage();
  const headingId = useId();
  const choice = (field: MappingField) => (
    <ColumnChoice side="payout" table={table} mapping={mapping} field={field} onChange={controller.setPayoutColumn} />
  );
  return (
    <Box role="group" aria-labelledby={headingId} sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <PartHeading id={headingId}>{translate("Payout file")}</PartHeading>
      <HeaderRowChoice table={table} onChoose={(file, row) => void controller.chooseHeaderRow("payout", file, row)} />
      {choice("reference")}
      {choice("date")}
      {choice("amount")}
      {choice("fee")}
      <ChoiceField
        label={translate("Amount meaning")}
        value={amountMode}
        choices={amountModes()}
        onChange={(payoutAmountMode) => controller.updateSettings({ payoutAmountMode })}
      />
      {choice("type")}
      {columnIndexOf(table, mapping.type) >= 0 ? (
        <TypeValuesChoice
          table={table}
          typeKey={mapping.type}
          chosen={mapping.typeValues}
          onChange={controller.setPayoutTypeValues}
        />
      ) : null}
      {choice("status")}
      <FormControlLabel
        control={
          <Switch
            checked={mapping.sumByReference}
            onChange={(event) => controller.setPayoutSumByReference(event.target.checked)}
          />
        }
        label={translate("Add up rows with the same payout ID")}
      />
    </Box>
  );
});

interface BankFieldsProps {
  readonly controller: AuditController;
  readonly table: ImportedTable;
  readonly mapping: ColumnMapping;
  readonly sign: BankSign;
  /** Whether the payout file's fields come before. */
  readonly afterPayouts: boolean;
}

/** The bank file's fields, drawn again only when what they show changes, as the payout file's. */
const BankFields = memo(function BankFields({ controller, table, mapping, sign, afterPayouts }: BankFieldsProps) {
  useCurrentLanguage();
  const headingId = useId();
  const choice = (field: MappingField) => (
    <ColumnChoice side="bank" table={table} mapping={mapping} field={field} onChange={controller.setBankColumn} />
  );
  return (
    <Box
      role="group"
      aria-labelledby={headingId}
      sx={{ display: "flex", flexDirection: "column", gap: 2, mt: afterPayouts ? 1 : 0 }}
    >
      <PartHeading id={headingId}>{translate("Bank file")}</PartHeading>
      <HeaderRowChoice table={table} onChoose={(file, row) => void controller.chooseHeaderRow("bank", file, row)} />
      {choice("reference")}
      {choice("date")}
      {choice("amount")}
      {choice("debit")}
      {choice("indicator")}
      {choice("status")}
      <ChoiceField
        label={translate("Deposits are")}
        value={sign}
        choices={bankSigns()}
        onChange={(bankSign) => controller.updateSettings({ bankSign })}
      />
    </Box>
  );
});
