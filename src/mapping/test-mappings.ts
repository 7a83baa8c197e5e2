// Column keys and mappings written with plain key names, as tests spell them.
import type { ColumnKey } from "../import/imported-table.ts";
import { type ColumnMapping, EMPTY_MAPPING } from "./column-mapping.ts";

/** Names taken as the keys of a table built by hand. */
export function keysOf(names: readonly string[]): ColumnKey[] {
  return names as ColumnKey[];
}

/** A mapping's fields as plain names; a key field holds any text. */
export type PlainMapping = {
  readonly [F in keyof ColumnMapping]?: ColumnMapping[F] extends ColumnKey ? string : ColumnMapping[F];
};

/** A mapping from plain names: the fields not given are not used. */
export function mappingOf(fields: PlainMapping): ColumnMapping {
  return { ...EMPTY_MAPPING, ...fields } as ColumnMapping;
}
