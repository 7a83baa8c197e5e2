import ManageSearch from "@mui/icons-material/ManageSearch";
import Button from "@mui/material/Button";
import { Suspense, useId, useState } from "react";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import type { TableSide } from "../../mapping/reading-report.ts";
import { useWideLayout } from "../hooks/use-wide-layout.ts";
import { lazyPart } from "../shell/lazy-part.tsx";
import { usePageActions } from "../shell/page-stack.tsx";

// The read view is opened from a card once a file is read; its code loads when a pointer or the
// focus comes to the button, or when it is opened.
export const readingView = lazyPart(() => import("./reading-view.tsx").then((module) => module.ReadingDialog));

/**
 * The card's button that opens the read view: a dialog beside the results on a wide window, a page
 * of its own on a narrow one, which the system's Back closes like any page.
 */
export function ReadingViewButton({
  controller,
  side,
}: {
  readonly controller: AuditController;
  readonly side: TableSide;
}) {
  const [open, setOpen] = useState(false);
  const wide = useWideLayout();
  const pages = usePageActions();
  const titleId = useId();
  return (
    <>
      <Button
        variant="text"
        startIcon={<ManageSearch />}
        onPointerEnter={readingView.preload}
        onFocus={readingView.preload}
        onClick={() => (wide ? setOpen(true) : pages.open({ kind: "reading", side }))}
      >
        {translate("How it was read")}
      </Button>
      {open && wide ? (
        <Suspense fallback={null}>
          <readingView.Part controller={controller} side={side} titleId={titleId} onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
