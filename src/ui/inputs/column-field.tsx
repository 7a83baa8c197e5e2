import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Popover from "@mui/material/Popover";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, type MouseEvent, useId, useState } from "react";
import { type ColumnKey, columnIndexOf, type ImportedTable } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import type { ColumnMatches } from "./column-search.ts";
import { captionMatches, columnCaption } from "./column-search.ts";
import { useColumnMatches } from "../hooks/use-column-matches.ts";
import { OptionWindow } from "./option-window.tsx";

/** At most this many matching columns are offered at once; the count says how many more there are. */
export const COLUMNS_SHOWN = 1000;
/** Entries a Page Up or Page Down moves by. */
const PAGE = 8;

/**
 * What the search says about its matches: nothing while every column of the file is offered, else
 * how many there are and how many of them are shown.
 */
export function matchesText(query: string, matches: ColumnMatches, shown = COLUMNS_SHOWN): string | null {
  if (query.trim() === "") {
    return matches.count <= shown
      ? null
      : translate("The first {n} of {v} columns are shown; search to find the others.", {
          n: shown,
          v: matches.count,
        });
  }
  if (!matches.done) return translate("Columns found so far: {n}", { n: matches.count });
  if (matches.count === 0) return translate("No column matches the search.");
  if (matches.count <= shown) return translate("Columns found: {n}", { n: matches.count });
  return translate("Columns found: {n}. The first {v} are shown.", { n: matches.count, v: shown });
}

interface ColumnListProps {
  readonly listId: string;
  readonly table: ImportedTable;
  readonly label: string;
  readonly value: ColumnKey;
  readonly emptyLabel: string;
  readonly firstQuery: string;
  readonly onChoose: (key: ColumnKey) => void;
  readonly onClose: () => void;
}

/**
 * The search box and, under it, the matching columns; the empty choice first while nothing is
 * typed. The chosen column is always there: in its place when it is among the entries offered,
 * else at the top (after the empty choice) as long as it matches what is typed.
 */
function ColumnList({ listId, table, label, value, emptyLabel, firstQuery, onChoose, onClose }: ColumnListProps) {
  const valueIndex = columnIndexOf(table, value);
  const [query, setQuery] = useState(firstQuery);
  const matches = useColumnMatches(table, query, COLUMNS_SHOWN);
  const withEmpty = query.trim() === "";
  // With nothing typed the columns are the file's first ones in order, so whether the chosen one is offered is known.
  const offered = withEmpty ? valueIndex < matches.columns.length : matches.columns.includes(valueIndex);
  const pinned = valueIndex >= 0 && !offered && captionMatches(table, valueIndex, query);
  const head = withEmpty ? (pinned ? [-1, valueIndex] : [-1]) : pinned ? [valueIndex] : [];
  const count = head.length + matches.columns.length;
  const columnOf = (index: number) => (index < head.length ? head[index]! : matches.columns[index - head.length]!);
  const selected = pinned ? head.length - 1 : withEmpty ? valueIndex + 1 : matches.columns.indexOf(valueIndex);
  // A chosen column past the entries offered is shown at the top, but the keyboard starts on no
  // entry, so Enter at once keeps the choice as it is.
  const [active, setActive] = useState(pinned ? -1 : selected);
  const shownActive = Math.min(active, count - 1);
  const optionId = (index: number) => `${listId}-${index}`;
  const choose = (index: number) => {
    const column = columnOf(index);
    onChoose(column < 0 ? "" : table.keys[column]!);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const move = (to: number) => {
      event.preventDefault();
      setActive(Math.max(0, Math.min(count - 1, to)));
    };
    switch (event.key) {
      case "ArrowDown":
        return move(shownActive + 1);
      case "ArrowUp":
        return move(shownActive - 1);
      case "PageDown":
        return move(shownActive + PAGE);
      case "PageUp":
        return move(shownActive - PAGE);
      case "Enter":
        event.preventDefault();
        if (shownActive >= 0) choose(shownActive);
        else onClose();
        return;
      case "Tab":
        event.preventDefault();
        onClose();
        return;
      default:
        return;
    }
  };
  const status = matchesText(query, matches);
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ p: 1.5, pb: status === null ? 1 : 0.5 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          label={translate("Search columns")}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setActive(0);
          }}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              role: "combobox",
              "aria-expanded": true,
              "aria-controls": listId,
              "aria-autocomplete": "list",
              "aria-activedescendant": shownActive >= 0 ? optionId(shownActive) : undefined,
              autoComplete: "off",
              spellCheck: false,
            },
          }}
        />
      </Box>
      <Typography
        role="status"
        variant="caption"
        sx={{ px: 2, pb: status === null ? 0 : 1, color: "text.secondary", display: "block" }}
      >
        {status}
      </Typography>
      <OptionWindow
        id={listId}
        label={label}
        count={count}
        labelOf={(index) => {
          const column = columnOf(index);
          return column < 0 ? emptyLabel : columnCaption(table, column);
        }}
        active={shownActive}
        selected={selected}
        optionId={optionId}
        onActive={setActive}
        onChoose={choose}
      />
    </Box>
  );
}

