/*
 * Pins the day windows and bank-text names of a few platforms: paddle has a window entry of its
 * own, while stripe and auto fall back to the default.
 */
import { describe, expect, it } from "vitest";
import { platformBankNames, proposedWindowDays, windowAfterPlatformChange } from "./platforms.ts";

const paddle = "paddle";

describe("platform windows", () => {
  it("proposes two weeks for Paddle's files and the usual five days otherwise", () => {
    expect(proposedWindowDays(paddle)).toBe(14);
    expect(proposedWindowDays("stripe")).toBe(5);
    expect(proposedWindowDays("auto")).toBe(5);
  });

  // A window equal to the old platform's proposal follows the change, as 5 becomes 14 from auto to
  // paddle; 9 matches neither proposal, so it counts as the user's own and stays.
  it.each([
    { window: 5, from: "auto", to: paddle, after: 14 },
    { window: 14, from: paddle, to: "stripe", after: 5 },
    { window: 9, from: "auto", to: paddle, after: 9 },
    { window: 9, from: paddle, to: "stripe", after: 9 },
  ] as const)("a window of $window from $from to $to becomes $after", ({ window, from, to, after }) => {
    expect(windowAfterPlatformChange(window, from, to)).toBe(after);
  });
});

describe("platformBankNames", () => {
  it("knows Wise by both its names and has none for a custom platform", () => {
    expect(platformBankNames("wise")).toEqual(["wise", "transferwise"]);
    expect(platformBankNames("generic")).toEqual([]);
  });
});
