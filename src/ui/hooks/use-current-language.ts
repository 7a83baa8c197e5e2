import { useSyncExternalStore } from "react";
import { currentLanguage } from "../../l10n/language.ts";

/** The current interface language code; the calling component re-renders when it changes. */
export function useCurrentLanguage(): string {
  return useSyncExternalStore(currentLanguage.subscribe, currentLanguage.get, currentLanguage.get);
}
