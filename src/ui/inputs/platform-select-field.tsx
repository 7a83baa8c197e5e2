import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { PLATFORM_SELECT_LOOK, type PlatformSelectProps } from "./platform-select.tsx";

export interface PlatformSelectFieldProps<T extends string> extends PlatformSelectProps<T> {
  /** Asked for before the field's code was there: the focus was on it, or it was to open. */
  readonly autoFocus: boolean;
  readonly defaultOpen: boolean;
}

/** The drop-down of `PlatformSelect` itself, with its menu. */
export function PlatformSelectField<T extends string>({
  value,
  choices,
  onChange,
  label,
  autoFocus,
  defaultOpen,
}: PlatformSelectFieldProps<T>) {
  return (
    <Select
      size="small"
      autoFocus={autoFocus}
      defaultOpen={defaultOpen}
      value={value}
      onChange={(event) => onChange(event.target.value as T)}
      SelectDisplayProps={{ "aria-label": label }}
      MenuProps={{ slotProps: { list: { "aria-label": label } } }}
      sx={{ ...PLATFORM_SELECT_LOOK, "& .MuiSelect-select": { py: 0.75, pl: 1.5 } }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value} sx={{ fontSize: "0.875rem" }}>
          {choice.label}
        </MenuItem>
      ))}
    </Select>
  );
}
