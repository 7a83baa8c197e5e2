import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import Box from "@mui/material/Box";
import { useState } from "react";
import { lazyPart } from "../shell/lazy-part.tsx";
import type { PlatformSelectFieldProps } from "./platform-select-field.tsx";

export interface PlatformChoice<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface PlatformSelectProps<T extends string> {
  readonly value: T;
  readonly choices: readonly PlatformChoice<T>[];
  readonly onChange: (value: T) => void;
  /** The accessible name; the card's title stands beside the drop-down on screen. */
  readonly label: string;
}

/** How the drop-down sits in the card's top row, before and after its code is there. */
export const PLATFORM_SELECT_LOOK = {
  flexShrink: 0,
  maxWidth: "52%",
  fontSize: "0.8125rem",
  fontWeight: 600,
  borderRadius: 2,
} as const;

// The drop-down and its menu are the largest code of the first screen, and it is there before they
// are needed: until a pointer or the focus comes to it, it is drawn as it looks when closed.
const field = lazyPart(() =>
  import("./platform-select-field.tsx").then(
    (module) => module.PlatformSelectField as React.ComponentType<PlatformSelectFieldProps<string>>,
  ),
);

/** Keys that open a drop-down, as they open the real one. */
const OPENING_KEYS: ReadonlySet<string> = new Set([" ", "ArrowUp", "ArrowDown", "Enter"]);

/** The compact drop-down in a file card's top row that says which platform the file comes from. */
export function PlatformSelect<T extends string>({ value, choices, onChange, label }: PlatformSelectProps<T>) {
  const Field = field.useLoaded();
  // What the user did before the code was there, for the drop-down to carry on with.
  const [asked, setAsked] = useState({ focus: false, open: false });
  if (Field !== null) {
    return (
      <Field
        value={value}
        choices={choices}
        onChange={onChange as (value: string) => void}
        label={label}
        autoFocus={asked.focus}
        defaultOpen={asked.open}
      />
    );
  }
  const open = () => {
    setAsked({ focus: true, open: true });
    field.preload();
  };
  return (
    <Box
      role="combobox"
      tabIndex={0}
      aria-label={label}
      aria-haspopup="listbox"
      aria-expanded={false}
      onPointerEnter={field.preload}
      onFocus={() => {
        setAsked((before) => ({ ...before, focus: true }));
        field.preload();
      }}
      onBlur={() => setAsked((before) => ({ ...before, focus: false }))}
      onMouseDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.focus();
        open();
      }}
      onKeyDown={(event) => {
        if (!OPENING_KEYS.has(event.key)) return;
        event.preventDefault();
        open();
      }}
      sx={{
        ...PLATFORM_SELECT_LOOK,
        position: "relative",
        display: "inline-flex",
        alignItems: "center",
        boxSizing: "content-box",
        py: 0.75,
        pl: 1.5,
        pr: "32px",
        lineHeight: "1.4375em",
        minHeight: "1.4375em",
        color: "text.primary",
        cursor: "pointer",
        userSelect: "none",
        outline: "none",
        // The outline of an outlined field: drawn over the box, so it takes no room.
        "&::after": {
          content: '""',
          position: "absolute",
          inset: 0,
          borderRadius: "inherit",
          border: 1,
          borderColor: (theme) =>
            theme.palette.mode === "light" ? "rgba(0, 0, 0, 0.23)" : "rgba(255, 255, 255, 0.23)",
          pointerEvents: "none",
        },
        "&:hover::after": { borderColor: "text.primary" },
        "&:focus::after": { borderWidth: 2, borderColor: "primary.main" },
      }}
    >
      <Box component="span" sx={{ minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {choices.find((choice) => choice.value === value)?.label ?? ""}
      </Box>
      <ArrowDropDown
        sx={{ position: "absolute", right: 7, top: "calc(50% - 0.5em)", color: "action.active", pointerEvents: "none" }}
      />
    </Box>
  );
}
