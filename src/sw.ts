// The installable web app's service worker, built into sw.js with its precache list:
// - the app's own files (scripts, styles, pictures, fonts, the page) are kept by revision,
//   so a new build replaces what changed and drops what it no longer ships;
// - a page address of the app that is not a file opens the app (its splash);
// - pictures of the content server are kept, a bounded number of them, and shown from
//   the cache first; the service's answers always come from the network;
// - a new version waits until the open app asks it to take over (the update prompt);
// - push messages reach the open app as `nimbara:push-notification` messages.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { api_url, picture_path } from './shell/settings';

// The few parts of the worker's scope used here (the DOM library has no worker types).
interface WaitingEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushMessageEvent extends WaitingEvent {
  data: { json(): unknown; text(): string } | null;
}
interface WindowClient {
  postMessage(message: unknown): void;
}
declare const self: {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { matchAll(options: { type: 'window' }): Promise<WindowClient[]> };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void;
};

/** The cache the first web app kept everything in, under one name; it goes at activation. */
const FIRST_APP_CACHE = 'nimbara-app-v1';
const PICTURES_CACHE = 'nimbara-pictures';

setCacheNameDetails({ prefix: 'nimbara', precache: 'precache', runtime: 'runtime' });
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

function starts_with(url: URL, base: string): boolean {
  try {
    const root = new URL(base.endsWith('/') ? base : `${base}/`, self.location.href);
    return url.origin === root.origin && url.href.startsWith(root.href);
  } catch {
    return false;
  }
}

const is_service = (url: URL) => starts_with(url, api_url);

// Any other page address in the app's own folder opens the app (its files are addressed
// relative to that folder, so deeper addresses could not load them); the service's own
// pages are not the app's.
const app_folder = new URL('./', self.location.href).pathname;
const app_page = createHandlerBoundToURL('index.html');
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(app_folder) &&
    !url.pathname.slice(app_folder.length).includes('/') &&
    !is_service(url),
  app_page,
);

registerRoute(
  ({ request, url }) => request.destination === 'image' && starts_with(url, picture_path) && !is_service(url),
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [
      // A picture from another origin comes back opaque (status 0) to an <img>.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: 150, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true }),
    ],
  }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete(FIRST_APP_CACHE));
});
clientsClaim();

self.addEventListener('push', (event) => {
  let record: unknown = {};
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
