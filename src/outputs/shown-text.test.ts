/*
 * Runs withoutBidiControls over one table of texts, pairing each with what should remain.
 */
import { describe, expect, it } from "vitest";
import { withoutBidiControls } from "./shown-text.ts";

describe("withoutBidiControls", () => {
  it.each([
    { name: "an unclosed override before a reference", text: "\u202EPO-1043", shown: "PO-1043" },
    { name: "embeddings and their close", text: "a\u202Ab\u202Bc\u202Cd\u202De", shown: "abcde" },
    { name: "isolates", text: "\u2066x\u2067y\u2068z\u2069", shown: "xyz" },
    { name: "the three marks", text: "1\u200E2\u200F3\u061C4", shown: "1234" },
    { name: "nothing but controls", text: "\u202E\u2069", shown: "" },
    { name: "Arabic and Hebrew letters", text: "تحويل PO-1 העברה", shown: "تحويل PO-1 העברה" },
    { name: "other invisible characters", text: "a\u200Bb\u00ADc\u200Dd", shown: "a\u200Bb\u00ADc\u200Dd" },
  ])("$name", ({ text, shown }) => {
    // Expected texts are exact, so the zero-width space, soft hyphen and joiner must survive: they
    // are invisible but outside the ranges removed, whereas a text of controls alone becomes
    // empty.
    expect(withoutBidiControls(text)).toBe(shown);
  });
});
