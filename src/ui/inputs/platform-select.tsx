import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";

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

/** The compact drop-down in a file card's top row that says which platform the file comes from. */
export function PlatformSelect<T extends string>({ value, choices, onChange, label }: PlatformSelectProps<T>) {
  return (
    <Select
      size="small"
      value={value}
      onChange={(event) => onChange(event.target.value as T)}
      SelectDisplayProps={{ "aria-label": label }}
      MenuProps={{ slotProps: { list: { "aria-label": label } } }}
      sx={{
        flexShrink: 0,
        maxWidth: "52%",
        fontSize: "0.8125rem",
        fontWeight: 600,
        borderRadius: 2,
        "& .MuiSelect-select": { py: 0.75, pl: 1.5 },
      }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value} sx={{ fontSize: "0.875rem" }}>
          {choice.label}
        </MenuItem>
      ))}
    </Select>
  );
}
