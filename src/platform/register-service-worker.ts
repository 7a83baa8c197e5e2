/** The part of `navigator.serviceWorker` that registration needs. */
export interface ServiceWorkers {
  register(scriptUrl: string, options: RegistrationOptions): Promise<unknown>;
}

export interface ServiceWorkerSetup {
  /** Absent where the browser has none, or the page is not served from a secure origin. */
  readonly workers?: ServiceWorkers | undefined;
  /** The app's base address, where the build puts "sw.js". */
  readonly base?: string;
  /** Only a production build has a service worker; the dev server serves none. */
  readonly enabled?: boolean;
  /** Runs `then` once the page has loaded, so that caching the app never competes with showing it. */
  readonly afterLoad?: (then: () => void) => void;
}

function afterWindowLoad(then: () => void): void {
  if (document.readyState === "complete") then();
  else window.addEventListener("load", then, { once: true });
}

/**
 * Registers the service worker that keeps the app usable offline. A new version installs in the
 * background and takes over at the next start, when no window of the app is open any more. Like every
 * optional service it fails silently: the app works the same online without it.
 */
export function registerServiceWorker({
  workers = typeof navigator === "undefined" ? undefined : navigator.serviceWorker,
  base = import.meta.env.BASE_URL,
  enabled = import.meta.env.PROD,
  afterLoad = afterWindowLoad,
}: ServiceWorkerSetup = {}): void {
  if (!enabled || workers === undefined) return;
  afterLoad(() => {
    // updateViaCache "none": the browser asks the server for a new worker on each start, past any cache.
    workers.register(`${base}sw.js`, { scope: base, updateViaCache: "none" }).catch(() => undefined);
  });
}
