// The content security policy and the other security headers of the production build, written by the
// build into index.html (what a meta tag can carry) and into dist/_headers (for hosts that set headers,
// and for scripts/serve.mjs).

/**
 * The hash of an empty inline style. Emotion, which styles every MUI component, inserts its rules
 * through the CSSOM (`insertRule`) into `<style>` elements that it creates empty. The CSSOM is not
 * subject to the policy, but the element still needs a style sheet, and the browser gives an inline
 * `<style>` one only when its text is allowed; allowing exactly the empty text lets emotion work
 * without 'unsafe-inline' and without a nonce (which a static host cannot mint). Any `<style>` with
 * actual text stays blocked.
 */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

/** How the policy reaches the browser: a meta tag cannot carry frame-ancestors (nor reports or sandbox). */
export type PolicyDelivery = "header" | "meta";

export interface PolicyOptions {
  /** Origins besides the app's own that the page may fetch from, such as the download server's. */
  readonly connectOrigins?: readonly string[];
  readonly delivery: PolicyDelivery;
}

/**
 * The Content-Security-Policy: everything from the app's own origin only, nothing inline but the
 * empty style element, no eval, no plugins, no frames, no forms, no base element.
 *
 * @example contentSecurityPolicy({ delivery: "header", connectOrigins: ["https://dl.example.com"] })
 */
export function contentSecurityPolicy({ connectOrigins = [], delivery }: PolicyOptions): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", EMPTY_STYLE_HASH],
    ["img-src", "'self'", "data:"],
    ["font-src", "'self'"],
    ["connect-src", "'self'", ...connectOrigins],
    ["worker-src", "'self'"],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  if (delivery === "header") directives.push(["frame-ancestors", "'none'"]);
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/**
 * Powerful features the app never uses, switched off for it and for anything it might embed. The
 * clipboard stays at the browser's default (this origin only): the claim letter is copied with it.
 * Only names that Chromium knows are listed, as it reports every unknown one as an error.
 */
export const PERMISSIONS_POLICY = [
  "accelerometer",
  "autoplay",
  "camera",
  "display-capture",
  "encrypted-media",
  "fullscreen",
  "geolocation",
  "gyroscope",
  "hid",
  "idle-detection",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "picture-in-picture",
  "publickey-credentials-get",
  "screen-wake-lock",
  "serial",
  "usb",
  "xr-spatial-tracking",
]
  .map((feature) => `${feature}=()`)
  .join(", ");

export type HeaderList = readonly (readonly [name: string, value: string])[];

/** The headers every response of the app carries. */
export function securityHeaders(connectOrigins: readonly string[] = []): HeaderList {
  return [
    ["Content-Security-Policy", contentSecurityPolicy({ connectOrigins, delivery: "header" })],
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "no-referrer"],
    ["Permissions-Policy", PERMISSIONS_POLICY],
    ["Cross-Origin-Opener-Policy", "same-origin"],
    ["Cross-Origin-Resource-Policy", "same-origin"],
    // For browsers that predate frame-ancestors.
    ["X-Frame-Options", "DENY"],
  ];
}

/**
 * The origin of the download server, from the build setting of the update check; null when the build
 * checks nothing.
 */
export function downloadOrigin(downloadBaseAddress: string | null): string | null {
  if (downloadBaseAddress === null) return null;
  let address: URL;
  try {
    address = new URL(downloadBaseAddress);
  } catch {
    throw new Error(
      `VITE_DOWNLOAD_BASE_ADDRESS must be an address such as https://downloads.example.com, not "${downloadBaseAddress}".`,
    );
  }
  if (address.protocol !== "https:" && address.protocol !== "http:") {
    throw new Error(`VITE_DOWNLOAD_BASE_ADDRESS must be an http or https address, not "${downloadBaseAddress}".`);
  }
  return address.origin;
}

export interface HeaderRule {
  /** A path of the site, or a prefix ending in "*". */
  readonly path: string;
  readonly headers: HeaderList;
}

/**
 * The `_headers` file that static hosts (Netlify, Cloudflare Pages and others) read: each rule is a
 * path line followed by its headers, indented.
 */
export function headersFile(rules: readonly HeaderRule[]): string {
  return (
    rules
      .map(({ path, headers }) => [path, ...headers.map(([name, value]) => `  ${name}: ${value}`)].join("\n"))
      .join("\n\n") + "\n"
  );
}
