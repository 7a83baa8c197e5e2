import type { DeviceLocale } from "./device-locale.ts";

/** A fixed locale for tests; "en-US" unless told otherwise. */
export function createFakeDeviceLocale(
  locale = "en-US",
  preferredLanguages: readonly string[] = [locale],
): DeviceLocale {
  return { locale, preferredLanguages };
}
