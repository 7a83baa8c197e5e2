// Files shared to the installed app arrive as a POST to the manifest's share target. There is no
// server to take them, so the service worker (which loads this script) keeps them in a cache of
// their own and sends the app to its start page, marked, where the app picks them up once and
// deletes them. The names here are the ones scripts/opened-files-manifest.ts and
// src/platform/opened-files.ts use.
(() => {
  const ACTION = "share-target";
  const FILES_FIELD = "files";
  const CACHE = "verdalune-shared-files";
  const PARAMETER = "shared-files";
  const NAME_HEADER = "X-Verdalune-File-Name";

  const scope = () => self.registration.scope;

  async function keep(request) {
    const form = await request.formData();
    const files = form.getAll(FILES_FIELD).filter((value) => typeof value !== "string");
    // Files of an earlier share that the app never opened would otherwise join these.
    await caches.delete(CACHE);
    const cache = await caches.open(CACHE);
    for (const [index, file] of files.entries()) {
      const headers = {
        "Content-Type": file.type || "application/octet-stream",
        [NAME_HEADER]: encodeURIComponent(file.name),
      };
      await cache.put(new URL(`${PARAMETER}/${index}`, scope()).href, new Response(file, { headers }));
    }
    return Response.redirect(new URL(`./?${PARAMETER}`, scope()).href, 303);
  }

  self.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "POST") return;
    const url = new URL(request.url);
    const action = new URL(ACTION, scope());
    if (url.origin !== action.origin || url.pathname !== action.pathname) return;
    // A share that cannot be kept still opens the app, without files.
    event.respondWith(keep(request).catch(() => Response.redirect(scope(), 303)));
  });
})();
