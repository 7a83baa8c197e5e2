/*
 * Draws a collapsible panel where the user corrects which column of the payout file and of the
 * bank file feeds each field, and how the amounts are read. ColumnChooser takes one snapshot from
 * the controller and hands its tables and mappings down to the drop-downs. A pick goes the other
 * way, through a setter of the controller, and the fields show it once a new snapshot arrives.
 * Only the open state of the panel is kept here, so the fields cannot drift from the mapping. A
 * file's fields are drawn only while its table is present.
 */
import ExpandMore from "@mui/icons-material/ExpandMore";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import type { AuditController } from "../app/audit-controller.ts";
import type { ImportedTable } from "../import/imported-table.ts";
import { translate } from "../l10n/translate.ts";
import { type ColumnMapping, isComplete, type MappingField } from "../mapping/column-mapping.ts";
import type { BankSign, PayoutAmountMode } from "../mapping/records.ts";
import { type Choice, ChoiceField } from "./choice-field.tsx";
import { useAuditState } from "./use-audit-state.ts";

/**
 * Going by the labels, an amount of 100 with a fee of 3 counts as 100 under "net" and as 97 under
 * "grossMinusFee".
 */
const AMOUNT_MODES: readonly Choice<PayoutAmountMode>[] = [
  { value: "net", label: "Amount is already the net payout" },
  { value: "grossMinusFee", label: "Subtract the fee from the amount" },
];

/**
 * A bank that lists a deposit of 50 as -50 needs "negative" or "absolute". The compiler checks
 * that each value is a BankSign but not that every BankSign is listed, so a new one must be added
 * here by hand.
 */
const BANK_SIGNS: readonly Choice<BankSign>[] = [
  { value: "positive", label: "Positive numbers" },
  { value: "negative", label: "Negative numbers" },
  { value: "absolute", label: "Any sign (use absolute values)" },
];

/** The entries of a column choice: the empty key first, then every column in file order. */
export function columnChoices(table: ImportedTable, optional: boolean): Choice<string>[] {
  // The empty entry is an answer for an optional field, but a prompt for a needed one.
  const first = optional ? translate("None") : translate("Choose a column");
  // Keys and headers are paired by position. An empty header falls back to the key, which is why
  // this is || and not ??: keys "a", "b" with headers "Date", "" give the labels "Date" and "b".
  // The value is the key, so columns with the same header can still be told apart.
  return [
    { value: "", label: first },
    ...table.keys.map((key, index) => ({ value: key, label: table.headers[index] || key })),
  ];
}

interface ColumnChoiceProps {
  readonly name: string;
  /**
   * Changes only the wording, in the label and in the empty entry; a needed field can still be set
   * back to the empty key.
   */
  readonly optional: boolean;
  readonly table: ImportedTable;
  /**
   * The whole mapping of one file; `field` picks the entry that is shown.
   */
  readonly mapping: ColumnMapping;
  readonly field: MappingField;
  /**
   * Receives the empty key when the user takes the first entry.
   */
  readonly onChange: (field: MappingField, key: string) => void;
}

/**
 * Holds no state: the value shown is worked out from the mapping at each draw, and a pick is
 * reported together with its field name.
 */
function ColumnChoice({ name, optional, table, mapping, field, onChange }: ColumnChoiceProps) {
  const key = mapping[field];
  // A key the table does not have (left from an earlier file) shows as "no column".
  const value = key !== "" && table.keys.includes(key) ? key : "";
  // Only the shown value is blanked for an unknown key; the mapping keeps that key until the user
  // picks another entry. Passing it on would give the select a value that matches none of its
  // entries.
  return (
    <ChoiceField
      label={optional ? `${name} (optional)` : name}
      value={value}
      choices={columnChoices(table, optional)}
      onChange={(next) => onChange(field, next)}
    />
  );
}

/**
 * Looks like small overline text but is an h4 to assistive technology.
 */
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
  // Both files count: one incomplete mapping is enough to ask for columns in the summary line.
  // That line follows each new snapshot, while the open state below reads this value only once.
  const complete = isComplete(state.payoutMapping) && isComplete(state.bankMapping);
  // Decided when the panel first appears; afterwards only the user opens or closes it.
  const [open, setOpen] = useState(() => !complete);
  // Generated, so that two panels on one page do not share an id.
  const headerId = useId();
  // Taken from one snapshot, so each table is drawn with the mapping that was current alongside
  // it.
  const { payoutTable, bankTable, payoutMapping, bankMapping, settings } = state;

  // The accordion is controlled and moves only through setOpen. Each choice goes to the controller
  // at once, with no confirming step. The bank group adds a top margin only when the payout group
  // stands above it.
  return (
    <Accordion expanded={open} onChange={(_event, expanded) => setOpen(expanded)}>
      <AccordionSummary expandIcon={<ExpandMore />} id={headerId} sx={{ px: 2, "& .MuiAccordionSummary-content": { my: 1.5 } }}>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" component="span" sx={{ display: "block" }}>
            {translate("Columns")}
          </Typography>
          <Typography variant="body2" component="span" sx={{ display: "block", color: "text.secondary" }}>
            <bdi>
              {complete ? "Detected automatically. Check if anything is wrong." : "Choose the date and amount columns."}
            </bdi>
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pb: 2, pt: 0.5, display: "flex", flexDirection: "column", gap: 2 }}>
        {payoutTable ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <PartHeading>{translate("Payout file")}</PartHeading>
            <ColumnChoice
              name="Reference / payout ID"
              optional
              table={payoutTable}
              mapping={payoutMapping}
              field="reference"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ColumnChoice
              name="Payout date"
              optional={false}
              table={payoutTable}
              mapping={payoutMapping}
              field="date"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ColumnChoice
              name="Amount"
              optional={false}
              table={payoutTable}
              mapping={payoutMapping}
              field="amount"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ColumnChoice
              name="Fee"
              optional
              table={payoutTable}
              mapping={payoutMapping}
              field="fee"
              onChange={(field, key) => controller.setPayoutColumn(field, key)}
            />
            <ChoiceField
              label={translate("Amount meaning")}
              value={settings.payoutAmountMode}
              choices={AMOUNT_MODES}
              onChange={(payoutAmountMode) => controller.updateSettings({ payoutAmountMode })}
            />
          </Box>
        ) : null}
        {bankTable ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2, mt: payoutTable ? 1 : 0 }}>
            <PartHeading>{translate("Bank file")}</PartHeading>
            <ColumnChoice
              name="Reference / description"
              optional
              table={bankTable}
              mapping={bankMapping}
              field="reference"
              onChange={(field, key) => controller.setBankColumn(field, key)}
            />
            <ColumnChoice
              name="Deposit date"
              optional={false}
              table={bankTable}
              mapping={bankMapping}
              field="date"
              onChange={(field, key) => controller.setBankColumn(field, key)}
            />
            <ColumnChoice
              name="Deposit amount"
              optional={false}
              table={bankTable}
              mapping={bankMapping}
              field="amount"
              onChange={(field, key) => controller.setBankColumn(field, key)}
            />
            <ChoiceField
              label={translate("Deposits are")}
              value={settings.bankSign}
              choices={BANK_SIGNS}
              onChange={(bankSign) => controller.updateSettings({ bankSign })}
            />
          </Box>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}
