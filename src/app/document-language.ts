import { isRightToLeft } from "../l10n/language.ts";

/** Tells the page its language and writing direction, for screen readers, fonts and the browser's own texts. */
export function applyDocumentLanguage(root: HTMLElement, code: string): void {
  root.lang = code;
  root.dir = isRightToLeft(code) ? "rtl" : "ltr";
}
