import Snackbar from "@mui/material/Snackbar";
import { useCallback, useState } from "react";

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
  const element = (
    <Snackbar
      key={shown?.id ?? 0}
      open={open}
      message={shown?.text ?? ""}
      autoHideDuration={TRANSIENT_MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") setOpen(false);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: "calc(16px + env(safe-area-inset-bottom))" } }}
    />
  );
  return { show, element };
}
