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

// New work on the lock screen: the server's push carries the notice's title, text and order.
self.addEventListener('push', (event) => {
  let notice = {};
  try {
    notice = event.data ? event.data.json() : {};
  } catch {
    notice = {};
  }
  const orderId = Number(notice.orderId);
  event.waitUntil(
    self.registration.showNotification(notice.title || '新工单', {
      body: notice.body || '',
      icon: '/icons/pwa-192.png',
      badge: '/icons/pwa-192.png',
      lang: 'zh-CN',
      // A repeat of the same order's notice replaces the one shown.
      tag: Number.isSafeInteger(orderId) ? `order-${orderId}` : 'order',
      renotify: true,
      data: { orderId },
    }),
  );
});

// A tap opens that order: in the app's open window if there is one, else in a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const orderId = Number(event.notification.data && event.notification.data.orderId);
  const known = Number.isSafeInteger(orderId) && orderId > 0;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const own = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (own) {
        if (known) own.postMessage({ type: 'open-order', taskId: orderId });
        return own.focus();
      }
      return self.clients.openWindow(known ? `/?taskId=${orderId}` : '/');
    }),
  );
});
