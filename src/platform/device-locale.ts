/** The device's locale and its preferred interface languages, most preferred first. */
export interface DeviceLocale {
  /** A BCP 47 tag such as "en-US"; "" when the platform tells nothing. */
  readonly locale: string;
  /** May throw where the platform cannot list them. */
  readonly preferredLanguages: readonly string[];
}

/** The browser's view: `navigator.language` and `navigator.languages`, read on each access. */
export function createBrowserDeviceLocale(nav: Navigator = navigator): DeviceLocale {
  return {
    get locale() {
      return nav.language ?? "";
    },
    get preferredLanguages() {
      const languages = nav.languages;
      if (languages && languages.length > 0) return languages;
      return nav.language ? [nav.language] : [];
    },
  };
}

/**
 * The language and region subtags of a locale tag. Accepts BCP 47 ("zh-Hant-TW") and POSIX forms
 * ("en_US.UTF-8", "de_DE@euro"); both come back lower case, region "" when there is none.
 *
 * @example localeParts("en_US.UTF-8") // { language: "en", region: "us" }
 */
export function localeParts(tag: string): { language: string; region: string } {
  const core = tag.trim().split(/[.@]/, 1)[0] ?? "";
  const subtags = core.toLowerCase().split(/[-_]/);
  const language = subtags[0] ?? "";
  let region = "";
  for (let i = 1; i < subtags.length; i++) {
    const subtag = subtags[i]!;
    if (/^[a-z]{2}$/.test(subtag) || /^\d{3}$/.test(subtag)) {
      region = subtag;
      break;
    }
    // A script (4 letters) may stand before the region; anything else ends the search.
    if (!/^[a-z]{4}$/.test(subtag)) break;
  }
  return { language, region };
}

/**
 * Whether dates that read both ways are taken month first: only on a device set to English
 * (United States), where 04/05 means the 5th of April.
 */
export function localePrefersMonthFirst(locale: string): boolean {
  const { language, region } = localeParts(locale);
  return language === "en" && region === "us";
}
