import ContentCopy from "@mui/icons-material/ContentCopy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useMemo, useState } from "react";
import { translate } from "../../l10n/translate.ts";
import { type PayoutSource, platformName } from "../../mapping/platforms.ts";
import type { AuditResult } from "../../matching/audit-result.ts";
import { composeClaimLetter, isClaimable } from "../../outputs/claim-letter.ts";
import { PageTitleBar } from "../shell/page-title-bar.tsx";
import { usePlatform } from "../shell/platform-context.ts";
import { useTransientMessage } from "../shell/transient-message.tsx";
import { useStillMounted } from "../hooks/use-still-mounted.ts";

export interface ClaimLetterScreenProps {
  readonly result: AuditResult;
  readonly currencyLabel: string;
  readonly payoutSource: PayoutSource;
}

/**
 * The letter asking the platform about every missing or short payout. It works on the result it was
 * opened with; the letter itself is always English, whatever the interface language.
 */
export function ClaimLetterScreen({ result, currencyLabel, payoutSource }: ClaimLetterScreenProps) {
  const platform = usePlatform();
  const stillShown = useStillMounted();
  const snack = useTransientMessage();
  const [addressee, setAddressee] = useState(() => platformName(payoutSource));
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const letterId = useId();
  const claimable = useMemo(() => result.rows.some(isClaimable), [result]);
  const letter = useMemo(
    () => (claimable ? composeClaimLetter(result, currencyLabel, addressee, name, email) : ""),
    [claimable, result, currencyLabel, addressee, name, email],
  );

  const copy = async () => {
    try {
      await platform.clipboard.writeText(letter);
    } catch {
      return;
    }
    if (stillShown()) snack.show(translate("Copied. Paste it into an email or support chat."));
  };

  return (
    <>
      <PageTitleBar title={translate("Claim letter")} />
      {claimable ? (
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
            <Button
              variant="contained"
              size="large"
              startIcon={<ContentCopy />}
              onClick={() => void copy()}
              sx={{ alignSelf: { xs: "stretch", sm: "flex-start" } }}
            >
              {translate("Copy letter")}
            </Button>
          </Box>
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
