/*
 * Sets up what the screens are drawn in: the system's colour scheme and the current language's
 * direction choose the theme, the direction also chooses the Emotion style cache, and providers
 * hand these and the platform down to the screen stack. The controller goes to the screen stack as
 * a plain prop, while the platform travels by context. The document's title is kept in step with
 * the translation from here too.
 */
import "@fontsource/public-sans/400.css";
import "@fontsource/public-sans/500.css";
import "@fontsource/public-sans/600.css";
import "@fontsource/public-sans/700.css";
import "@fontsource/public-sans/800.css";
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useMemo } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { isRightToLeft } from "../../l10n/language.ts";
import { translate } from "../../l10n/translate.ts";
import type { Platform } from "../../platform/platform.ts";
import { rightToLeftCache } from "./direction-styles.ts";
import { PageStackProvider } from "./page-stack.tsx";
import { PlatformContext } from "./platform-context.ts";
import { ScreenStack } from "./screen-stack.tsx";
import { createAppTheme } from "./theme.ts";
import { useCurrentLanguage } from "../hooks/use-current-language.ts";

export interface AppShellProps {
  readonly controller: AuditController;
  readonly platform: Platform;
}

// Styles are written left to right; while Arabic or Urdu is current a second cache mirrors them
// (made by `prepareDirection` before such a language becomes current).
const leftToRightCache = createCache({ key: "vl" });

/** The root of the interface: theme, direction, title and the screens, around the one controller. */
export function AppShell({ controller, platform }: AppShellProps) {
  const language = useCurrentLanguage();
  const rtl = isRightToLeft(language);
  // With `noSsr` the first render already has the real answer; without it the light theme would be
  // drawn first on a dark system.
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const theme = useMemo(() => createAppTheme(dark ? "dark" : "light", rtl ? "rtl" : "ltr"), [dark, rtl]);
  const title = translate("Verdalune – kelvaro");

  useEffect(() => {
    document.title = title;
  }, [title]);

  // The mirroring cache is read while rendering, and its arrival redraws nothing by itself, so it
  // has to be made before the language changes; as long as it is null the left-to-right styles
  // stand in.
  return (
    <CacheProvider value={rtl ? (rightToLeftCache() ?? leftToRightCache) : leftToRightCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <PlatformContext.Provider value={platform}>
          <PageStackProvider>
            <ScreenStack controller={controller} />
          </PageStackProvider>
        </PlatformContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
