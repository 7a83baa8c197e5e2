/*
 * Tests the version comparison, the settings read from an environment record and the update check
 * itself. The checks run against a fake client whose `answers` map is keyed by the full address
 * and whose `requests` list shows what was sent. Each check test creates its own client and
 * checker, because a checker remembers its answers for as long as it lives.
 */
import { describe, expect, it } from "vitest";
import { FakeHttpClient } from "../platform/fake-http-client.ts";
import {
  createUpdateChecker,
  installerAddress,
  isNewerVersion,
  type UpdateSettings,
  updateSettingsFrom,
  versionFileAddress,
} from "./update-check.ts";

const SETTINGS: UpdateSettings = {
  downloadBaseAddress: "https://downloads.example",
  appVersion: "1.0.4",
  installerExtension: ".apk",
};
const VERSION_FILE = "https://downloads.example/downloads/verdalune.version";

describe("isNewerVersion against 1.0.4", () => {
  // "1.0+5" splits at the plus into 1, 0 and 5, while the 12 of "1.0.4+12" is a fourth part and is
  // cut off, leaving a tie. "release-2.0" counts as 0, 0.
  it.each([
    { remote: "1.0.5", newer: true },
    { remote: "1.1", newer: true },
    { remote: "2", newer: true },
    { remote: "1.0.10", newer: true },
    { remote: "1.0+5", newer: true },
    { remote: "1.0.4", newer: false },
    { remote: "1.0.4+12", newer: false },
    { remote: "1.0.3", newer: false },
    { remote: "0.9.9", newer: false },
    { remote: "release-2.0", newer: false },
    { remote: " 1 . 0 . 5 ", newer: true },
    { remote: "", newer: false },
  ])("$remote gives $newer", ({ remote, newer }) => {
    expect(isNewerVersion(remote, "1.0.4")).toBe(newer);
  });
});

describe("updateSettingsFrom", () => {
  it("has no address, version 1.0.4 and .apk when nothing is set", () => {
    expect(updateSettingsFrom({})).toEqual({
      downloadBaseAddress: null,
      appVersion: "1.0.4",
      installerExtension: ".apk",
    });
  });

  it("drops a trailing slash from the address", () => {
    // The space has to be trimmed first, since the slash is only stripped at the very end of the
    // text.
    expect(updateSettingsFrom({ VITE_DOWNLOAD_BASE_ADDRESS: "https://d.example/ " }).downloadBaseAddress).toBe(
      "https://d.example",
    );
  });

  it("builds both addresses from the base", () => {
    expect(versionFileAddress("https://d.example", "verdalune")).toBe("https://d.example/downloads/verdalune.version");
    expect(installerAddress("https://d.example", "verdalune", ".apk")).toBe(
      "https://d.example/downloads/verdalune.apk",
    );
  });
});

describe("a check", () => {
  // The 404 carries a newer version in its body, so only the status can turn it into null.
  it.each([
    { answer: { status: 200, body: "1.0.5\n" }, version: "1.0.5" },
    { answer: { status: 200, body: "1.0.4" }, version: null },
    { answer: { status: 200, body: "" }, version: null },
    { answer: { status: 404, body: "1.0.5" }, version: null },
  ])("answers $version for $answer.status $answer.body", async ({ answer, version }) => {
    const http = new FakeHttpClient();
    http.answers.set(VERSION_FILE, answer);
    await expect(createUpdateChecker(http, SETTINGS)("verdalune")).resolves.toBe(version);
    expect(http.requests).toEqual([{ url: VERSION_FILE, timeoutMs: 6000 }]);
  });

  it("gives null when the server cannot be reached", async () => {
    await expect(createUpdateChecker(new FakeHttpClient(), SETTINGS)("verdalune")).resolves.toBeNull();
  });

  it("asks once per app identifier however often it is called", async () => {
    const http = new FakeHttpClient();
    http.answers.set(VERSION_FILE, { status: 200, body: "1.2.0" });
    const check = createUpdateChecker(http, SETTINGS);
    // The second call comes while the first is still pending, so it can share the request only
    // because the promise itself is stored, not its result.
    const [first, second] = await Promise.all([check("verdalune"), check("verdalune")]);
    expect([first, second, await check("verdalune")]).toEqual(["1.2.0", "1.2.0", "1.2.0"]);
    expect(http.requests).toHaveLength(1);
  });

  it("sends nothing when the build has no download address", async () => {
    const http = new FakeHttpClient();
    await expect(
      createUpdateChecker(http, { ...SETTINGS, downloadBaseAddress: null })("verdalune"),
    ).resolves.toBeNull();
    // A failed request would give null as well; the empty list shows that the check returned
    // before asking.
    expect(http.requests).toHaveLength(0);
  });
});
