/*
 * Shows how one side's table, payout or bank, was read: the facts of its files, some values of
 * each mapped column as written and as understood, and the rows left out with their reasons. The
 * page and the dialog each follow the controller's state and hand it to ReadingDetails, which
 * picks the side's table and mapping and builds one date parser for both the column values and the
 * search for left-out rows. Those rows come from the last result where it has them, else from a
 * pass over the table, made during drawing for a small table and after it for a big one. Lines and
 * example rows are cut to a set number of cells, so a very wide file cannot flood the view.
 */
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useEffect, useId, useMemo, useState } from "react";
import type { AuditController, AuditState } from "../../app/audit-controller.ts";
import { sourcesOf } from "../../import/combine-tables.ts";
import type { ImportedTable, TableSource } from "../../import/imported-table.ts";
import { translate } from "../../l10n/translate.ts";
import { dateKey } from "../../mapping/calendar-date.ts";
import { isComplete, type MappingField } from "../../mapping/column-mapping.ts";
import { fileDateParser } from "../../mapping/date-parser.ts";
import {
  type ColumnAsRead,
  columnsAsRead,
  groupLeftOut,
  type LeftOutGroup,
  leftOutRows,
  rowAt,
  type TableSide,
} from "../../mapping/reading-report.ts";
import type { LeftOutReason, LeftOutRow } from "../../mapping/records.ts";
import { formatMoney } from "../../outputs/format-money.ts";
import { withoutBidiControls } from "../../outputs/shown-text.ts";
import { useAuditState } from "../hooks/use-audit-state.ts";
import { PageTitleBar } from "../shell/page-title-bar.tsx";
import { rowCountText } from "./row-count.ts";
import { resultLeftOut } from "./reading-sources.ts";

/** How many lines above the header, and rows of each reason, the view shows. */
const LINES_SHOWN = 8;
/**
 * Reaches groupLeftOut through `grouped`, so rows from the last result and rows found afresh are
 * grouped under the same limit.
 */
const EXAMPLES_SHOWN = 3;

/**
 * The side changes the words for the reference, the date and the amount only: "date" is "Payout
 * date" for the payout side and "Deposit date" for the bank side. The other fields read the same
 * on both.
 */
function fieldLabel(side: TableSide, field: MappingField): string {
  switch (field) {
    case "reference":
      return side === "payout" ? translate("Reference / payout ID") : translate("Reference / description");
    case "date":
      return side === "payout" ? translate("Payout date") : translate("Deposit date");
    case "amount":
      return side === "payout" ? translate("Amount") : translate("Deposit amount");
    case "fee":
      return translate("Fee");
    case "debit":
      return translate("Money out / debit");
    case "indicator":
      return translate("Credit / debit marker");
    case "type":
      return translate("Transaction type");
    case "status":
      return translate("Status");
    default: {
      // The assignment to `never` makes the type check fail as soon as MappingField gains a member
      // without a case above. Should an unexpected value still turn up at run time, its own text
      // is shown.
      const unknown: never = field;
      return String(unknown);
    }
  }
}

/**
 * Gives the heading of a group in LeftOutList. "debit" here is a reason to leave a row out and is
 * worded differently from the column field of the same name in fieldLabel.
 */
export function reasonLabel(reason: LeftOutReason): string {
  switch (reason) {
    case "summary":
      return translate("Total or balance");
    case "debit":
      return translate("Money out (debit)");
    case "notMoneyMoved":
      return translate("No money moved (hold, pending or reverted)");
    case "notPayout":
      return translate("Not a payout (sale, fee, refund …)");
    case "unreadableDate":
      return translate("Unreadable date");
    case "unreadableAmount":
      return translate("Unreadable amount");
    case "zeroAmount":
      return translate("Amount of zero");
    default: {
      // As in fieldLabel, a new LeftOutReason without a label stops the type check here.
      const unknown: never = reason;
      return String(unknown);
    }
  }
}

/**
 * A tab would be invisible in the list of facts and a lone comma easily overlooked, so these get
 * words. Any other delimiter, such as "|", is shown as it is.
 */
