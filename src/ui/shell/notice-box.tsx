import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { translate } from "../../l10n/translate.ts";
import { tinted } from "./theme.ts";

export type NoticeKind = "error" | "warning" | "info";

export interface NoticeBoxProps {
  /** An error's English message (looked up here), or a warning's or a fact's text as it should read. */
  readonly message: string;
  readonly kind: NoticeKind;
  /** Values for an error message's placeholders, such as the file a refusal names. */
  readonly args?: Readonly<Record<string, string>> | null;
}

/** A box tinted in its kind's colour: an error in the input panel, a warning or a fact above the results. */
export function NoticeBox({ message, kind, args = null }: NoticeBoxProps) {
  const theme = useTheme();
  const colours = theme.palette.status;
  const colour = kind === "error" ? colours.bad : kind === "warning" ? colours.warn : colours.neutral;
  const Icon = kind === "error" ? ErrorOutlineOutlined : InfoOutlined;
  return (
    <Box
      role={kind === "error" ? "alert" : "note"}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.25,
        px: 1.75,
        py: 1.25,
        border: 1,
        borderRadius: 2.5,
        ...tinted(colour, theme.palette.mode),
      }}
    >
      <Icon fontSize="small" sx={{ color: colour, mt: "1px", flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        <bdi>{kind === "error" ? translate(message, args ?? undefined) : message}</bdi>
      </Typography>
    </Box>
  );
}
