/*
 * Draws the main screen's top bar and turns its clicks into calls on the audit controller. `wide`
 * picks one of two forms for the same two actions: buttons side by side, or a single menu that
 * takes less room. The header keeps no state of its own and hands the controller on to whichever
 * form is drawn.
 */
import ManageSearch from "@mui/icons-material/ManageSearch";
import MoreVert from "@mui/icons-material/MoreVert";
import RestartAlt from "@mui/icons-material/RestartAlt";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import type { AuditController } from "../../app/audit-controller.ts";
import { translate } from "../../l10n/translate.ts";
import { IconMenuButton } from "./icon-menu-button.tsx";
import { LanguageMenuButton } from "./language-menu-button.tsx";
import { UpdateButton } from "./update-button.tsx";
import { Hint } from "./hint.tsx";

export interface MainHeaderProps {
  readonly controller: AuditController;
  /**
   * Comes from the same `useWideLayout` value that arranges the panels below, so header and body
   * change form together.
   */
  readonly wide: boolean;
}

/** The main screen's title bar: the badge and name, then the update, language and audit actions. */
export function MainHeader({ controller, wide }: MainHeaderProps) {
  // The text block has `flex: 1` and `minWidth: 0`, so it takes the spare width and may shrink
  // below its text's length; `noWrap` then cuts the text off and the actions stay on the row.
  return (
    <Box
      component="header"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: { xs: 0.5, sm: 1 },
        minHeight: 64,
        pt: "env(safe-area-inset-top)",
        px: { xs: 1.5, sm: 2.5 },
        bgcolor: "background.paper",
        borderBottom: 1,
        borderColor: "divider",
        flexShrink: 0,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 38,
          height: 38,
          borderRadius: 2.5,
          bgcolor: "brand",
          color: "#FFFFFF",
          display: "grid",
          placeItems: "center",
          flexShrink: 0,
        }}
      >
        <ManageSearch />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, ml: 0.75 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 800, fontSize: "1.0625rem", lineHeight: 1.2 }}>
          {translate("Verdalune")}
        </Typography>
        <Typography variant="caption" component="p" noWrap sx={{ color: "text.secondary", lineHeight: 1.3 }}>
          <bdi>by kelvaro</bdi>
        </Typography>
      </Box>
      <UpdateButton appId="verdalune" />
      <LanguageMenuButton />
      {wide ? <WideActions controller={controller} /> : <MoreMenu controller={controller} />}
    </Box>
  );
}

/**
 * `void` drops what `loadSample` returns, as nothing here waits for it.
 */
function WideActions({ controller }: { readonly controller: AuditController }) {
  // Serves as both tooltip and accessible name, since the button shows just an icon.
  const startOver = translate("Start over");
  return (
    <>
      <Button onClick={() => void controller.loadSample()} sx={{ px: 1.5 }}>
        {translate("Sample")}
      </Button>
      <Hint title={startOver}>
        <IconButton aria-label={startOver} onClick={() => controller.startOver()}>
          <RestartAlt />
        </IconButton>
      </Hint>
    </>
  );
}

/**
 * Makes the same calls as `WideActions`; an action added to one has to be added to the other, or
 * it is missing at one width.
 */
function MoreMenu({ controller }: { readonly controller: AuditController }) {
  return (
    <IconMenuButton
      label={translate("More")}
      icon={<MoreVert />}
      edge="end"
      entries={[
        { key: "sample", label: "Load sample", onSelect: () => void controller.loadSample() },
        { key: "start-over", label: translate("Start over"), onSelect: () => controller.startOver() },
      ]}
    />
  );
}
