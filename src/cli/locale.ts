/** The locale variables that say how dates are written, strongest first. */
const DATE_LOCALE_VARIABLES = ["LC_ALL", "LC_TIME", "LANG"] as const;

/** Locales that state nothing about language or country; the runtime's own locale decides then. */
const UNSTATED_LOCALES = new Set(["", "c", "posix"]);

/**
 * Language and country of a POSIX locale name (en_US.UTF-8, de_DE@euro) or a BCP 47 tag
 * (en-US, en-Latn-US, en-US-u-ca-gregory). The country is "" when the name has none.
 */
export function localeParts(name: string): { language: string; country: string } {
  const bare = name.split(/[.@]/, 1)[0]!;
  const [language = "", ...subtags] = bare.split(/[-_]/);
  let country = "";
  for (const subtag of subtags) {
    // A one-letter subtag opens an extension (-u-, -x-); nothing after it is a country.
    if (subtag.length === 1) break;
    if (/^(?:[a-z]{2}|\d{3})$/i.test(subtag)) {
      country = subtag.toUpperCase();
      break;
    }
  }
  return { language: language.toLowerCase(), country };
}

/**
 * Whether dates such as 04/05/2026 are read month first when nothing else decides: exactly when the
 * locale is English (United States), as the app decides it from the device. The locale is the
 * first of LC_ALL, LC_TIME and LANG that is set, else `runtimeLocale` (Intl's resolved locale).
 */
export function defaultPrefersMonthFirst(
  env: Readonly<Record<string, string | undefined>>,
  runtimeLocale: string,
): boolean {
  let locale = runtimeLocale;
  for (const variable of DATE_LOCALE_VARIABLES) {
    const value = env[variable];
    if (value !== undefined && value !== "") {
      if (!UNSTATED_LOCALES.has(localeParts(value).language)) locale = value;
      break;
    }
  }
  const { language, country } = localeParts(locale);
  return language === "en" && country === "US";
}
