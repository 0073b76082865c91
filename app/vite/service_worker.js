// The app shell for starts without a connection. The build fills in the two constants below.
// Only the files of the shell are ever answered from the cache: server answers, documents, uploads and the
// knowledge base always go to the network, where the app's own offline rules take over.
const VERSION = '__RYN_VERSION__';
const SHELL = /** @type {string[]} */ (JSON.parse('__RYN_SHELL__'));
const PREFIX = 'rynholt-shell-';
const CACHE = PREFIX + VERSION;
const START_PAGES = new Set(['/', '/index.html']);
const shell = new Set(SHELL);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Fresh copies: an entry revalidated by the browser's own cache must not be an older build's.
      .then((cache) => cache.addAll(SHELL.map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      if (self.registration.navigationPreload) await self.registration.navigationPreload.enable();
      await self.clients.claim();
    })(),
  );
});

/** The start page from the network, so a new build is taken at the next start; the cached one without one. */
async function startPage(event) {
  try {
    const preloaded = await event.preloadResponse;
    return preloaded ?? (await fetch(event.request));
  } catch (error) {
    const cached = await caches.match('/index.html', { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (START_PAGES.has(url.pathname)) event.respondWith(startPage(event));
    return;
  }
  if (!shell.has(url.pathname)) return;
  event.respondWith(
    caches.match(url.pathname, { cacheName: CACHE }).then((cached) => cached ?? fetch(request)),
  );
});
