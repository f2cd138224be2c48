// The installable web app's service worker: the app's own files (precache.json, written
// by the build) are kept for offline starts and fetched anew when online; service calls
// always go to the network; push messages reach the open app as notifications.
const CACHE = 'nimbara-app-v1';

self.addEventListener('install', (event) => {
  event.waitUntil(
    fetch('precache.json')
      .then((answer) => answer.json())
      .then((list) => caches.open(CACHE).then((cache) => cache.addAll(list.files)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  event.respondWith(
    fetch(request)
      .then((answer) => {
        if (answer.ok) {
          const copy = answer.clone();
          void caches.open(CACHE).then((cache) => cache.put(request, copy));
        }
        return answer;
      })
      .catch(() => caches.match(request, { ignoreVary: true }).then((cached) => cached ?? Response.error())),
  );
});

self.addEventListener('push', (event) => {
  let record = {};
  try {
    record = event.data ? event.data.json() : {};
  } catch {
    record = { body: event.data ? event.data.text() : '' };
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((windows) => {
      for (const client of windows) client.postMessage({ type: 'nimbara:push-notification', detail: record });
    }),
  );
});
