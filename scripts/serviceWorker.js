// The service worker: keeps the app shell for starts without a connection, and nothing else.
// scripts/webPostBuild.ts writes it to dist/sw.js with the build's own list and cache name
// in place of the two strings below (and without these comments).
'use strict';

/** The build's files an offline start draws, as paths. */
const PRECACHE = '%PRECACHE%';
/** Named by a hash of the list's contents: a new build fills a cache of its own. */
const CACHE = '%CACHE%';
// Every build's cache is named alike up to the hash.
const OWN_CACHES = CACHE.replace(/[^-]*$/, '');
// What the Workbox worker of earlier builds left behind.
const WORKBOX_CACHES = 'workbox-precache-v2-' + self.registration.scope;

// The export names these by their content hash: what the HTTP cache holds of them is current.
const HASHED = /^\/(?:_expo|assets)\//;
const PRECACHED = new Set(PRECACHE);

// Every file is fetched before any is kept, and a failed or non-OK answer fails the install:
// a worker with half its shell never becomes active.
function precache() {
  return Promise.all(
    PRECACHE.map((path) =>
      // The shell is revalidated: unchanged, it costs an answer without a body.
      fetch(path, { cache: HASHED.test(path) ? 'default' : 'no-cache' }).then((response) => {
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        // A redirected answer cannot stand in for a navigation: keep only what it says.
        return response.redirected ? new Response(response.body, response) : response;
      }),
    ),
  ).then((responses) =>
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(responses.map((response, i) => cache.put(PRECACHE[i], response))),
      ),
  );
}

function fromPrecache(path) {
  return caches.open(CACHE).then((cache) => cache.match(path));
}

/** An address the app may be opened at: outside /api and /downloads, naming no file. */
function isAppLocation(path) {
  return !/^\/(?:api|downloads)(?:\/|$)/.test(path) && !/\.[^/]*$/.test(path);
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(precache());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== CACHE)
            .filter((name) => name.startsWith(OWN_CACHES) || name.startsWith(WORKBOX_CACHES))
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Anything not answered here (every /api/ request among it) goes to the network untouched.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (PRECACHED.has(url.pathname)) {
    event.respondWith(fromPrecache(url.pathname).then((cached) => cached || fetch(request)));
  } else if (request.mode === 'navigate' && isAppLocation(url.pathname)) {
    // From the network, so a new build is picked up on the next visit; the shell only
    // when the network fails.
    event.respondWith(
      fetch(request).catch((error) =>
        fromPrecache('/index.html').then((shell) => {
          if (!shell) throw error;
          return shell;
        }),
      ),
    );
  }
});
