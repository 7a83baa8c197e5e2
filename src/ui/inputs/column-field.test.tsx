// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type ColumnKey, type ImportedTable, makeColumnKeys } from "../../import/imported-table.ts";
import { createAppTheme } from "../shell/theme.ts";
import { ColumnField, matchesText } from "./column-field.tsx";

/**
 * Builds a table with captions and keys but no rows, since these tests only look at the header.
 * Keys come from makeColumnKeys, so a test names a column by position, as in `table.keys[1]`, and
 * never spells out a key.
 */
function tableOf(headers: readonly string[]): ImportedTable {
  return { fileName: "wide.csv", sheetName: null, headers, keys: makeColumnKeys(headers), rows: [] };
}

/** `date,amount` and then `count` empty captions, as a header of empty cells is read. */
const wideTable = (count: number) => tableOf(["date", "amount", ...new Array<string>(count).fill("")]);

/**
 * Renders the field and records each onChange key in `chosen`. The `value` prop is never updated
 * afterwards, so a choice shows up in `chosen` while the field goes on showing the value it
 * started with.
 */
function setUp(table: ImportedTable, value: ColumnKey) {
  const chosen: ColumnKey[] = [];
  render(
    <ThemeProvider theme={createAppTheme("light", "ltr")}>
      <ColumnField
        label="Payout date"
        table={table}
        value={value}
        emptyLabel="Choose a column"
        onChange={(key) => chosen.push(key)}
      />
    </ThemeProvider>,
  );
  // The field is looked up once, while the list is closed. Tests keep this element and fire events
  // on it later, also while the popover is open.
  return { chosen, field: screen.getByRole("combobox", { name: "Payout date" }) };
}

/**
 * Queried afresh at each call, because every opening mounts a new search box. It throws when the
 * list is closed, so calling it also checks that the list is open.
 */
const search = () => screen.getByRole("combobox", { name: "Search columns" }) as HTMLInputElement;
/**
 * Focus stays in the search box while the arrow keys move, so the active entry is found through
 * the id in aria-activedescendant, not through document.activeElement. The result is null when no
 * entry is active.
 */
const activeOption = () => document.getElementById(search().getAttribute("aria-activedescendant") ?? "");

afterEach(cleanup);

