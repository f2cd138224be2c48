// The installable web app's service worker, built into sw.js with its precache list:
// - the app's own files (scripts, styles, pictures, fonts, the page) are kept by revision,
//   so a new build replaces what changed and drops what it no longer ships;
// - a page address of the app that is not a file opens the app (its splash);
// - pictures of the content server are kept, a bounded number of them, and shown from
//   the cache first; the service's answers always come from the network;
// - a new version waits until the open app asks it to take over (the update prompt);
// - a push message (a post's title, a text and the post's id) is shown as a notification
//   with the app's icon, or, while a window of the app is on screen, handed to it as a
//   `nimbara:push-notification` message (the app's own notification event); a tap on the
//   notification focuses the app (or opens it) and hands it the post's link, which asks
//   "هل تريد مشاهدة المقال؟" and opens the post; a message about a severe-weather alert
//   hands it the alert's link instead, which opens home on the city with the alert's sheet.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, setCacheNameDetails } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { api_url, picture_path, public_site_url } from './shell/settings';

// The few parts of the worker's scope used here (the DOM library has no worker types).
interface WaitingEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushMessageEvent extends WaitingEvent {
  data: { json(): unknown; text(): string } | null;
}
interface ShownNotification {
  data: unknown;
  close(): void;
}
interface NotificationClickEvent extends WaitingEvent {
  notification: ShownNotification;
}
interface WindowClient {
  url: string;
  visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<WindowClient>;
}
declare const self: {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
  location: Location;
  skipWaiting(): Promise<void>;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: WaitingEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushMessageEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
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

/** The app's windows (those of its own folder). */
async function app_windows(): Promise<WindowClient[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const folder = new URL('./', self.location.href).href;
  return windows.filter((client) => client.url.startsWith(folder));
}

/**
 * A push message as the service sends it; its title and text shown as they are. It is about
 * a post (its id) or about a severe-weather alert (its CAP identifier and the device's city).
 */
export function read_push(record: unknown): {
  title: string;
  body: string;
  post_id: string;
  alert: string;
  city_id: string;
} {
  const field = (name: string) => {
    const value =
      typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const post_id = field('post_id');
  const city_id = field('city_id');
  const alert = field('alert');
  const about_alert = alert !== '' && /^[1-9][0-9]{0,14}$/.test(city_id);
  return {
    title: field('title') || 'نمبارا',
    body: field('body'),
    post_id: /^[1-9][0-9]{0,14}$/.test(post_id) ? post_id : '',
    alert: about_alert ? alert : '',
    city_id: about_alert ? city_id : '',
  };
}

/** The link of an alert about a city, which opens home on that city with the alert's sheet. */
export function alert_link(city_id: string, identifier: string): string {
  return `${public_site_url}/alert?city=${encodeURIComponent(city_id)}&id=${encodeURIComponent(identifier)}`;
}

function tapped_link(message: ReturnType<typeof read_push>): string | null {
  if (message.alert !== '') return alert_link(message.city_id, message.alert);
  return message.post_id === '' ? null : post_link(message.post_id);
}

/** The share link of a post, which the app's link flow reads the post's id from. */
export function post_link(post_id: string): string {
  return `${public_site_url}/post?id=${post_id}`;
}

self.addEventListener('push', (event) => {
  let record: unknown = {};
  try {
    record = event.data ? event.data.json() : {};
  } catch {
    record = { body: event.data ? event.data.text() : '' };
  }
  event.waitUntil(
    app_windows().then((windows) => {
      // The app on screen hears of it itself; otherwise the system shows it.
      const shown = windows.filter((client) => client.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const client of shown) client.postMessage({ type: 'nimbara:push-notification', detail: record });
        return;
      }
      const message = read_push(record);
      return self.registration.showNotification(message.title, {
        body: message.body,
        icon: 'img/icon-192.png',
        badge: 'img/icon-192.png',
        lang: 'ar',
        dir: 'rtl',
        tag:
          message.alert !== ''
            ? `alert-${message.alert}`
            : message.post_id === ''
              ? 'nimbara'
              : `post-${message.post_id}`,
        data:
          message.alert !== ''
            ? { alert: message.alert, city_id: message.city_id }
            : { post_id: message.post_id },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const link = tapped_link(read_push(event.notification.data));
  event.waitUntil(
    app_windows().then(async (windows) => {
      const open = windows[0];
      if (open) {
        const focused = await open.focus().catch(() => open);
        if (link) focused.postMessage({ type: 'nimbara:app-link', url: link });
        return;
      }
      await self.clients.openWindow(link ? `./index.html?link=${encodeURIComponent(link)}` : './index.html');
    }),
  );
});
