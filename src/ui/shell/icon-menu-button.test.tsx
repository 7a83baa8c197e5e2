// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { IconMenuButton } from "./icon-menu-button.tsx";
import { createAppTheme } from "./theme.ts";

// Takes the menu out of the page after a test; a leftover one would make the next test's role
// queries find two buttons.
afterEach(cleanup);

/**
 * Renders a three-entry menu and opens it, so a test starts with the menu shown. Without `checked`
 * the property is left out altogether, which makes the entries plain actions; with it they become
 * radio items. `picked` collects the chosen keys in order.
 */
function setUp(checked?: string) {
  const picked: string[] = [];
  const entry = (key: string) => ({
    key,
    label: key,
    ...(checked === undefined ? {} : { checked: key === checked }),
    onSelect: () => picked.push(key),
  });
  render(
    <ThemeProvider theme={createAppTheme("light", "ltr")}>
      <IconMenuButton label="Language" icon="L" entries={["one", "two", "three"].map(entry)} />
    </ThemeProvider>,
  );
  const button = screen.getByRole("button", { name: "Language" });
  fireEvent.click(button);
  return { button, picked };
}

const focused = () => document.activeElement?.textContent;

describe("a title-bar menu", () => {
  it("opens on its first entry, walks with the arrows, Home and End, and picks with Enter, giving the focus back", () => {
    const { button, picked } = setUp();
    const menu = screen.getByRole("menu", { name: "Language" });
    expect(button.getAttribute("aria-expanded")).toBe("true");
    expect(focused()).toBe("one");
    // The steps build on each other: from "three" ArrowDown wraps to "one", and from there ArrowUp
    // wraps back to "three".
    for (const [key, to] of [
      ["ArrowDown", "two"],
      ["End", "three"],
      ["ArrowDown", "one"],
      ["ArrowUp", "three"],
      ["Home", "one"],
    ] as const) {
      fireEvent.keyDown(menu, { key });
      expect(focused()).toBe(to);
    }
    // Enter is sent to the focused entry, as the entries themselves handle picking; the walking
    // keys are handled on the menu.
    fireEvent.keyDown(document.activeElement!, { key: "Enter" });
    expect(picked).toEqual(["one"]);
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("opens on the checked entry of a choice, each entry a radio item", () => {
    setUp("two");
    expect(focused()).toBe("two");
    expect(screen.getAllByRole("menuitemradio").map((item) => item.getAttribute("aria-checked"))).toEqual([
      "false",
      "true",
      "false",
    ]);
  });

  it.each(["Escape", "Tab"])("closes on %s and gives the focus back", (key) => {
    const { button, picked } = setUp();
    fireEvent.keyDown(screen.getByRole("menu"), { key });
    expect(screen.queryByRole("menu")).toBeNull();
    // The click in `setUp` doesn't focus the button by itself, so the focus found here was put
    // there by the menu's closing.
    expect(document.activeElement).toBe(button);
    expect(picked).toEqual([]);
  });

  it("closes on a press outside it, and picks with a click", () => {
    const { picked } = setUp();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("menu")).toBeNull();
    // The press closed the menu, so it is opened again before an entry can be clicked.
    fireEvent.click(screen.getByRole("button", { name: "Language" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "three" }));
    expect(picked).toEqual(["three"]);
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
