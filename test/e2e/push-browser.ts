// The browser's side of Web Push for the tests. Chromium's push service is not reachable
// here, so the page's PushManager is scripted: a subscription with keys the test holds and
// an endpoint the test chooses; the browser's answer to the permission request is scripted
// too. Everything else (the worker, the app, the service) is the real thing.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, type Worker } from '@playwright/test';

export interface TestSubscription {
  endpoint: string;
  ecdh: crypto.ECDH;
  auth: Buffer;
  /** The subscription's JSON, as the browser writes it. */
  json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
}

/** A subscription's keys: a P-256 key pair and an auth secret, as a browser makes them. */
export function test_subscription(endpoint: string): TestSubscription {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = crypto.randomBytes(16);
  return {
    endpoint,
    ecdh,
    auth,
    json: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

/**
 * Scripts the page's push facility: the permission answer, and a PushManager that hands out
 * `subscription` (kept across reloads of the context when `kept` is set). What the page
 * asked is recorded in `window.__push`.
 */
export async function script_push(
  page: Page,
  options: { answer: NotificationPermission; subscription: TestSubscription['json']; kept?: boolean },
): Promise<void> {
  await page.addInitScript((o) => {
    const record = { asked: 0, keys: [] as string[], subscribed: 0 };
    (window as unknown as { __push: typeof record }).__push = record;
    let permission: NotificationPermission = o.kept ? 'granted' : 'default';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => permission });
    Notification.requestPermission = async () => {
      record.asked += 1;
      permission = o.answer;
      return permission;
    };
    const bytes = (text: string) => {
      const plain = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
      return Uint8Array.from(plain, (c) => c.charCodeAt(0)).buffer;
    };
    const made = (key: string) => ({
      endpoint: o.subscription.endpoint,
      options: { applicationServerKey: bytes(key), userVisibleOnly: true },
      toJSON: () => o.subscription,
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    let current: ReturnType<typeof made> | null = o.kept
      ? made(localStorage.getItem('__push_key') ?? '')
      : null;
    PushManager.prototype.getSubscription = async () => current as unknown as PushSubscription;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = String(options?.applicationServerKey ?? '');
      record.keys.push(key);
      record.subscribed += 1;
      localStorage.setItem('__push_key', key);
      current = made(key);
      return current as unknown as PushSubscription;
    };
  }, options);
}

/** What the page asked of its push facility. */
export function push_record(page: Page): Promise<{ asked: number; keys: string[]; subscribed: number }> {
  return page.evaluate(
    () => (window as unknown as { __push: { asked: number; keys: string[]; subscribed: number } }).__push,
  );
}

/**
 * Waits until the app's worker lists no window of the app: a page just closed stays on its
 * list for a moment, and a message pushed meanwhile is handed to that window, not shown.
 */
export async function no_app_window(worker: Worker): Promise<void> {
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const clients = (self as unknown as { clients: { matchAll(o: object): Promise<unknown[]> } }).clients;
        return (await clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
      }),
    )
    .toBe(0);
}

/** One message a push endpoint of the tests received. */
export interface Pushed {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push endpoint on the loopback that answers 201 and records every message it receives. */
export async function recording_push_endpoint(): Promise<{
  base: string;
  requests: Pushed[];
  close(): Promise<void>;
}> {
  const requests: Pushed[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.statusCode = 201;
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The app's worker, once the page's context has one. */
export function worker_of_context(page: Page): Promise<Worker> {
  return expect
    .poll(() => page.context().serviceWorkers().length)
    .toBeGreaterThan(0)
    .then(() => page.context().serviceWorkers()[0]!);
}

/**
 * A tap on the first notification: a notificationclick dispatched inside the worker, whose
 * waitUntil is awaited here. The addresses the worker opens are recorded (a window opened
 * outside a real tap is refused by the browser); `left` counts the notifications still shown.
 */
export function tap_notification(worker: Worker): Promise<{ opened: string[]; left: number }> {
  return worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      clients: object;
      location: Location;
      dispatchEvent(event: Event): boolean;
    };
    const opened: string[] = [];
    Object.defineProperty(scope.clients, 'openWindow', {
      configurable: true,
      value: async (url: string) => {
        opened.push(new URL(url, scope.location.href).href);
        return null;
      },
    });
    const [notification] = await scope.registration.getNotifications();
    const event = new Event('notificationclick');
    const waits: Promise<unknown>[] = [];
    Object.defineProperty(event, 'notification', { value: notification });
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => waits.push(p) });
    scope.dispatchEvent(event);
    await Promise.all(waits);
    return { opened, left: (await scope.registration.getNotifications()).length };
  });
}
