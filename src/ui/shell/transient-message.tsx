import { Suspense, useCallback, useState } from "react";
import { lazyPart } from "./lazy-part.tsx";

// A snack bar is shown only after something was done: its code loads with the first one.
const snackbar = lazyPart(() => import("@mui/material/Snackbar").then((module) => module.default));

/** How long a confirmation or the too-large notice stays. */
export const TRANSIENT_MESSAGE_MS = 4000;

interface Shown {
  readonly text: string;
  /** A new number for every showing, so that the same text shown twice restarts its time. */
  readonly id: number;
}

/**
 * A snack bar owned by one screen: `show(text)` puts the text up for 4 seconds. It goes when the
 * screen that showed it goes, so a confirmation never outlives its screen.
 */
export function useTransientMessage(): { readonly show: (text: string) => void; readonly element: React.ReactNode } {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setShown((current) => ({ text, id: (current?.id ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const element =
    shown === null ? null : (
      <Suspense fallback={null}>
        <snackbar.Part
          key={shown.id}
          open={open}
          message={shown.text}
          autoHideDuration={TRANSIENT_MESSAGE_MS}
          onClose={(_event, reason) => {
            if (reason !== "clickaway") setOpen(false);
          }}
          anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
          sx={{ bottom: { xs: "calc(16px + env(safe-area-inset-bottom))" } }}
        />
      </Suspense>
    );
  return { show, element };
}
