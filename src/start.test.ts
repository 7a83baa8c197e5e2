// @vitest-environment jsdom
import { act, createElement, useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { chooseLanguage, currentLanguage } from "./l10n/language.ts";
import { translate } from "./l10n/translate.ts";
import { FakeAssetReader } from "./platform/fake-asset-reader.ts";
import { createFakeDeviceLocale } from "./platform/fake-device-locale.ts";
import { FakeKeyValueStore } from "./platform/fake-key-value-store.ts";
import { createFakePlatform } from "./platform/fake-platform.ts";
import type { AuditController } from "./app/audit-controller.ts";

/**
 * Both tests add to this one list and nothing clears it, so a later test has to find its own
 * renders by controller.
 */
const renders: { controller: AuditController; language: string; text: string; mount: number }[] = [];
let mounts = 0;

// Vitest moves this call above the imports, so `start.ts` gets this shell in place of the real
// one. `renders` and `mounts` are touched only when the shell renders, by which time they are set.
vi.mock("./ui/shell/app-shell.tsx", () => ({
  AppShell: ({ controller }: { controller: AuditController }) => {
    // The initializer runs on mount, not on a re-render, so an unchanged number means the shell
    // kept its state. Strict mode may call it more than once, so compare numbers for sameness
    // only.
    const [mount] = useState(() => ++mounts);
    renders.push({ controller, language: currentLanguage.get(), text: translate("Language"), mount });
    return createElement("main", null, "shell");
  },
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("start", () => {
  it("restores the language before the first frame and keeps one controller across language changes", async () => {
    const { start } = await import("./start.ts");
    const platform = createFakePlatform({
      store: new FakeKeyValueStore([["kv.lang.v1", "de"]]),
      assets: new FakeAssetReader([
        ["assets/l10n/de.json", JSON.stringify({ Language: "Sprache" })],
        ["assets/l10n/ar.json", JSON.stringify({ Language: "اللغة" })],
      ]),
      locale: createFakeDeviceLocale("en-US", ["en-US"]),
    });
    const container = document.createElement("div");
    document.body.append(container);
    let controller: AuditController | undefined;
    // `start` resolves once the render is requested; `act` also waits for React to carry it out,
    // so `renders` is filled afterwards.
    await act(async () => {
      controller = await start(container, platform);
    });

    // The first entry is checked, not the last: an English frame later replaced by a German one
    // would fail here.
    expect(renders[0]).toMatchObject({ controller, language: "de", text: "Sprache" });
    // Month first follows the device locale en-US, although the stored language is German.
    expect(controller!.getSnapshot().settings.preferMonthFirst).toBe(true);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["de", "ltr"]);

    const before = renders.length;
    await act(() => chooseLanguage("ar"));
    const latest = renders.at(-1)!;
    expect(renders.length).toBeGreaterThan(before);
    // The same mount number as in the first frame shows that the shell was re-rendered, not
    // remounted.
    expect(latest).toMatchObject({ controller, language: "ar", text: "اللغة", mount: renders[0]!.mount });
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["ar", "rtl"]);
    expect(await platform.store.get("kv.lang.v1")).toBe("ar");
  });

  it("starts in English when the store and the device languages cannot be read", async () => {
    const { start } = await import("./start.ts");
    const store = new FakeKeyValueStore();
    store.failReads = true;
    const platform = createFakePlatform({
      store,
      locale: {
        locale: "fr-FR",
        // Only the language list throws. `locale` stays readable, so the `false` expected below
        // comes from fr-FR.
        get preferredLanguages(): readonly string[] {
          throw new Error("no access");
        },
      },
    });
    const container = document.createElement("div");
    let controller: AuditController | undefined;
    await act(async () => {
      controller = await start(container, platform);
    });
    expect(renders.find((render) => render.controller === controller)).toMatchObject({
      language: "en",
      text: "Language",
    });
    expect(controller!.getSnapshot().settings.preferMonthFirst).toBe(false);
    // The first test left this same document at `rtl`, so `start` must have set the direction
    // again.
    expect(document.documentElement.dir).toBe("ltr");
  });
});
