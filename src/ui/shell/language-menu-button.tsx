import Check from "@mui/icons-material/Check";
import TranslateIcon from "@mui/icons-material/Translate";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import { chooseLanguage, LANGUAGE_OPTIONS } from "../../l10n/language.ts";
import { translate } from "../../l10n/translate.ts";
import { IconMenuButton } from "./icon-menu-button.tsx";
import { useCurrentLanguage } from "../hooks/use-current-language.ts";

/** The title bar's language menu: every offered language under its own name, the current one checked. */
export function LanguageMenuButton() {
  const current = useCurrentLanguage();
  return (
    <IconMenuButton
      label={translate("Language")}
      icon={<TranslateIcon />}
      paperSx={{ maxHeight: "min(560px, 80vh)", minWidth: 220 }}
    >
      {(close) =>
        LANGUAGE_OPTIONS.map((option) => {
          const chosen = option.code === current;
          return (
            <MenuItem
              key={option.code}
              role="menuitemradio"
              aria-checked={chosen}
              selected={chosen}
              autoFocus={chosen}
              onClick={() => {
                close();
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
        })
      }
    </IconMenuButton>
  );
}
