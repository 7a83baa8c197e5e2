import Box from "@mui/material/Box";
import { lazy, type ReactNode, Suspense, useEffect, useRef } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { MainScreen } from "./main-screen.tsx";
import { PageTitleBar } from "./page-title-bar.tsx";
import { type Page, usePageStack } from "./page-stack.tsx";
import { ResultsPage } from "../results/results-page.tsx";

// The read view of a narrow window opens as a page, with the code of its dialog on a wide one.
const ReadingPage = lazy(() =>
  import("../inputs/reading-view.tsx").then((module) => ({ default: module.ReadingPage })),
);

// The letter is the last step of an audit; its code loads when it is first opened.
const ClaimLetterScreen = lazy(() =>
  import("../letter/claim-letter-screen.tsx").then((module) => ({ default: module.ClaimLetterScreen })),
);

interface LayerProps {
  readonly covered: boolean;
  /** Pages take the focus when they open and give it back when they close. */
  readonly page: boolean;
  readonly children: ReactNode;
}

/**
 * One full-window screen. A covered layer stays mounted, so that going back finds it as it was
 * (sections open, text typed, scroll position), but it is hidden and out of reach of focus.
 */
function Layer({ covered, page, children }: LayerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!page) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [page]);
  return (
    <Box
      ref={ref}
      tabIndex={page ? -1 : undefined}
      inert={covered}
      data-layer={page ? "page" : "main"}
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        visibility: covered ? "hidden" : "visible",
        // A covered layer's contents are skipped, their styles among them: hiding it and making it
        // inert would otherwise have every element of a long result's page styled again as the
        // page over it opens.
        contentVisibility: covered ? "hidden" : "visible",
        outline: "none",
      }}
      // Safe-area sides are set inline: the right-to-left style pass would swap left and right.
      style={{
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
        paddingBottom: "env(safe-area-inset-bottom)",
      }}
    >
      {children}
    </Box>
  );
}

function PageContent({ page, controller }: { readonly page: Page; readonly controller: AuditController }) {
  switch (page.kind) {
    case "results":
      return <ResultsPage controller={controller} />;
    case "reading":
      return (
        <Suspense fallback={<PageTitleBar title={translate("How the file was read")} />}>
          <ReadingPage controller={controller} side={page.side} />
        </Suspense>
      );
    case "claimLetter":
      return (
        <Suspense fallback={<PageTitleBar title={translate("Claim letter")} />}>
          <ClaimLetterScreen
            result={page.result}
            currencyLabel={page.currencyLabel}
            payoutSource={page.payoutSource}
            files={page.files}
          />
        </Suspense>
      );
    default: {
      const unknown: never = page;
      throw new Error(`unknown page ${String(unknown)}`);
    }
  }
}

/** The main screen with the pages opened over it, the top one in front. */
export function ScreenStack({ controller }: { readonly controller: AuditController }) {
  const { pages } = usePageStack();
  return (
    <>
      <Layer covered={pages.length > 0} page={false}>
        <MainScreen controller={controller} />
      </Layer>
      {pages.map((page, index) => (
        // Pages only ever come and go at the top, so the depth is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Layer key={index} covered={index < pages.length - 1} page>
          <PageContent page={page} controller={controller} />
        </Layer>
      ))}
    </>
  );
}
