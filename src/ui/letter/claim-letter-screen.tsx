/*
 * Writes a claim letter from an audit result and lets the user copy, print or save it. The text is
 * made in three steps, each redone only when its own inputs change: the claims are gathered from
 * the result, a draft is made from them and the currency label, and the letter is written from the
 * draft and the three fields. Until the claims are there only the title bar shows, and a result
 * without claims gets a short message instead of a letter. The screen, the clipboard, the printed
 * page and the text file all take the same string.
 */
import ContentCopy from "@mui/icons-material/ContentCopy";
import Download from "@mui/icons-material/Download";
import PrintOutlined from "@mui/icons-material/PrintOutlined";
import TextSnippetOutlined from "@mui/icons-material/TextSnippetOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import GlobalStyles from "@mui/material/GlobalStyles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useMemo, useState } from "react";
import { createPortal } from "react-dom";
import { exportClaimCsv, saveClaimLetter } from "../../app/export-claim.ts";
import { translate } from "../../l10n/translate.ts";
import { type PayoutSource, platformName } from "../../mapping/platforms.ts";
import type { AuditResult } from "../../matching/audit-result.ts";
import type { ReportFiles } from "../../outputs/audit-csv.ts";
import { type ClaimList, draftClaimLetter, gatherClaims, writeClaimLetter } from "../../outputs/claim-letter.ts";
import { runInSlices } from "../../platform/run-in-slices.ts";
import { NoticeBox } from "../shell/notice-box.tsx";
import { PageTitleBar } from "../shell/page-title-bar.tsx";
import { usePlatform } from "../shell/platform-context.ts";
import { useTransientMessage } from "../shell/transient-message.tsx";
import { useStillMounted } from "../hooks/use-still-mounted.ts";

/**
 * `payoutSource` only supplies the first text of the addressee field, and `files` goes to the
 * claims CSV alone; the letter is not built from either of them directly.
 */
export interface ClaimLetterScreenProps {
  readonly result: AuditResult;
  readonly currencyLabel: string;
  readonly payoutSource: PayoutSource;
  /** The files behind the result, named in the claims CSV where a side has several. */
  readonly files?: ReportFiles | undefined;
}

// Printing the screen prints the letter alone: a copy of it placed straight in the body, shown only
// on paper, while everything else (the app, its pages, snack bars) stays off the page.
const PRINT_STYLES = {
  "[data-print-letter]": { display: "none" },
  "@media print": {
    "@page": { margin: "18mm" },
    "html, body": { height: "auto !important", overflow: "visible !important", background: "#fff !important" },
    "body > :not([data-print-letter])": { display: "none !important" },
    "[data-print-letter]": {
      display: "block !important",
      margin: 0,
      color: "#000",
      fontFamily: '"Public Sans", system-ui, sans-serif',
      fontSize: "11pt",
      lineHeight: 1.5,
      whiteSpace: "pre-wrap",
      overflowWrap: "anywhere",
    },
  },
} as const;

/**
 * The letter asking the platform about every missing or short payout. It works on the result it was
 * opened with; the letter itself is always English, whatever the interface language.
 */
