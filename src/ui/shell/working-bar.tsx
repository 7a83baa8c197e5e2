import Box from "@mui/material/Box";
import { Suspense } from "react";
import { translate } from "../../l10n/translate.ts";
import { lazyPart } from "./lazy-part.tsx";

// Nothing is under way on the first screen: the bar's code comes with the first file.
const progress = lazyPart(() => import("@mui/material/LinearProgress").then((module) => module.default));

/** The bar that runs while files are read or the audit runs; its room is kept while its code loads. */
export function WorkingBar({ height }: { readonly height: number }) {
  const sx = { height, borderRadius: 2 };
  return (
    <Suspense fallback={<Box sx={sx} />}>
      <progress.Part aria-label={translate("Working")} sx={sx} />
    </Suspense>
  );
}
