import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import type { ImportedTable } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import { type ColumnMapping, isComplete, type MappingField } from "../../mapping/column-mapping.ts";
import type { BankSign, PayoutAmountMode } from "../../mapping/records.ts";
import { type Choice, ChoiceField } from "./choice-field.tsx";
import { useAuditState } from "../hooks/use-audit-state.ts";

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

/** The entries of a column choice: the empty key first, then every column in file order. */
export function columnChoices(table: ImportedTable, optional: boolean): Choice<string>[] {
  const first = optional ? translate("None") : translate("Choose a column");
  return [
    { value: "", label: first },
    ...table.keys.map((key, index) => ({ value: key, label: table.headers[index] || key })),
  ];
}

interface ColumnChoiceProps {
  /** The field's label, " (optional)" included for an optional column. */
  readonly label: string;
  readonly optional: boolean;
  readonly table: ImportedTable;
  readonly mapping: ColumnMapping;
  readonly field: MappingField;
  readonly onChange: (field: MappingField, key: string) => void;
}

function ColumnChoice({ label, optional, table, mapping, field, onChange }: ColumnChoiceProps) {
  const key = mapping[field];
  // A key the table does not have (left from an earlier file) shows as "no column".
  const value = key !== "" && table.keys.includes(key) ? key : "";
  return (
    <ChoiceField
      label={label}
      value={value}
      choices={columnChoices(table, optional)}
      onChange={(next) => onChange(field, next)}
    />
  );
}

function PartHeading({ children }: { readonly children: string }) {
  return (
    <Typography variant="overline" component="h4" sx={{ color: "text.secondary", display: "block" }}>
      {children}
    </Typography>
  );
}

/** The detected columns of each file, every one of them open to correction, and the two reading settings. */
export function ColumnChooser({ controller }: { readonly controller: AuditController }) {
  const state = useAuditState(controller);
  const complete = isComplete(state.payoutMapping) && isComplete(state.bankMapping);
  // Decided when the panel first appears; afterwards only the user opens or closes it.
  const [open, setOpen] = useState(() => !complete);
  const headerId = useId();
  const { payoutTable, bankTable, payoutMapping, bankMapping, settings } = state;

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
        {payoutTable ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <PartHeading>{translate("Payout file")}</PartHeading>
            <ColumnChoice
              label={translate("Reference / payout ID (optional)")}
              optional
              table={payoutTable}
              mapping={payoutMapping}
              field="reference"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ColumnChoice
              label={translate("Payout date")}
              optional={false}
              table={payoutTable}
              mapping={payoutMapping}
              field="date"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ColumnChoice
              label={translate("Amount")}
              optional={false}
              table={payoutTable}
              mapping={payoutMapping}
              field="amount"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ColumnChoice
              label={translate("Fee (optional)")}
              optional
              table={payoutTable}
              mapping={payoutMapping}
              field="fee"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ChoiceField
              label={translate("Amount meaning")}
              value={settings.payoutAmountMode}
              choices={amountModes()}
              onChange={(payoutAmountMode) => controller.updateSettings({ payoutAmountMode })}
            />
          </Box>
        ) : null}
        {bankTable ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: payoutTable ? 1 : 0 }}>
            <PartHeading>{translate("Bank file")}</PartHeading>
            <ColumnChoice
              label={translate("Reference / description (optional)")}
              optional
              table={bankTable}
              mapping={bankMapping}
              field="reference"
              onChange={(field, key) => controller.setBankColumn(field, key)}
            />
            <ColumnChoice
              label={translate("Deposit date")}
              optional={false}
              table={bankTable}
              mapping={bankMapping}
              field="date"
              onChange={(field, key) => controller.setBankColumn(field, key)}
            />
            <ColumnChoice
              label={translate("Deposit amount")}
              optional={false}
              table={bankTable}
              mapping={bankMapping}
              field="amount"
              onChange={(field, key) => controller.setBankColumn(field, key)}
            />
            <ChoiceField
              label={translate("Deposits are")}
              value={settings.bankSign}
              choices={bankSigns()}
              onChange={(bankSign) => controller.updateSettings({ bankSign })}
            />
          </Box>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}
