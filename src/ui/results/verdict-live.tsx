import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useState } from "react";

/**
 * A polite live region around the verdict. A region is heard only when its contents change after
 * it is in the page, and the results come in with it (the panel leaves its empty state, or the
 * narrow layout opens their page), so each new verdict is put in a frame after its region.
 */
export function VerdictLive({ of, children }: { readonly of: unknown; readonly children: ReactNode }) {
  const [shown, setShown] = useState<unknown>(null);
  useEffect(() => {
    if (shown === of) return;
    const frame = requestAnimationFrame(() => setShown(of));
    return () => cancelAnimationFrame(frame);
  }, [of, shown]);
  return (
    <Box role="status" aria-live="polite" data-testid="verdict-announcement">
      {shown === of ? children : null}
    </Box>
  );
}
