// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createAppTheme } from "../shell/theme.ts";
import { PlatformSelect } from "./platform-select.tsx";

// Registered by hand because Testing Library cleans up by itself only when `afterEach` is a
// global, and here it is imported.
afterEach(cleanup);

/**
 * `as const` keeps the values as literal types, so the component's `T` is inferred as "auto" or
 * "stripe" rather than string.
 */
const CHOICES = [
  { value: "auto", label: "Auto detect" },
  { value: "stripe", label: "Stripe" },
] as const;

describe("the platform drop-down", () => {
  it("shows the current choice from the start, and a press opens its choices, which pick", async () => {
    const picked: string[] = [];
    render(
      <ThemeProvider theme={createAppTheme("light", "ltr")}>
        <PlatformSelect
          label="Payout export: Platform"
          value="auto"
          choices={CHOICES}
          onChange={(v) => picked.push(v)}
        />
      </ThemeProvider>,
    );
    const closed = screen.getByRole("combobox", { name: "Payout export: Platform" });
    expect(closed.textContent).toBe("Auto detect");
    // The closed control opens on mouse down, not on click; the event's default button is 0, the
    // only one its handler accepts.
    fireEvent.mouseDown(closed);
    // The list appears only after the field's code has been imported and mounted already open,
    // hence the wait and the long timeout.
    const list = await screen.findByRole("listbox", {}, { timeout: 10_000 });
    expect(
      within(list)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Auto detect", "Stripe"]);
    fireEvent.click(within(list).getByRole("option", { name: "Stripe" }));
    expect(picked).toEqual(["stripe"]);
  });
});
