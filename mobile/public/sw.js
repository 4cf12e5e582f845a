// Keeps the app's own files (bundle, pictures, decoder, icons) on the phone, so screens keep
// their pictures while the server cannot be reached. Requests to the back end are never touched.
// The build fills in the list of files and a version; a new build replaces the cache, and a
// development server (an empty list) keeps nothing.
const VERSION = 'dev';
const PRECACHE = [];
// Kept the first time the app fetches them (the scanner's decoder), not at install.
const ON_USE = [];
const CACHE = `brookwright-${VERSION}`;

// Only the files the build listed are kept; which ones is decided once, at build time.
const KEPT = new Set([...PRECACHE, ...ON_USE]);
const isAppFile = (url) => url.origin === self.location.origin && KEPT.has(url.pathname);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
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
            .filter((name) => name.startsWith('brookwright-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !isAppFile(new URL(request.url))) return;
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const kept = await cache.match(request);
      if (kept) return kept;
      const answer = await fetch(request);
      if (answer.ok) await cache.put(request, answer.clone());
      return answer;
    }),
  );
});
