import createCache, { type EmotionCache } from "@emotion/cache";
import { isRightToLeft } from "../../l10n/language.ts";

// The cache that mirrors the styles for Arabic and Urdu, and its code, load only for them.
let mirrored: EmotionCache | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads what a right-to-left language needs to be drawn mirrored, nothing for the others; the
 * language services wait for it before such a language becomes current.
 */
export function prepareDirection(code: string): Promise<void> {
  if (!isRightToLeft(code)) return Promise.resolve();
  loading ??= import("stylis-plugin-rtl").then(
    (module) => {
      mirrored = createCache({ key: "vlrtl", stylisPlugins: [module.default] });
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The mirroring cache once `prepareDirection` has made it; null before. */
export function rightToLeftCache(): EmotionCache | null {
  return mirrored;
}
