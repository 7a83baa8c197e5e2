import { translate } from "../../l10n/translate.ts";

/** "1 row", "12 rows" in the interface language; looked up whole, so the count's entry is "{n} row(s)". */
export function rowCountText(count: number): string {
  return translate(`${count} row${count === 1 ? "" : "s"}`);
}
