import Check from "@mui/icons-material/Check";
import TranslateIcon from "@mui/icons-material/Translate";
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
      entries={LANGUAGE_OPTIONS.map((option) => {
        const chosen = option.code === current;
        return {
          key: option.code,
          checked: chosen,
          icon: chosen ? <Check fontSize="small" /> : null,
          // Isolated, so that Arabic and Urdu names read right to left yet line up with the rest.
          label: <bdi lang={option.code}>{option.ownName}</bdi>,
          onSelect: () => void chooseLanguage(option.code),
        };
      })}
    />
  );
}
