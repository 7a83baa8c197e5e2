import Box from "@mui/material/Box";
import { memo, useEffect } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { InputPanel } from "../inputs/input-panel.tsx";
import { MainHeader } from "./main-header.tsx";
import { usePageActions } from "./page-stack.tsx";
import { ResultsArea } from "../results/results-area.tsx";
import { focusVerdictNext } from "../results/verdict-focus.ts";
import { useCurrentLanguage } from "../hooks/use-current-language.ts";
import { useStillMounted } from "../hooks/use-still-mounted.ts";
import { useWideLayout } from "../hooks/use-wide-layout.ts";

/** Width of the input panel beside the results on a wide window. */
export const INPUT_PANEL_WIDTH = 440;

/** A file dropped beside the cards would make the browser open it in place of the app, audit and all. */
function useNoStrayDrops(): void {
  useEffect(() => {
    const refuse = (event: DragEvent) => {
      if (!event.defaultPrevented && event.dataTransfer?.types.includes("Files")) {
        event.preventDefault();
        event.dataTransfer.dropEffect = "none";
      }
    };
    window.addEventListener("dragover", refuse);
    window.addEventListener("drop", refuse);
    return () => {
      window.removeEventListener("dragover", refuse);
      window.removeEventListener("drop", refuse);
    };
  }, []);
}

/**
 * The home screen: the header, and the input panel with the results beside it or on their own page.
 * Drawn again only when what it shows changes, not when a page opens over it: with a large result
 * that would hold the thread for tens of milliseconds as the page opens.
 */
export const MainScreen = memo(function MainScreen({ controller }: { readonly controller: AuditController }) {
  // Its texts come from `translate`: a change of language draws it again, as it draws the shell.
  useCurrentLanguage();
  const wide = useWideLayout();
  const pages = usePageActions();
  const stillShown = useStillMounted();
  useNoStrayDrops();

  const runWide = async (byKeyboard: boolean) => {
    const ok = await controller.startAudit();
    if (ok && byKeyboard && stillShown()) focusVerdictNext();
  };
  const runNarrow = async (byKeyboard: boolean) => {
    const ok = await controller.startAudit();
    if (ok && stillShown()) {
      if (byKeyboard) focusVerdictNext();
      pages.open({ kind: "results" });
    }
  };

  return (
    <>
      <MainHeader controller={controller} wide={wide} />
      {wide ? (
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: "flex" }}>
          <Box
            component="section"
            data-testid="input-panel"
            sx={{
              width: INPUT_PANEL_WIDTH,
              flexShrink: 0,
              overflowY: "auto",
              overscrollBehavior: "contain",
              // The line between the two panels, which a separator component would draw the same.
              borderInlineEnd: "thin solid",
              borderColor: "divider",
            }}
          >
            <InputPanel controller={controller} onRun={(byKeyboard) => void runWide(byKeyboard)} />
          </Box>
          <Box
            component="section"
            data-testid="results-panel"
            sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}
          >
            <ResultsArea controller={controller} />
          </Box>
        </Box>
      ) : (
        <Box component="main" data-testid="input-panel" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box sx={{ maxWidth: 640, mx: "auto" }}>
            <InputPanel controller={controller} onRun={(byKeyboard) => void runNarrow(byKeyboard)} />
          </Box>
        </Box>
      )}
    </>
  );
});
