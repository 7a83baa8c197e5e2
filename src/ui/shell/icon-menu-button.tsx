import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import { type SxProps, type Theme, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useId, useState } from "react";

interface IconMenuButtonProps {
  /** The button's tooltip and accessible name, and the menu's. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly edge?: "end" | false;
  readonly paperSx?: SxProps<Theme>;
  /** The menu's entries; each calls `close` before it runs its action. */
  readonly children: (close: () => void) => ReactNode;
}

/** A title-bar icon button that opens a menu below it, aligned to the layout's end side. */
export function IconMenuButton({ label, icon, edge = false, paperSx, children }: IconMenuButtonProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const end = useTheme().direction === "rtl" ? "left" : "right";
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => setAnchor(event.currentTarget)}
          edge={edge}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: end }}
        transformOrigin={{ vertical: "top", horizontal: end }}
        slotProps={{ paper: { sx: paperSx ?? {} }, list: { "aria-label": label } }}
      >
        {children(close)}
      </Menu>
    </>
  );
}
