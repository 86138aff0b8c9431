/* global importScripts */
/*
 * Offline support: at install, every file of the build (listed by the build in offline-manifest.js)
 * is put in a cache named after the build; requests are then answered from that cache first, so the
 * app starts without a network after its first visit. Older builds' caches go at activation.
 */
importScripts('./offline-manifest.js');

const { version, files } = self.OFFLINE_MANIFEST;
const CACHE = `carvexa-${version}`;
const SHELL = './';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SHELL, ...files]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('carvexa-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      // The build's files never vary by request header (an Origin header must not miss the cache).
      const hit = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
      if (hit) return hit;
      if (request.mode === 'navigate') {
        const shell = await cache.match(SHELL);
        if (shell) return shell;
      }
      return fetch(request);
    }),
  );
});
