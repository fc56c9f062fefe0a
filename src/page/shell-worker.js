// The plain-browser page's own shell, kept so that the page loads without a network (the logout's
// reload to the sign-in form among them): the page and its built files, cached whole at install.
// A visit to the page asks the network first and falls back to the cached page; a built file comes
// from the cache; every other request (the field server's among them) goes past this worker. The
// cache holds only the built page, nothing of a session. The build writes the file list below.
const SHELL_FILES = /* GV_SHELL_FILES */ [];
const CACHE_PREFIX = 'gv-shell-';
const CACHE = CACHE_PREFIX + hashOf(SHELL_FILES.join('|'));

const scope = new URL(self.registration.scope);
const pageUrl = scope.href;
const fileUrls = new Set(SHELL_FILES.map((file) => new URL(file, scope).href));
const pagePaths = new Set([scope.pathname, `${scope.pathname}index.html`]);

/** A short text hash of the file list: a new build has new names, so a new cache. */
function hashOf(text) {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

/** Where the engine routes without this worker: every request that is neither a visit nor a built file. */
function routePastWorker(event) {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return undefined;
  try {
    const builtFiles = new URLPattern({ pathname: `${scope.pathname}assets/*` });
    return event
      .addRoutes([
        {
          condition: { not: { or: [{ requestMode: 'navigate' }, { urlPattern: builtFiles }] } },
          source: 'network',
        },
      ])
      .catch(() => undefined);
  } catch {
    return undefined;
  }
}

self.addEventListener('install', (event) => {
  const routed = routePastWorker(event);
  event.waitUntil(
    Promise.all([routed, caches.open(CACHE).then((cache) => cache.addAll([pageUrl, ...fileUrls]))]).then(() =>
      self.skipWaiting(),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith(CACHE_PREFIX) && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      ),
  );
});

async function cachedPage() {
  const cache = await caches.open(CACHE);
  return (await cache.match(pageUrl)) ?? Response.error();
}

async function builtFile(request) {
  const cache = await caches.open(CACHE);
  return (await cache.match(request, { ignoreSearch: true })) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (request.mode === 'navigate') {
    if (!pagePaths.has(url.pathname)) return;
    event.respondWith(fetch(request).catch(() => cachedPage()));
    return;
  }
  if (fileUrls.has(url.origin + url.pathname)) event.respondWith(builtFile(request));
});
