import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import type { PayoutSource } from "../../mapping/platforms.ts";
import type { TableSide } from "../../mapping/reading-report.ts";
import type { AuditResult } from "../../matching/audit-result.ts";
import type { ReportFiles } from "../../outputs/audit-csv.ts";

/** A page shown over the main screen. The claim letter works on the result it was opened with. */
export type Page =
  | { readonly kind: "results" }
  | { readonly kind: "reading"; readonly side: TableSide }
  | {
      readonly kind: "claimLetter";
      readonly result: AuditResult;
      readonly currencyLabel: string;
      readonly payoutSource: PayoutSource;
      /** The files behind the result, which the claims CSV names where a side has several. */
      readonly files?: ReportFiles;
    };

/** What opens and closes pages; the same object for as long as the app runs. */
export interface PageActions {
  /** Shows a page on top and gives it its own browser history entry, so Back closes it. */
  open(page: Page): void;
  /** Closes the top page the way the browser's Back button does. */
  back(): void;
}

export interface PageStack extends PageActions {
  readonly pages: readonly Page[];
}

const PageStackContext = createContext<PageStack | null>(null);
// Apart from the pages, so that what only opens or closes a page (the main screen among them) is
// not drawn again whenever a page comes or goes.
const PageActionsContext = createContext<PageActions | null>(null);

// Our entries carry their depth; an entry of another app or a reload's leftover counts as depth 0.
const STATE_KEY = "verdalunePageDepth";

function depthOf(state: unknown): number {
  if (state === null || typeof state !== "object") return 0;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The pages over the main screen, one browser history entry each. There is no router: the app has
 * no addresses to share, only pages to step back from.
 */
export function PageStackProvider({ children }: { readonly children: ReactNode }) {
  const [pages, setPages] = useState<readonly Page[]>([]);
  // Mirrors `pages` for `open`, which must push the history entry exactly once per page.
  const shown = useRef<readonly Page[]>([]);

  useEffect(() => {
    // After a reload the pages are gone (the audit lived in memory), so the entry is the main screen.
    if (depthOf(window.history.state) !== 0) window.history.replaceState({ [STATE_KEY]: 0 }, "");
    const onPopState = (event: PopStateEvent) => {
      const depth = depthOf(event.state);
      if (shown.current.length <= depth) return;
      shown.current = shown.current.slice(0, depth);
      setPages(shown.current);
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  const open = useCallback((page: Page) => {
    const next = [...shown.current, page];
    shown.current = next;
    window.history.pushState({ [STATE_KEY]: next.length }, "");
    setPages(next);
  }, []);

  const back = useCallback(() => window.history.back(), []);

  const actions = useMemo(() => ({ open, back }), [open, back]);
  const stack = useMemo(() => ({ pages, open, back }), [pages, open, back]);
  return (
    <PageActionsContext.Provider value={actions}>
      <PageStackContext.Provider value={stack}>{children}</PageStackContext.Provider>
    </PageActionsContext.Provider>
  );
}

export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error("usePageStack needs the PageStackProvider around it.");
  return stack;
}

/** Opening and closing pages, for what need not know which pages are open. */
export function usePageActions(): PageActions {
  const actions = useContext(PageActionsContext);
  if (actions === null) throw new Error("usePageActions needs the PageStackProvider around it.");
  return actions;
}
