// The browser's side of Web Push for the tests. Chromium's push service is not reachable
// here, so the page's PushManager is scripted: a subscription with keys the test holds and
// an endpoint the test chooses; the browser's answer to the permission request is scripted
// too. Everything else (the worker, the app, the service) is the real thing.
import crypto from 'node:crypto';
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
