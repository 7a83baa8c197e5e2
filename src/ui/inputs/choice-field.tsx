/*
 * A controlled drop-down built on the MUI text field and typed by the values it offers. The caller
 * owns the value: a pick is only reported through onChange, and the field changes when the new
 * value is passed back in.
 */
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";

export interface Choice<T extends string> {
  /**
   * Must be unique within the list, since it is also the React key of the entry. It may be empty,
   * for a "nothing chosen" entry.
   */
  readonly value: T;
  readonly label: string;
}

export interface ChoiceFieldProps<T extends string> {
  readonly label: string;
  readonly value: T;
  readonly choices: readonly Choice<T>[];
  readonly onChange: (value: T) => void;
  readonly helperText?: string;
  /** Marks the field as one that still needs a choice. */
  readonly error?: boolean;
}

/** A labelled drop-down field over a fixed list of entries, each entry cut with an ellipsis. */
export function ChoiceField<T extends string>({
  label,
  value,
  choices,
  onChange,
  helperText,
  error = false,
}: ChoiceFieldProps<T>) {
  // displayEmpty shows the label of the entry whose value is empty, and the label of the field is
  // kept shrunk so that it does not lie over that text. The cast in onChange holds because the
  // menu offers only values from `choices`.
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={value}
      helperText={helperText}
      error={error}
      onChange={(event) => onChange(event.target.value as T)}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          MenuProps: { slotProps: { paper: { sx: { maxHeight: 360, maxWidth: "min(420px, 92vw)" } } } },
        },
      }}
    >
      {choices.map((choice) => (
        <MenuItem
          key={choice.value}
          value={choice.value}
          sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis" }}
        >
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}
