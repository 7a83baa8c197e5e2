import type { ColumnKey } from "../import/imported-table.ts";

/** The chosen columns of one table, as header keys; "" (or [] or false) means not used. */
export interface ColumnMapping {
  readonly reference: ColumnKey;
  readonly date: ColumnKey;
  readonly amount: ColumnKey;
  /** Payout tables only; always "" for a bank table. */
  readonly fee: ColumnKey;
  /** Bank: the money-out column of a split pair; `amount` is then the money-in (credit) column. */
  readonly debit: ColumnKey;
  /** A column whose cells say credit or debit (CR/DR, D/C, S/H, Af/Bij, D/K, Credit/Debit …). */
  readonly indicator: ColumnKey;
  /** Payout: the transaction type column and which of its values are transfers to the bank. */
  readonly type: ColumnKey;
  readonly typeValues: readonly string[];
  /** A status column (payouts: paid / failed / pending; bank: e.g. PENDING or REVERTED card payments). */
  readonly status: ColumnKey;
  /** Payout: rows sharing a reference (payout or deposit ID) are one payout, the sum of their amounts. */
  readonly sumByReference: boolean;
  /** Payout: amounts are written in the currency's minor units without a decimal point (8990 for
   *  89.90), as PayPal's transaction detail report writes them. */
  readonly minorUnits: boolean;
}

/** The fields that each hold one column key. */
export type MappingField = {
  [K in keyof ColumnMapping]: ColumnMapping[K] extends ColumnKey ? K : never;
}[keyof ColumnMapping];

export const EMPTY_MAPPING: ColumnMapping = Object.freeze({
  reference: "",
  date: "",
  amount: "",
  fee: "",
  debit: "",
  indicator: "",
  type: "",
  typeValues: Object.freeze([]) as readonly string[],
  status: "",
  sumByReference: false,
  minorUnits: false,
});

/** The columns an audit needs from every table; the others are optional. */
export const REQUIRED_FIELDS = ["date", "amount"] as const;
export type RequiredField = (typeof REQUIRED_FIELDS)[number];

/** Whether an audit cannot run without this column. */
export function isRequiredField(field: MappingField): field is RequiredField {
  return (REQUIRED_FIELDS as readonly string[]).includes(field);
}

/** The needed columns the mapping has not chosen, in the order the column chooser shows them. */
export function missingColumns(mapping: ColumnMapping): RequiredField[] {
  return REQUIRED_FIELDS.filter((field) => mapping[field] === "");
}

/** The audit needs a date and an amount column; reference and fee are optional. */
export function isComplete(mapping: ColumnMapping): boolean {
  return missingColumns(mapping).length === 0;
}

/** Whether two mappings choose the same columns and values. */
export function sameMapping(a: ColumnMapping, b: ColumnMapping): boolean {
  return (
    a.reference === b.reference &&
    a.date === b.date &&
    a.amount === b.amount &&
    a.fee === b.fee &&
    a.debit === b.debit &&
    a.indicator === b.indicator &&
    a.type === b.type &&
    a.status === b.status &&
    a.sumByReference === b.sumByReference &&
    a.minorUnits === b.minorUnits &&
    a.typeValues.length === b.typeValues.length &&
    a.typeValues.every((value, i) => value === b.typeValues[i])
  );
}