function delimiterName(delimiter: string): string {
  if (delimiter === ",") return translate("Comma");
  if (delimiter === ";") return translate("Semicolon");
  if (delimiter === "\t") return translate("Tab");
  return delimiter;
}

/**
 * The default covers a file without reading details as well as any other choice. That agrees with
 * FileFacts, which shows row 1 when no header row is recorded.
 */
function headerChoiceNote(file: TableSource): string {
  switch (file.reading?.headerChoice) {
    case "found":
      return translate("Found by searching the first lines of the file.");
    case "chosen":
      return translate("Chosen by you.");
    case "none":
      return translate("No row looks like a header: the columns are named Column 1, Column 2 …");
    default:
      return translate("The first line is the header.");
  }
}

/**
 * The id is made per instance, so each section is named by its own heading even with several
 * sections on the page.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <Typography id={id} variant="h3" component="h3">
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * `display: contents` takes the wrapping box out of the layout, so that each term and its value
 * become cells of the two-column grid. The term is also the React key, so no two facts in one list
 * may share a term.
 */
function Facts({ facts }: { readonly facts: readonly (readonly [string, ReactNode])[] }) {
  return (
    <Box
      component="dl"
      sx={{ m: 0, display: "grid", gridTemplateColumns: "max-content minmax(0, 1fr)", columnGap: 2, rowGap: 0.5 }}
    >
      {facts.map(([term, value]) => (
        <Box key={term} sx={{ display: "contents" }}>
          <Typography component="dt" variant="body2" sx={{ color: "text.secondary" }}>
            {term}
          </Typography>
          <Typography component="dd" variant="body2" sx={{ m: 0, overflowWrap: "anywhere" }}>
            {value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Cells of one line that the view writes out; a wider line says how many more it has. */
export const CELLS_SHOWN = 100;

/**
 * The first `CELLS_SHOWN` cells before `end` joined as the file joined them, and a note of how many
 * follow: a header of a million cells would otherwise be a line of megabytes. `onlyFilled` leaves
 * the empty cells out, which then do not count either.
 */
function joinedCells(cells: readonly string[], end: number, onlyFilled: boolean): string {
  // With 103 cells before `end` and empty ones kept, the first 100 land here and `more` ends at 3,
  // so the text closes with "… and 3 more". With exactly 100 there is no note.
  const shown: string[] = [];
  let more = 0;
  // Runs on to `end` after the limit is reached, because the cells beyond it still have to be
  // counted for the note; none of their text is kept.
  for (let i = 0; i < end; i++) {
    // A row read from a workbook may be sparse, its empty cells holes.
    const cell = cells[i] ?? "";
    // Has to come before the counting below, or empty cells would use up the limit and swell the
    // note. The cells "a", "", "b" become "a · b" with `onlyFilled`, and "a ·  · b" without it.
    if (onlyFilled && cell === "") continue;
    if (shown.length < CELLS_SHOWN) shown.push(cell);
    else more++;
  }
  const text = shown.join(" · ");
  return more === 0 ? text : `${text} · ${translate("… and {n} more", { n: more })}`;
}

/**
 * A line's cells up to its last non-empty one: title lines carry the width of the table in empty
 * cells. Without bidi controls, which would turn the cells after theirs around.
 */
export function shownLine(cells: readonly string[]): string {
  // Walks back over blank cells at the end only; blanks between filled cells stay, so that the
  // columns keep their places. For "Report", "", "May", "", "" the walk stops at 3 and the line
  // reads "Report ·  · May". A line of nothing but blanks ends at 0 and gives an empty text, which
  // still takes up its line in FileLines.
  let end = cells.length;
  while (end > 0 && (cells[end - 1] ?? "").trim() === "") end--;
  return withoutBidiControls(joinedCells(cells, end, false));
}

/** Lines of the file as read: cells joined as the file joined them, so they look like the file. */
function FileLines({ lines, label }: { readonly lines: readonly (readonly string[])[]; readonly label: string }) {
  // The lines are not wrapped, so a wide one scrolls sideways, and the tab stop lets a keyboard do
  // that. The fixed direction keeps the cells in the file's order under a right-to-left interface
  // too.
  return (
    <Box
      component="pre"
      aria-label={label}
      dir="ltr"
      tabIndex={0}
      sx={{
        m: 0,
        p: 1,
        borderRadius: 1.5,
        bgcolor: "action.hover",
        fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
        fontSize: "0.75rem",
        lineHeight: 1.5,
        overflowX: "auto",
        whiteSpace: "pre",
      }}
    >
      {lines.map(shownLine).join("\n")}
    </Box>
  );
}

/**
 * `showName` is set when the side has several files: the name then heads the block as a title. A
 * single file has its name as the first fact instead.
 */
function FileFacts({ file, showName }: { readonly file: TableSource; readonly showName: boolean }) {
  const reading = file.reading;
  const facts: [string, ReactNode][] = [];
  if (!showName) facts.push([translate("File"), <bdi key="name">{file.fileName}</bdi>]);
  facts.push([translate("Rows"), String(file.rowCount)]);
  if (file.sheetName !== null) facts.push([translate("Sheet"), <bdi key="sheet">{file.sheetName}</bdi>]);
  // Encoding and delimiter are listed only where the reading recorded them; otherwise the fact is
  // left out rather than shown empty.
  if (reading?.encoding) facts.push([translate("Encoding"), reading.encoding]);
  if (reading?.delimiter) facts.push([translate("Delimiter"), delimiterName(reading.delimiter)]);
  // Three cases meet here. Null says that the file has no header and shows "None"; undefined, from
  // a file without reading details, counts as row 1; a number is shown as it stands. Testing for
  // null strictly keeps the first two apart.
  const headerRow = reading?.headerRow;
  facts.push([
    translate("Header row"),
    headerRow === null ? (
      translate("None")
    ) : (
      <>
        {translate("Row {n}", { n: headerRow ?? 1 })}
        <Typography component="span" variant="body2" sx={{ display: "block", color: "text.secondary" }}>
          {headerChoiceNote(file)}
        </Typography>
      </>
    ),
  ]);
  // Without a header there is no row number for the note to stand under, so it gets a fact of its
  // own, which tells how the columns got their names.
  if (headerRow === null) {
    facts.push([translate("Columns"), headerChoiceNote(file)]);
  }
  // The fact gives the number of all these lines, while the block below writes out the first 8 at
  // most: with 12 lines it says 12 and shows 8.
  const above = reading?.linesAbove ?? [];
  facts.push([translate("Lines skipped above the header"), String(above.length)]);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {showName ? (
        <Typography variant="subtitle2" component="h4">
          <bdi>{file.fileName}</bdi>
        </Typography>
      ) : null}
      <Facts facts={facts} />
      {above.length > 0 ? (
        <FileLines lines={above.slice(0, LINES_SHOWN)} label={translate("Lines skipped above the header")} />
      ) : null}
    </Box>
  );
}

/**
 * Turns a value into what the program understood, so that a reader can compare it with the file's
 * text. A text column would give its text back unchanged, but ColumnTable does not ask for one.
 */
function readAs(value: ColumnAsRead["values"][number], column: ColumnAsRead, currencyLabel: string): string {
  if (column.kind === "date") return value.date === null ? translate("not a date") : dateKey(value.date);
  if (column.kind === "amount") {
    // NaN marks an amount that could not be read. It equals nothing, not even itself, so a plain
    // comparison would miss it and it would go on to formatMoney.
    return Number.isNaN(value.amount) ? translate("not an amount") : formatMoney(currencyLabel, value.amount);
  }
  return value.text;
}

/**
 * Rows are keyed by file and row number together, because row numbers repeat between files: row 5
 * of the first file is "0:5" and row 5 of the second is "1:5".
 */
function ColumnTable({
  column,
  side,
  currencyLabel,
}: {
  readonly column: ColumnAsRead;
  readonly side: TableSide;
  readonly currencyLabel: string;
}) {
  // A text column is taken as written: its values need no second column.
  const asRead = column.kind !== "text";
  // Shared by the heading and body cells. In the fixed table layout a column does not grow with
  // its content, so a long value without spaces must be able to break anywhere to stay inside its
  // cell.
  const cell = { py: 0.5, px: 1, textAlign: "start", verticalAlign: "top", overflowWrap: "anywhere" } as const;
  return (
    <Box
      component="table"
      sx={{ width: "100%", borderCollapse: "collapse", tableLayout: "fixed", typography: "body2" }}
      data-field={column.field}
    >
      <Box component="caption" sx={{ textAlign: "start", pb: 0.5, fontWeight: 600 }}>
        {fieldLabel(side, column.field)}
        {": "}
        <bdi>{column.header}</bdi>
      </Box>
      <thead>
        <Box component="tr" sx={{ color: "text.secondary" }}>
          <Box component="th" scope="col" sx={{ ...cell, fontWeight: 500 }}>
            {translate("In the file")}
          </Box>
          {asRead ? (
            <Box component="th" scope="col" sx={{ ...cell, fontWeight: 500 }}>
              {translate("Read as")}
            </Box>
          ) : null}
        </Box>
      </thead>
      <tbody>
        {column.values.map((value) => (
          <Box component="tr" key={`${value.source}:${value.fileRow}`} sx={{ borderTop: 1, borderColor: "divider" }}>
            <Box component="td" sx={cell}>
              <bdi>{value.text}</bdi>
            </Box>
            {asRead ? (
              <Box component="td" sx={cell}>
                <bdi>{readAs(value, column, currencyLabel)}</bdi>
              </Box>
            ) : null}
          </Box>
        ))}
      </tbody>
    </Box>
  );
}

/**
 * Says where a left-out row stands and what it holds. Row 7 with the cells "", "Total", "90.00"
 * gives "Row 7: Total · 90.00"; when the side has several files, the file's name comes first, as
 * in "bank.csv, row 7: Total · 90.00".
 */
export function exampleText(table: ImportedTable, files: readonly TableSource[], row: LeftOutRow): string {
  // A row without a source counts as belonging to the first file. The number is both the file
  // argument of rowAt and the index into `files`, so `files` must be in the table's own order.
  const source = row.source ?? 0;
  const found = rowAt(table, row.fileRow, source);
  const where =
    files.length > 1
      ? translate("{v}, row {n}", { v: files[source]?.fileName ?? "", n: row.fileRow })
      : translate("Row {n}", { n: row.fileRow });
  // Empty cells are dropped, as an example is meant to be recognised and not to show the column
  // layout. If the row is not found or has no filled cell, only its place is named, without a
  // dangling colon.
  const cells = found ? withoutBidiControls(joinedCells(found.cells, found.cells.length, true)) : "";
  return cells === "" ? where : `${where}: ${cells}`;
}

function LeftOutList({
  groups,
  table,
  files,
}: {
  readonly groups: readonly LeftOutGroup[];
  readonly table: ImportedTable;
  readonly files: readonly TableSource[];
}) {
  // An empty list is a finished answer: nothing was left out. The case where no answer can be
  // given yet is null, and ReadingDetails deals with that before it draws this list.
  if (groups.length === 0) {
    return <Typography variant="body2">{translate("No rows were left out.")}</Typography>;
  }
  return (
    <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 1.5 }}>
      {groups.map((group) => (
        <Box component="li" key={group.reason} data-reason={group.reason}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {reasonLabel(group.reason)}
            {": "}
            {rowCountText(group.count)}
          </Typography>
          <Box component="ul" sx={{ m: 0, mt: 0.25, ps: 2.5, color: "text.secondary" }}>
            {group.examples.map((row) => (
              <Typography
                component="li"
                variant="caption"
                key={`${row.source ?? 0}:${row.fileRow}`}
                sx={{ display: "list-item", overflowWrap: "anywhere" }}
              >
                <bdi>{exampleText(table, files, row)}</bdi>
              </Typography>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** Up to this many rows the rows left out are counted as the view is drawn; a bigger file after it shows. */
const COUNT_AT_ONCE_ROWS = 20_000;

/**
 * The rows left out, by reason: the last run's when there is one, else found by the run's own
 * extraction, one pass over the table once per change of the file, its columns or the reading
 * settings. For a big file that pass waits until the view has been drawn, so it opens at once.
 */
function useLeftOutGroups(
  fromResult: readonly LeftOutRow[] | null,
  find: () => readonly LeftOutRow[] | null,
  inputs: readonly unknown[],
  rowCount: number,
): readonly LeftOutGroup[] | null | "counting" {
  // Undefined means that there is no run to take rows from; null is kept for "cannot be told yet".
  // `inputs` must have the same length on every render, because it is spread into dependency lists
  // below.
  const fromRun = useMemo(() => (fromResult === null ? undefined : grouped(fromResult)), [fromResult]);
  // A table of exactly 20,000 rows is still counted while drawing; one of 20,001 waits for the
  // timer.
  const immediate = fromResult === null && rowCount <= COUNT_AT_ONCE_ROWS;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `find` is a new function each time; `inputs` are what it reads
  const counted = useMemo(() => (immediate ? grouped(find()) : undefined), [immediate, ...inputs]);
  // The groups are stored together with the inputs they were found from, so that a later render
  // can tell whether they still apply.
  const [later, setLater] = useState<{ readonly inputs: readonly unknown[]; readonly groups: LeftOutGroup[] | null }>();
  // Compares item by item, because the caller builds a new array on each render and comparing the
  // arrays themselves would never match. Groups of older inputs fail this test and the view goes
  // back to "counting" instead of showing them.
  const fresh =
    later !== undefined && later.inputs.length === inputs.length && later.inputs.every((v, i) => v === inputs[i]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above
  useEffect(() => {
    // Nothing to do when the run supplied the rows, when they were counted during drawing, or when
    // the stored groups are current. The last test also ends the cycle: storing the groups causes
    // a render, and `fresh` is then true.
    if (fromResult !== null || immediate || fresh) return;
    // A timer of zero still waits until the running work is done, so the long pass does not hold
    // up the drawing. `find` and `inputs` come from the same render and therefore match; if an
    // input changes before the timer fires, the cleanup cancels it.
    const timer = setTimeout(() => setLater({ inputs, groups: grouped(find()) }), 0);
    return () => clearTimeout(timer);
  }, [fromResult, immediate, fresh, ...inputs]);
  // The order matters: the rows of the run go first. Both tests are against undefined, as a null
  // from `counted` is an answer too, and must not fall through to "counting".
  if (fromRun !== undefined) return fromRun;
  if (counted !== undefined) return counted;
  return fresh ? later.groups : "counting";
}

/**
 * Null passes through ungrouped, so that "columns not chosen yet" stays distinct from an empty
 * list, which is shown as no rows left out.
 */
function grouped(rows: readonly LeftOutRow[] | null): LeftOutGroup[] | null {
  return rows === null ? null : groupLeftOut(rows, EXAMPLES_SHOWN);
}

/**
 * The state is handed in, not subscribed to here, so the page and the dialog share the same
 * details and each holds its own subscription.
 */
export interface ReadingViewProps {
  readonly state: AuditState;
  readonly side: TableSide;
}

/** What was read from one side's file or files: how, which columns with a few values, and what was left out. */
export function ReadingDetails({ state, side }: ReadingViewProps) {
  // Table and mapping are picked by the same side, which also goes to columnsAsRead, leftOutRows
  // and the labels; they have to stay in step.
  const table = side === "payout" ? state.payoutTable : state.bankTable;
  const mapping = side === "payout" ? state.payoutMapping : state.bankMapping;
  const { settings } = state;
  // Only the settings that affect the reading are taken out. A change to another one, such as the
  // currency label, neither builds a new parser nor starts a new count.
  const { dateOrder, preferMonthFirst, payoutAmountMode, bankSign } = settings;
  // Has to be memoised for more than speed: the parser is one of the inputs of useLeftOutGroups.
  // If it were new on each render, the stored groups of a big table would never count as fresh and
  // the counting would start over without end.
  const parser = useMemo(
    () => (table === null ? null : fileDateParser(table, mapping.date, { dateOrder, preferMonthFirst })),
    [table, mapping.date, dateOrder, preferMonthFirst],
  );
  // An empty list stands for a missing table or parser too, and the view answers it with the
  // request to choose the columns.
  const columns = useMemo(
    () => (table === null || parser === null ? [] : columnsAsRead(table, mapping, side, parser)),
    [table, mapping, side, parser],
  );
  const fromResult = resultLeftOut(state, side);
  // The search gives null until the mapping is complete. The list after it must name all that the
  // search reads: a value missing there could change and leave the old groups on screen. Without a
  // table the row count is 0, so the null comes at once and no timer is set.
  const groups = useLeftOutGroups(
    fromResult,
    () =>
      table === null || parser === null || !isComplete(mapping)
        ? null
        : leftOutRows(table, mapping, side, { payoutAmountMode, bankSign }, parser),
    [table, mapping, side, payoutAmountMode, bankSign, parser],
    table?.rows.length ?? 0,
  );
  // Stands below the hooks because React needs them called in the same order on every render, with
  // or without a table.
  if (table === null) return null;
  const files = sourcesOf(table);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 3 }}>
      <Section title={files.length > 1 ? translate("Files") : translate("File")}>
        {files.map((file, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a table's files keep their order, and two may share a name
          <FileFacts key={`${index}:${file.fileName}`} file={file} showName={files.length > 1} />
        ))}
      </Section>
      <Section title={translate("Columns")}>
        {columns.length === 0 ? (
          <Typography variant="body2">{translate("Choose the date and amount columns.")}</Typography>
        ) : (
          columns.map((column) => (
            <Fragment key={column.field}>
              <ColumnTable column={column} side={side} currencyLabel={settings.currencyLabel} />
              {column.unrecognised ? (
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {column.field === "type"
                    ? translate("No value of this column is known as a payout, so every row counts.")
                    : translate("No value of this column is a known payout status, so every payout counts as paid.")}
                </Typography>
              ) : null}
            </Fragment>
          ))
        )}
      </Section>
      <Section title={translate("Rows left out")}>
        {groups === "counting" ? (
          <Typography variant="body2" role="status">
            {translate("Counting the rows left out…")}
          </Typography>
        ) : groups === null ? (
          <Typography variant="body2">{translate("Choose the date and amount columns.")}</Typography>
        ) : (
          <LeftOutList groups={groups} table={table} files={files} />
        )}
      </Section>
    </Box>
  );
}

/** The narrow layout's page of the read view. */
export function ReadingPage({ controller, side }: { readonly controller: AuditController; readonly side: TableSide }) {
  // The title bar is outside the scrolling box, so it stays in place while the details move.
  const state = useAuditState(controller);
  return (
    <>
      <PageTitleBar title={translate("How the file was read")} />
      {/* Focusable, so a keyboard can scroll a long view. */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, py: 2.5, outline: "none" }}>
        <ReadingDetails state={state} side={side} />
      </Box>
    </>
  );
}

/** The wide layout's read view: a dialog beside the results. */
export function ReadingDialog({
  controller,
  side,
  titleId,
  onClose,
}: {
  readonly controller: AuditController;
  readonly side: TableSide;
  readonly titleId: string;
  readonly onClose: () => void;
}) {
  // The dialog has no closed state of its own: it is open as long as it is mounted, and the caller
  // must stop drawing it in `onClose`. The close button, the Escape key and a click on the
  // backdrop all end there.
  const state = useAuditState(controller);
  // Without a table the dialog keeps its title and close button over an empty body.
  const table = side === "payout" ? state.payoutTable : state.bankTable;
  const closeLabel = translate("Close");
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id={titleId} sx={{ display: "flex", alignItems: "center", gap: 1, pe: 1 }}>
        <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
          {translate("How the file was read")}
        </Box>
        <IconButton onClick={onClose} aria-label={closeLabel} edge="end">
          <Close />
        </IconButton>
      </DialogTitle>
      {/* Focusable, so a keyboard can scroll a long view. */}
      <DialogContent dividers tabIndex={0}>
        {table === null ? null : <ReadingDetails state={state} side={side} />}
      </DialogContent>
    </Dialog>
  );
}
