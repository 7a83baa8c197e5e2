import { type RefObject, useEffect } from "react";

/**
 * A run started from the keyboard hands the focus to the verdict it brings. The verdict may not be
 * drawn yet when the run ends (the results page of the narrow layout opens after it), so the wish
 * waits here for the banner that shows next.
 */
let wanted = false;
const banners = new Set<() => void>();

/** Asks for the focus on the verdict; the banner shown now, or the next one drawn, takes it. */
export function focusVerdictNext(): void {
  wanted = true;
  for (const take of banners) take();
}

/** Lets the element take the focus when it is asked for. */
export function useVerdictFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    let frame = 0;
    const take = () => {
      cancelAnimationFrame(frame);
      // After the frame: a page that opens focuses itself first, once its contents are in place.
      frame = requestAnimationFrame(() => {
        if (!wanted || !ref.current?.isConnected) return;
        wanted = false;
        ref.current.focus();
      });
    };
    banners.add(take);
    if (wanted) take();
    return () => {
      cancelAnimationFrame(frame);
      banners.delete(take);
    };
  }, [ref]);
}