export interface ColumnFieldProps {
  readonly label: string;
  readonly table: ImportedTable;
  /** The chosen column's key; "" for none. */
  readonly value: ColumnKey;
  /** The entry of no column: "None" for an optional field, "Choose a column" for a needed one. */
  readonly emptyLabel: string;
  readonly onChange: (key: ColumnKey) => void;
  readonly helperText?: string;
  /** Marks the field as one that still needs a choice. */
  readonly error?: boolean;
}

/**
 * A labelled drop-down field whose entries are a table's columns: it opens onto a search box over
 * the columns, of which only those in view are drawn, so a file of a million columns opens at once.
 * Typing on the closed field opens it with what was typed.
 */
export function ColumnField({
  label,
  table,
  value,
  emptyLabel,
  onChange,
  helperText,
  error = false,
}: ColumnFieldProps) {
  const [opened, setOpened] = useState<{ readonly anchor: HTMLElement; readonly query: string } | null>(null);
  const listId = useId();
  const index = columnIndexOf(table, value);
  const shown = index < 0 ? emptyLabel : columnCaption(table, index);
  const open = (element: HTMLElement, query: string) => setOpened({ anchor: element.parentElement ?? element, query });
  const close = () => setOpened(null);
  return (
    <>
      <TextField
        select
        fullWidth
        size="small"
        label={label}
        value={index < 0 ? "" : value}
        helperText={helperText}
        error={error}
        slotProps={{
          inputLabel: { shrink: true },
          select: {
            // The field only shows the choice; the list it opens is this component's own.
            open: false,
            // Its menu never opens, so it needs no width from the field; without this the select
            // reads the field's width at every drawing, a layout of the whole page in the middle of it.
            autoWidth: true,
            displayEmpty: true,
            SelectDisplayProps: {
              "aria-expanded": opened !== null,
              "aria-controls": opened !== null ? listId : undefined,
              onMouseDown: (event: MouseEvent<HTMLDivElement>) => {
                if (event.button !== 0) return;
                event.preventDefault();
                event.currentTarget.focus();
                open(event.currentTarget, "");
              },
              onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
                if (
                  event.key === "Enter" ||
                  event.key === " " ||
                  event.key === "ArrowDown" ||
                  event.key === "ArrowUp"
                ) {
                  event.preventDefault();
                  open(event.currentTarget, "");
                } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
                  event.preventDefault();
                  open(event.currentTarget, event.key);
                }
              },
            },
          },
        }}
      >
        <MenuItem value={index < 0 ? "" : value}>{shown}</MenuItem>
      </TextField>
      <Popover
        open={opened !== null}
        anchorEl={opened?.anchor ?? null}
        onClose={close}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        transformOrigin={{ vertical: "top", horizontal: "center" }}
        slotProps={{
          paper: {
            sx: {
              width: opened?.anchor.clientWidth,
              minWidth: "min(280px, 92vw)",
              maxWidth: "min(420px, 92vw)",
            },
          },
        }}
      >
        {opened === null ? null : (
          <ColumnList
            listId={listId}
            table={table}
            label={label}
            value={value}
            emptyLabel={emptyLabel}
            firstQuery={opened.query}
            onChoose={(key) => {
              close();
              // Taking the column already chosen changes nothing, so a result shown stays.
              if (key !== value) onChange(key);
            }}
            onClose={close}
          />
        )}
      </Popover>
    </>
  );
}
