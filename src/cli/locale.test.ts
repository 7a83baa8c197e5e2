/*
 * Checks how a locale name is split into language and country, and how the locale variables and
 * the runtime's locale together settle the reading order of dates. Both tables pass their input
 * explicitly, so the environment of the machine running them has no effect.
 */
import { describe, expect, it } from "vitest";
import { defaultPrefersMonthFirst, localeParts } from "./locale.ts";

describe("localeParts", () => {
  it.each([
    { name: "en_US.UTF-8", language: "en", country: "US" },
    { name: "de_DE@euro", language: "de", country: "DE" },
    { name: "en-US", language: "en", country: "US" },
    { name: "en-Latn-US", language: "en", country: "US" },
    { name: "es-419", language: "es", country: "419" },
    { name: "en-u-ca-gregory", language: "en", country: "" },
    { name: "fr", language: "fr", country: "" },
    { name: "C.UTF-8", language: "c", country: "" },
  ])("$name", ({ name, language, country }) => {
    expect(localeParts(name)).toEqual({ language, country });
  });
});

describe("defaultPrefersMonthFirst", () => {
  // A set variable ends the search even if it names no country: LANG "en" gives false although the
  // runtime is en-US. An empty LC_ALL is skipped, so LC_TIME decides. "C" and POSIX also end the
  // search, but leave the runtime's locale in charge.
  it.each<{ env: Record<string, string>; runtime: string; monthFirst: boolean }>([
    { env: { LANG: "en_US.UTF-8" }, runtime: "de-DE", monthFirst: true },
    { env: { LANG: "en_GB.UTF-8" }, runtime: "en-US", monthFirst: false },
    { env: { LANG: "en" }, runtime: "en-US", monthFirst: false },
    {
      env: { LC_ALL: "de_DE.UTF-8", LC_TIME: "en_US.UTF-8", LANG: "en_US.UTF-8" },
      runtime: "en-US",
      monthFirst: false,
    },
    { env: { LC_ALL: "", LC_TIME: "en_US.UTF-8", LANG: "fr_FR" }, runtime: "fr-FR", monthFirst: true },
    { env: { LC_MESSAGES: "en_US.UTF-8", LANG: "nl_NL" }, runtime: "en-US", monthFirst: false },
    { env: {}, runtime: "en-US", monthFirst: true },
    { env: {}, runtime: "es-US", monthFirst: false },
    { env: { LANG: "C" }, runtime: "en-US", monthFirst: true },
    { env: { LC_ALL: "POSIX", LANG: "de_DE" }, runtime: "fr-FR", monthFirst: false },
  ])("$env with runtime $runtime", ({ env, runtime, monthFirst }) => {
    expect(defaultPrefersMonthFirst(env, runtime)).toBe(monthFirst);
  });
});