describe("the column field", () => {
  it("shows the chosen column's caption, or its key for an empty caption", () => {
    const table = wideTable(3);
    expect(setUp(table, table.keys[1]!).field.textContent).toBe("amount");
    // The first field has to go before the second is rendered: setUp's getByRole fails when two
    // fields carry the same label.
    cleanup();
    // Index 3 is the second empty caption; the number in its key counts from one, hence `column4`.
    expect(setUp(table, table.keys[3]!).field.textContent).toBe("column4");
  });

  it("opens onto a search over a header of 100,000 columns and draws only the entries in view", () => {
    const table = wideTable(100_000);
    const { field } = setUp(table, table.keys[0]!);
    fireEvent.mouseDown(field);
    expect(field.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(search());
    const list = screen.getByRole("listbox", { name: "Payout date" });
    const drawn = within(list).getAllByRole("option");
    // A loose bound: what matters is that the number drawn stays small against the 1000 columns
    // offered, not its exact value.
    expect(drawn.length).toBeLessThan(30);
    expect(drawn.slice(0, 3).map((option) => option.textContent)).toEqual(["Choose a column", "date", "amount"]);
    // aria-setsize counts the entries offered, not those drawn: 1000 columns plus the empty
    // choice.
    expect(drawn[0]!.getAttribute("aria-setsize")).toBe("1001");
    // The empty choice takes entry 0, so the chosen column 0 sits at entry 1, and the keyboard
    // starts there.
    expect(activeOption()?.textContent).toBe("date");
    expect(within(list).getByRole("option", { selected: true }).textContent).toBe("date");
    screen.getByText("The first 1000 of 100002 columns are shown; search to find the others.");
  });

  it("narrows the list as the user types, counts the matches and takes the first with Enter", async () => {
    const table = wideTable(30_000);
    const { field, chosen } = setUp(table, "");
    fireEvent.mouseDown(field);
    fireEvent.change(search(), { target: { value: "AMO" } });
    // The search goes on between frames; on a busy machine that may take a while.
    await screen.findByText("Columns found: 1", undefined, { timeout: 20_000 });
    // Typing drops the empty choice, so the single match is entry 0. Each change of the query also
    // sets the active entry back to 0, which is why Enter takes it without an arrow key.
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["amount"]);
    fireEvent.keyDown(search(), { key: "Enter" });
    expect(chosen).toEqual([table.keys[1]]);
    // Lets the closing popover's pending updates run; its content may still be mounted right after
    // the key press.
    await act(async () => {});
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("moves through the matches with the arrow keys and takes one by click", async () => {
    const table = tableOf(["Buchungstag", "Wertstellung", "Verwendungszweck", "Betrag", "Währung"]);
    const { field, chosen } = setUp(table, "");
    // Typing on the closed field opens it with what was typed.
    fireEvent.keyDown(field, { key: "w" });
    expect(search().value).toBe("w");
    fireEvent.change(search(), { target: { value: "wä" } });
    await screen.findByText("Columns found: 1");
    fireEvent.change(search(), { target: { value: "ung" } });
    // All captions but `Betrag` contain "ung", and they keep the order of the file.
    await screen.findByText("Columns found: 4");
    expect(activeOption()?.textContent).toBe("Buchungstag");
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    expect(activeOption()?.textContent).toBe("Verwendungszweck");
    // A page is 8 entries: from entry 2 the move goes to 10 and is held at the last entry, 3.
    fireEvent.keyDown(search(), { key: "PageDown" });
    expect(activeOption()?.textContent).toBe("Währung");
    fireEvent.click(screen.getByRole("option", { name: "Wertstellung" }));
    expect(chosen).toEqual([table.keys[1]]);
  });

  it("keeps a chosen column past the entries offered when Enter is pressed at once", () => {
    const table = wideTable(5_000);
    const { field, chosen } = setUp(table, table.keys[4_000]!);
    expect(field.textContent).toBe("column4001");
    fireEvent.keyDown(field, { key: "Enter" });
    // The chosen column is shown at the top, but no entry is active, so the Enter that follows
    // closes the list without calling onChange.
    expect(search().getAttribute("aria-activedescendant")).toBeNull();
    fireEvent.keyDown(search(), { key: "Enter" });
    expect(chosen).toEqual([]);
    fireEvent.keyDown(field, { key: "ArrowDown" });
    // With no entry active the index is -1, so one step down lands on entry 0, the empty choice.
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    expect(activeOption()?.textContent).toBe("Choose a column");
  });

  it("offers a chosen column past the entries offered at the top, marked as chosen", () => {
    const table = wideTable(5_000);
    const { field } = setUp(table, table.keys[4_000]!);
    fireEvent.mouseDown(field);
    const list = screen.getByRole("listbox", { name: "Payout date" });
    const drawn = within(list).getAllByRole("option");
    expect(drawn.slice(0, 4).map((option) => option.textContent)).toEqual([
      "Choose a column",
      "column4001",
      "date",
      "amount",
    ]);
    // 1000 columns, the empty choice and the chosen column added at the top.
    expect(drawn[0]!.getAttribute("aria-setsize")).toBe("1002");
    expect(within(list).getByRole("option", { selected: true }).textContent).toBe("column4001");
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    fireEvent.keyDown(search(), { key: "ArrowDown" });
    expect(activeOption()?.textContent).toBe("column4001");
  });

  // The 5000 empty captions read `column3` to `column5002`. For "col" the chosen column lies past
  // the first 1000 matches and is put on top; for "N400" it is among the 11 matches (`column400`
  // and `column4000` to `column4009`) and keeps its place; for "amo" it doesn't match and is left
  // out.
  it.each([
    { query: "col", status: "Columns found: 5000. The first 1000 are shown.", first: ["column4001", "column3"] },
    { query: "N4001", status: "Columns found: 1", first: ["column4001"] },
    { query: "N400", status: "Columns found: 11", first: ["column400", "column4000", "column4001"] },
    { query: "amo", status: "Columns found: 1", first: ["amount"] },
  ])("searched for '$query', shows the chosen column once where it matches", async ({ query, status, first }) => {
    const table = wideTable(5_000);
    const { field } = setUp(table, table.keys[4_000]!);
    fireEvent.mouseDown(field);
    fireEvent.change(search(), { target: { value: query } });
    await screen.findByText(status, undefined, { timeout: 20_000 });
    const list = screen.getByRole("listbox", { name: "Payout date" });
    const shown = within(list)
      .getAllByRole("option")
      .map((option) => option.textContent);
    expect(shown.slice(0, first.length)).toEqual(first);
    // `first` also tells whether the chosen column should appear at all: once if listed there,
    // otherwise not.
    expect(shown.filter((caption) => caption === "column4001")).toHaveLength(first.includes("column4001") ? 1 : 0);
    const chosen = within(list).queryByRole("option", { selected: true });
    expect(chosen?.textContent ?? null).toBe(first.includes("column4001") ? "column4001" : null);
  });

  it("takes the chosen column again without a change, so a result shown stays", async () => {
    const table = wideTable(5_000);
    const { field, chosen } = setUp(table, table.keys[4_000]!);
    fireEvent.mouseDown(field);
    fireEvent.change(search(), { target: { value: "col" } });
    await screen.findByText("Columns found: 5000. The first 1000 are shown.", undefined, { timeout: 20_000 });
    // Unlike on opening, typing makes entry 0 active, and here that is the chosen column, so Enter
    // really chooses it.
    expect(activeOption()?.textContent).toBe("column4001");
    fireEvent.keyDown(search(), { key: "Enter" });
    await act(async () => {});
    expect(screen.queryByRole("listbox")).toBeNull();
    fireEvent.mouseDown(field);
    fireEvent.click(screen.getByRole("option", { name: "column4001" }));
    // Checked once for both ways of taking it, by Enter and by click: the list closes, but
    // onChange is skipped for a key equal to the current value.
    expect(chosen).toEqual([]);
  });

  it("says when nothing matches, and closes on Escape without a choice", async () => {
    const { field, chosen } = setUp(tableOf(["Date", "Amount"]), "");
    fireEvent.keyDown(field, { key: "ArrowDown" });
    fireEvent.change(search(), { target: { value: "fee" } });
    await screen.findByText("No column matches the search.");
    expect(screen.queryAllByRole("option")).toEqual([]);
    // The search box's own key handler ignores Escape; the key bubbles up to the popover, which
    // closes.
    fireEvent.keyDown(search(), { key: "Escape" });
    await act(async () => {});
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(chosen).toEqual([]);
  });
});

describe("matchesText", () => {
  it.each([
    { query: "", count: 12, done: true, text: null },
    {
      query: "",
      count: 1_000_002,
      done: true,
      text: "The first 1000 of 1000002 columns are shown; search to find the others.",
    },
    { query: "col", count: 400, done: false, text: "Columns found so far: 400" },
    { query: "col", count: 0, done: true, text: "No column matches the search." },
    { query: "col", count: 12, done: true, text: "Columns found: 12" },
    { query: "col", count: 999_999, done: true, text: "Columns found: 999999. The first 1000 are shown." },
  ])("'$query' with $count matches (done: $done) says $text", ({ query, count, done, text }) => {
    // `columns` can stay empty because the text depends only on the query, the count and `done`;
    // the limit is the default of 1000.
    expect(matchesText(query, { columns: [], count, done })).toBe(text);
  });
});