export function ClaimLetterScreen({ result, currencyLabel, payoutSource, files }: ClaimLetterScreenProps) {
  const platform = usePlatform();
  const stillShown = useStillMounted();
  const snack = useTransientMessage();
  // Passed as a function, so the platform's name is looked up on the first render only. After that
  // the field belongs to the user, and a changed `payoutSource` does not overwrite what was typed.
  const [addressee, setAddressee] = useState(() => platformName(payoutSource));
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const letterId = useId();
  // The claims and every line the fields do not touch are gathered once per result, so that typing
  // rewrites a few lines, however many rows the result has. The screen is drawn first and the claims
  // gathered after it in slices, so that opening the letter of a large result holds the thread
  // only a few milliseconds at a time.
  const [gathered, setGathered] = useState<{ readonly result: AuditResult; readonly list: ClaimList } | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off when the result changes or
    // the screen closes, so a gathering that ends late cannot replace the list of a newer result.
    // It discards the late list but does not stop the work itself.
    let wanted = true;
    void runInSlices(gatherClaims(result)).then((list) => {
      if (wanted) setGathered({ result, list });
    });
    return () => {
      wanted = false;
    };
  }, [result]);
  // The list counts only for the result it was gathered from. After a change of result there are
  // renders before the new list arrives, and without this comparison they would show the old
  // claims.
  const list = gathered?.result === result ? gathered.list : null;
  // Does not depend on the three fields, so typing in them leaves the draft untouched.
  const draft = useMemo(() => (list === null ? null : draftClaimLetter(list, currencyLabel)), [list, currencyLabel]);
  // False in two cases, while the claims are still being gathered and when there are none. The
  // letter is empty in both, and the screen tells them apart by `list` itself.
  const claimable = list !== null && list.claims.length > 0;
  // The only step that runs again on a keystroke. Its empty text is not seen, since the letter and
  // its buttons are drawn only when there are claims.
  const letter = useMemo(
    () => (draft !== null && claimable ? writeClaimLetter(draft, addressee, name, email) : ""),
    [claimable, draft, addressee, name, email],
  );

  // Uses the letter of the render in which the button was pressed, so typing during the wait does
  // not change what is copied.
  const copy = async () => {
    try {
      await platform.clipboard.writeText(letter);
    } catch {
      // The browser can refuse access to the clipboard. Leaving here keeps the message below for
      // text that was really copied.
      return;
    }
    if (stillShown()) snack.show(translate("Copied. Paste it into an email or support chat."));
  };
  const saveText = async () => {
    // The order of the conditions matters: the screen is checked after the save has ended, which
    // can take as long as the user needs to pick a place. A save that did not happen gives no
    // message.
    if ((await saveClaimLetter(letter, platform.saver)) && stillShown()) snack.show(translate("Letter saved."));
  };
  const saveClaims = async () => {
    // Starts from the whole result and not from the letter, so what is typed in the fields does
    // not enter the CSV.
    if ((await exportClaimCsv(result, currencyLabel, platform.saver, files)) && stillShown()) {
      snack.show(translate("Claims CSV saved."));
    }
  };

  // While `list` is null nothing is drawn below the title bar, so "nothing to claim" does not
  // flash up before the claims are known. The printed copy goes through a portal because the print
  // styles hide every other direct child of the body; inside the app it would vanish along with
  // its parent. Those styles are mounted only together with a letter, and the snack element stands
  // outside the branches, so its messages do not depend on which one is drawn.
  return (
    <>
      <PageTitleBar title={translate("Claim letter")} />
      {list === null ? null : list.claims.length > 0 ? (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box
            sx={{
              maxWidth: 760,
              mx: "auto",
              px: { xs: 2, sm: 3 },
              pt: { xs: 2, sm: 3 },
              pb: 4,
              display: "flex",
              flexDirection: "column",
              gap: 2,
            }}
          >
            <Typography variant="body1" sx={{ color: "text.secondary" }}>
              {translate("Send this to the platform's support team or your bank. Edit anything before sending.")}
            </Typography>
            <TextField
              fullWidth
              label={translate("Send to (Stripe, PayPal, your bank…)")}
              value={addressee}
              onChange={(event) => setAddressee(event.target.value)}
              slotProps={{ htmlInput: { autoComplete: "organization" } }}
            />
            <TextField
              fullWidth
              label={translate("Your name or business")}
              value={name}
              onChange={(event) => setName(event.target.value)}
              slotProps={{ htmlInput: { autoComplete: "name" } }}
            />
            <TextField
              fullWidth
              type="email"
              label={translate("Account email (optional)")}
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              slotProps={{ htmlInput: { autoComplete: "email" } }}
            />
            {list.restCount > 0 && (
              <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
                <NoticeBox
                  kind="info"
                  message={translate(
                    "The letter lists the 50 largest of {n} payouts to claim. Save the claims CSV, which lists them all, and attach it.",
                    { n: list.claims.length },
                  )}
                />
                <Button
                  variant="outlined"
                  startIcon={<Download />}
                  onClick={() => void saveClaims()}
                  sx={{ alignSelf: "flex-start" }}
                >
                  {translate("Save claims CSV")}
                </Button>
              </Box>
            )}
            <Card sx={{ p: { xs: 2, sm: 2.5 } }}>
              <Box
                component="pre"
                id={letterId}
                data-testid="claim-letter-text"
                lang="en"
                dir="ltr"
                sx={{
                  m: 0,
                  fontFamily: "inherit",
                  fontSize: "0.9375rem",
                  lineHeight: 1.6,
                  whiteSpace: "pre-wrap",
                  overflowWrap: "anywhere",
                  userSelect: "text",
                  textAlign: "start",
                }}
              >
                {letter}
              </Box>
            </Card>
            <Box
              sx={{
                display: "flex",
                flexDirection: { xs: "column", sm: "row" },
                flexWrap: "wrap",
                alignItems: { xs: "stretch", sm: "center" },
                gap: 1,
              }}
            >
              <Button variant="contained" size="large" startIcon={<ContentCopy />} onClick={() => void copy()}>
                {translate("Copy letter")}
              </Button>
              <Button variant="outlined" size="large" startIcon={<PrintOutlined />} onClick={() => window.print()}>
                {translate("Print")}
              </Button>
              <Button
                variant="outlined"
                size="large"
                startIcon={<TextSnippetOutlined />}
                onClick={() => void saveText()}
              >
                {translate("Save as text")}
              </Button>
            </Box>
          </Box>
          <GlobalStyles styles={PRINT_STYLES} />
          {createPortal(
            <Box component="pre" data-print-letter="" lang="en" dir="ltr">
              {letter}
            </Box>,
            document.body,
          )}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3 }}>
          <Typography variant="body1" sx={{ color: "text.secondary", textAlign: "center" }}>
            {translate("No missing or short payouts — nothing to claim.")}
          </Typography>
        </Box>
      )}
      {snack.element}
    </>
  );
}
