// biome-ignore-all lint/style/noRestrictedGlobals: the worker stands outside the client and fetches the application's own files for it.
// Keeps the application's own files so that a start without a connection still shows the application,
// which then tells that the server cannot be reached. Service answers, map tiles and other origins
// always go to the network: only the addresses listed here are answered from the cache.

const VERSION = new URL(self.location.href).searchParams.get('v') || 'unversioned';
const CACHE_PREFIX = 'velmora-shell-';
const CACHE = CACHE_PREFIX + VERSION;
const SHELL = '/';
const STATIC_FILES = [
  '/icon.svg',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
];

/** Built files carry their content hash in the name: one address, one content, for ever. */
const isHashedAsset = (url) => url.pathname.startsWith('/assets/');

/** What a kept file must be, by the end of its name: the type its answer has to declare. */
const KINDS = [
  [/\.m?js$/, /^(?:text|application)\/javascript\b/],
  [/\.css$/, /^text\/css\b/],
  [/\.(?:png|jpe?g|gif|webp|avif|svg|ico)$/, /^image\//],
  [/\.(?:woff2?|ttf|otf)$/, /^(?:font\/|application\/(?:x-)?font)/],
  [/\.webmanifest$/, /^application\/(?:manifest\+)?json\b/],
];

/**
 * Only a plain 200 of the kind its name promises is kept. A server that answers a file it no longer has
 * with its page (as many deployments do for unknown paths) would otherwise have that page kept, for
 * ever, as a script or a style, and the application would not start again.
 */
function isKeepable(url, response) {
  if (response.status !== 200 || response.redirected || response.type !== 'basic') return false;
  const type = (response.headers.get('Content-Type') || '').toLowerCase();
  const kind = KINDS.find(([name]) => name.test(url.pathname));
  return kind?.[1].test(type) === true;
}

async function keepIfKeepable(cache, request, response) {
  if (isKeepable(new URL(request.url ?? request, self.location.href), response))
    await cache.put(request, response.clone());
}
/** The application has one page; a payment return is the same page with a query. */
const isShell = (url) => url.pathname === '/' || url.pathname === '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell());
});

async function keepShell() {
  const cache = await caches.open(CACHE);
  const page = await fetch(SHELL, { cache: 'no-store' });
  if (!page.ok) throw new Error(`the page answered ${page.status}`);
  // The page names the files it starts with; the ones loaded later are kept when first fetched.
  const html = await page.clone().text();
  const started = [...html.matchAll(/(?:src|href)="(\/assets\/[^"?#]+)"/g)].map((match) => match[1]);
  await Promise.all(
    [...new Set([...started, ...STATIC_FILES])].map(async (address) => {
      const response = await fetch(address, { cache: 'no-store' });
      await keepIfKeepable(cache, address, response);
    }),
  );
  await cache.put(SHELL, page);
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOlderCaches());
});

async function dropOlderCaches() {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
      .map((name) => caches.delete(name)),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    if (isShell(url)) event.respondWith(pageFromNetworkFirst(request));
  } else if (isHashedAsset(url)) {
    event.respondWith(fromCacheFirst(request));
  } else if (STATIC_FILES.includes(url.pathname)) {
    event.respondWith(fromNetworkFirst(request));
  }
});

/** The newest page when the server answers, so a new build shows at once; the kept one when not. */
async function pageFromNetworkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && !response.redirected) await cache.put(SHELL, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(SHELL);
    if (kept) return kept;
    throw error;
  }
}

async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  await keepIfKeepable(cache, request, response);
  return response;
}

async function fromNetworkFirst(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    await keepIfKeepable(cache, request, response);
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

// Android's browsers let the page make notifications only through its worker: a press on one brings
// the application's window forward, or opens it when it was closed meanwhile.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(bringAppForward());
});

async function bringAppForward() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (own) return own.focus();
  return self.clients.openWindow(SHELL);
}
