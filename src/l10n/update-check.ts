import { trimText } from "../import/white-space.ts";
import type { HttpClient } from "../platform/http-client.ts";

/** Where the maker publishes new versions, and what this build is. Fixed when the app is built. */
export interface UpdateSettings {
  /** Scheme and host of the download server, without a trailing "/"; null when this build checks nothing. */
  readonly downloadBaseAddress: string | null;
  readonly appVersion: string;
  readonly installerExtension: string;
}

/** The whole version file, body included, must arrive within this time. */
export const UPDATE_CHECK_TIMEOUT_MS = 6000;

/** Reads the build settings from Vite's environment (or any record of the same names). */
export function updateSettingsFrom(env: Readonly<Record<string, unknown>>): UpdateSettings {
  const text = (name: string): string => {
    const value = env[name];
    return typeof value === "string" ? trimText(value) : "";
  };
  const base = text("VITE_DOWNLOAD_BASE_ADDRESS").replace(/\/+$/, "");
  return {
    downloadBaseAddress: base === "" ? null : base,
    appVersion: text("VITE_APP_VERSION") || "1.0.4",
    installerExtension: text("VITE_INSTALLER_EXTENSION") || ".apk",
  };
}

export const UPDATE_SETTINGS: UpdateSettings = updateSettingsFrom(import.meta.env ?? {});

/** The running version, shown in the update dialog. */
export const APP_VERSION = UPDATE_SETTINGS.appVersion;

export function versionFileAddress(base: string, appId: string): string {
  return `${base}/downloads/${appId}.version`;
}

export function installerAddress(base: string, appId: string, extension: string): string {
  return `${base}/downloads/${appId}${extension}`;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

function versionParts(version: string): number[] {
  return version
    .split(/[.+]/)
    .slice(0, 3)
    .map((part) => {
      const trimmed = trimText(part);
      return WHOLE_NUMBER.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
    });
}

/**
 * True when `remote` names a version above `current`. Only the first three parts count, compared as
 * numbers; a part that is no number counts as 0.
 *
 * @example isNewerVersion("1.0.10", "1.0.4") // true
 */
export function isNewerVersion(remote: string, current: string = APP_VERSION): boolean {
  const theirs = versionParts(remote);
  const ours = versionParts(current);
  for (let i = 0; i < 3; i++) {
    const a = theirs[i] ?? 0;
    const b = ours[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/**
 * A checker that asks the download server at most once per app identifier for as long as it lives;
 * later calls share the pending or finished check. Every failure ends in null.
 */
export function createUpdateChecker(
  http: HttpClient,
  settings: UpdateSettings = UPDATE_SETTINGS,
): (appId: string) => Promise<string | null> {
  const checks = new Map<string, Promise<string | null>>();
  return (appId) => {
    let check = checks.get(appId);
    if (check === undefined) {
      check = runCheck(http, settings, appId);
      checks.set(appId, check);
    }
    return check;
  };
}

async function runCheck(http: HttpClient, settings: UpdateSettings, appId: string): Promise<string | null> {
  const base = settings.downloadBaseAddress;
  if (base === null) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The client enforces the limit itself; the race only makes sure a client that forgets cannot
  // keep the button waiting past it.
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), UPDATE_CHECK_TIMEOUT_MS);
  });
  const ask = async (): Promise<string | null> => {
    const answer = await http.get(versionFileAddress(base, appId), UPDATE_CHECK_TIMEOUT_MS);
    if (answer.status !== 200) return null;
    const version = trimText(answer.body);
    return version !== "" && isNewerVersion(version, settings.appVersion) ? version : null;
  };
  try {
    return await Promise.race([ask(), late]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

let runChecker: ((appId: string) => Promise<string | null>) | null = null;

/**
 * The check of this run: the newer version's text, or null. The first call starts it with the given
 * client; every later call, with any client, gets the same answer.
 */
export function checkForUpdate(appId: string, http: HttpClient): Promise<string | null> {
  runChecker ??= createUpdateChecker(http);
  return runChecker(appId);
}
