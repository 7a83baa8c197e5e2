/*
 * Opens a menu of languages from a button and hands the choice to chooseLanguage. The button
 * element that the menu hangs from doubles as the open state: a click stores it, and closing or
 * choosing sets it back to null. The current language comes from a hook and is not stored here, so
 * the check mark follows the language in use and not the last click.
 */
import Check from "@mui/icons-material/Check";
import TranslateIcon from "@mui/icons-material/Translate";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useId, useState } from "react";
import { chooseLanguage, LANGUAGE_OPTIONS } from "../l10n/language.ts";
import { translate } from "../l10n/translate.ts";
import { useCurrentLanguage } from "./use-current-language.ts";

/** The title bar's language menu: every offered language under its own name, the current one checked. */
export function LanguageMenuButton() {
  const current = useCurrentLanguage();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  // The menu's origins take left or right, not start or end, so the side is worked out from the
  // theme's direction. Button and menu use the same side, which lines up their outer edges.
  const end = useTheme().direction === "rtl" ? "left" : "right";
  const label = translate("Language");
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <TranslateIcon />
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: end }}
        transformOrigin={{ vertical: "top", horizontal: end }}
        slotProps={{ paper: { sx: { maxHeight: "min(560px, 80vh)", minWidth: 220 } }, list: { "aria-label": label } }}
      >
        {LANGUAGE_OPTIONS.map((option) => {
          // One comparison sets the radio state, the highlight, the focus and the check mark, so
          // these cannot disagree.
          const chosen = option.code === current;
          return (
            <MenuItem
              key={option.code}
              role="menuitemradio"
              aria-checked={chosen}
              selected={chosen}
              autoFocus={chosen}
              onClick={() => {
                // The menu closes at once, without waiting for the promise of chooseLanguage.
                setAnchor(null);
                void chooseLanguage(option.code);
              }}
            >
              <ListItemIcon sx={{ minWidth: 32 }}>{chosen ? <Check fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>
                {/* Isolated, so that Arabic and Urdu names read right to left yet line up with the rest. */}
                <bdi lang={option.code}>{option.ownName}</bdi>
              </ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
