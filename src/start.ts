import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { connectLanguageServices, currentLanguage, restoreLanguage } from "./l10n/language.ts";
import { localePrefersMonthFirst } from "./platform/device-locale.ts";
import { createBrowserPlatform, type Platform } from "./platform/platform.ts";
import { AppShell } from "./ui/shell/app-shell.tsx";
import { prepareDirection } from "./ui/shell/direction-styles.ts";
import { useCurrentLanguage } from "./ui/hooks/use-current-language.ts";
import { AuditController } from "./app/audit-controller.ts";
import { applyDocumentLanguage } from "./app/document-language.ts";

interface RootProps {
  readonly controller: AuditController;
  readonly platform: Platform;
}

/**
 * Re-renders the shell whenever the language changes. The same controller is passed every time and
 * the shell is not remounted, so neither the audit nor what the screens hold (an open page, text
 * being typed) is lost.
 */
function AppRoot({ controller, platform }: RootProps) {
  useCurrentLanguage();
  return createElement(AppShell, { controller, platform });
}

/** Steps 1 to 3 of start-up: services connected, language restored, the one controller made. */
export async function prepareApp(platform: Platform): Promise<AuditController> {
  connectLanguageServices({
    assets: platform.assets,
    store: platform.store,
    preferredLanguages: () => platform.locale.preferredLanguages,
    prepare: prepareDirection,
  });
  await restoreLanguage();
  let preferMonthFirst = false;
  try {
    preferMonthFirst = localePrefersMonthFirst(platform.locale.locale);
  } catch {
    // A locale that cannot be read is no reason to read dates the American way.
  }
  return new AuditController(
    {
      picker: platform.picker,
      tasks: platform.tasks,
      store: platform.store,
      onFault: (what, detail) => console.error(`Verdalune ${what} task failed:`, detail),
    },
    preferMonthFirst,
  );
}

/**
 * Starts the app in `container`: the first frame is drawn only after the language has been restored,
 * so it is already in that language. Resolves once the interface has been started.
 */
export async function start(
  container: HTMLElement,
  platform: Platform = createBrowserPlatform(),
): Promise<AuditController> {
  const controller = await prepareApp(platform);
  const page = container.ownerDocument.documentElement;
  applyDocumentLanguage(page, currentLanguage.get());
  currentLanguage.subscribe(() => applyDocumentLanguage(page, currentLanguage.get()));
  createRoot(container).render(createElement(StrictMode, null, createElement(AppRoot, { controller, platform })));
  // Files the app was opened with go to their cards once the interface is there to show them.
  platform.opened.listen((files) => void controller.openFiles(files));
  return controller;
}
