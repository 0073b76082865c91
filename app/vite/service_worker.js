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

/** How long a start waits for the network's start page before it opens the cached one. */
const NETWORK_WAIT_MS = 4000;

const cachedStartPage = () => caches.match('/index.html', { cacheName: CACHE });

/** A start page the network answered with an error status. */
class FailedStart extends Error {
  /** @param {Response} answer */
  constructor(answer) {
    super(`The start page was answered with ${answer.status}`);
    this.answer = answer;
  }
}

/**
 * The start page from the network, so a new build is taken at the next start; the cached one without a
 * connection, and also when the network has not answered in a while: a server that takes the connection but
 * never answers (a weak signal, a portal, an overloaded server) would otherwise leave the screen blank. An
 * error answer (a server restarting behind its gateway, a deploy whose files are not there yet) serves the
 * app no better than none, and would show its raw text where the app and its kept reports should be.
 */
async function startPage(event) {
  const network = (async () => {
    const answer = (await event.preloadResponse) ?? (await fetch(event.request));
    // A redirect is the browser's to follow (a navigation's comes back opaque, with status 0).
    if (!answer.ok && answer.type !== 'opaqueredirect') throw new FailedStart(answer);
    return answer;
  })();
  // The network's answer may still come after the cached page has been shown; nobody waits for it then.
  network.catch(() => undefined);
  const cachedAfterWait = new Promise((resolve) => setTimeout(resolve, NETWORK_WAIT_MS))
    .then(cachedStartPage)
    .then((cached) => cached ?? network);
  try {
    return await Promise.race([network, cachedAfterWait]);
  } catch (error) {
    const cached = await cachedStartPage();
    if (cached) return cached;
    if (error instanceof FailedStart) return error.answer;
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
