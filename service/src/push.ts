// Push notifications: to a post's author when someone comments on, replies to or likes
// the post (at most one per post per NIMBARA_PUSH_POST_GAP seconds), and from the operator
// to every subscribed device of a country (scripts/push.ts).
//
// What a device is pushed to is the registration id it saved with /save_fcm_token:
// - a Web Push subscription (the browser build): the JSON text of a PushSubscription,
//   `{"endpoint":"https://…","keys":{"p256dh":"…","auth":"…"}}`. The message is encrypted
//   (aes128gcm) and signed with the service's VAPID keys by `web-push`, made once and kept
//   in the data folder (vapid.json beside the database), and posted to the endpoint;
// - anything else is a Firebase Cloud Messaging token (the phone apps), sent through the
//   FCM HTTP v1 API with the operator's service account (NIMBARA_FCM_SERVICE_ACCOUNT);
//   without one, such devices are skipped.
// A post's author is reached on the devices the author is signed in on and through the id
// the author last saved while signed in (a browser on the shared bootstrap id has only
// that). A push service that answers 404 or 410 has dropped the registration: the id is
// forgotten everywhere, so it is not tried again. Sending never holds up the call that caused it.
// With a push queue (push-queue.ts, on Redis) the messages are handed to it instead, and a
// push worker process sends them.
import crypto from 'node:crypto';
import dns, { type LookupAddress } from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import path from 'node:path';
import * as webpush from 'web-push';
import type { ServiceConfig } from './config.ts';
import type { Store } from './db/store.ts';
import { expandIPv6 } from './limits.ts';
import { memoryState, type SharedState } from './shared/state.ts';
import { FILE_MODE, makeFolder } from './storage.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The VAPID keys of the data folder, made on first use and kept (readable by the service's user only). */
export function vapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, 'vapid.json');
  const read = (): VapidKeys | null => {
    try {
      const keys = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
      return typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string'
        ? { publicKey: keys.publicKey, privateKey: keys.privateKey }
        : null;
    } catch {
      return null;
    }
  };
  const kept = read();
  if (kept) return kept;
  if (fs.existsSync(file)) throw new Error(`${file} holds no VAPID keys: move it away to make new ones`);
  makeFolder(dataDir);
  const made = webpush.generateVAPIDKeys();
  try {
    // "wx": a second process starting at the same moment keeps the first one's keys.
    fs.writeFileSync(file, `${JSON.stringify(made, null, 2)}\n`, { flag: 'wx', mode: FILE_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return read() ?? made;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushTarget =
  { kind: 'webpush'; subscription: WebPushSubscription } | { kind: 'fcm'; token: string };

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The longest registration id kept: a browser's subscription is about 400 bytes, an FCM token about 200. */
export const REGISTRATION_ID_LIMIT = 1024;

/** Which Web Push endpoints a registration id may name. */
export interface EndpointRules {
  /** Host suffixes of the push services (the setting NIMBARA_PUSH_HOSTS). */
  hosts: string[];
  /** Let http endpoints on the loopback through (the tests' own push endpoint). */
  allowLoopbackHttp: boolean;
}

const LOOPBACK_NAMES = ['127.0.0.1', '[::1]', 'localhost'];

/** The tests' local push endpoint, let through by the explicit test setting only. */
function isTestEndpoint(url: URL, rules: EndpointRules): boolean {
  return rules.allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_NAMES.includes(url.hostname);
}

/** The host is one of the push services, or a name under one of them (never an address). */
export function isPushServiceHost(hostname: string, hosts: string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === '' || isIP(host.replace(/^\[|\]$/g, '')) !== 0) return false;
  return hosts.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/**
 * What a saved registration id pushes to: a Web Push subscription whose endpoint is an
 * https address at one of the browsers' push services (or the tests' loopback endpoint when
 * the setting allows it), or an FCM token. None for an empty or over-long id, a token with
 * blanks or control characters, or a subscription that does not hold together or names
 * another host.
 */
export function pushTarget(fcm: string | null, rules: EndpointRules): PushTarget | null {
  const id = (fcm ?? '').trim();
  if (id === '' || id.length > REGISTRATION_ID_LIMIT) return null;
  if (!id.startsWith('{')) return /^[\x21-\x7e]+$/.test(id) ? { kind: 'fcm', token: id } : null;
  try {
    const parsed = JSON.parse(id) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const { endpoint } = parsed;
    const p256dh = parsed.keys?.p256dh;
    const auth = parsed.keys?.auth;
    if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
    if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
    const url = new URL(endpoint);
    if (url.username !== '' || url.password !== '') return null;
    const allowed =
      isTestEndpoint(url, rules) ||
      (url.protocol === 'https:' && isPushServiceHost(url.hostname, rules.hosts));
    if (!allowed) return null;
    return { kind: 'webpush', subscription: { endpoint: url.href, keys: { p256dh, auth } } };
  } catch {
    return null;
  }
}

/**
 * Addresses a push is never sent to, whatever a name resolves to: "this network",
 * private, shared (CGN), loopback, link-local, unique-local, documentation, benchmarking,
 * multicast and reserved ranges (IPv4 mapped or translated into IPv6 included).
 */
const NOT_PUBLIC = (() => {
  const list = new BlockList();
  for (const [net, prefix] of [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['192.88.99.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ] as const)
    list.addSubnet(net, prefix, 'ipv4');
  for (const [net, prefix] of [
    ['::', 128],
    ['::1', 128],
    ['::', 96],
    ['100::', 64],
    ['2001::', 23],
    ['2001:db8::', 32],
    ['fc00::', 7],
    ['fe80::', 10],
    ['fec0::', 10],
    ['ff00::', 8],
  ] as const)
    list.addSubnet(net, prefix, 'ipv6');
  return list;
})();

/** The IPv4 address an IPv6 one carries (mapped ::ffff:0:0/96, NAT64 64:ff9b::/96, 6to4 2002::/16), if any. */
function embeddedIPv4(address: string): string | null {
  const groups = expandIPv6(address).map((g) => Number.parseInt(g, 16));
  const v4 = (hi: number, lo: number) => `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  const zeros = (from: number, to: number) => groups.slice(from, to).every((g) => g === 0);
  if (zeros(0, 5) && groups[5] === 0xffff) return v4(groups[6]!, groups[7]!);
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return v4(groups[6]!, groups[7]!);
  if (groups[0] === 0x2002) return v4(groups[1]!, groups[2]!);
  return null;
}

/** The address is one a push service may have: not loopback, private, link-local, unique-local or reserved. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const family = isIP(bare);
  if (family === 4) return !NOT_PUBLIC.check(bare, 'ipv4');
  if (family !== 6) return false;
  const inner = embeddedIPv4(bare);
  if (inner !== null && NOT_PUBLIC.check(inner, 'ipv4')) return false;
  return !NOT_PUBLIC.check(bare, 'ipv6');
}

/** A refused connection: the name of a push service led to an address that is not public. */
export class EndpointRefused extends Error {
  readonly code = 'EPUSHADDRESS';
}

/** Name resolution at connect time that lets only public addresses through. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) {
      callback(err, '', 4);
      return;
    }
    const refused = addresses.find((a) => !isPublicAddress(a.address));
    if (refused || addresses.length === 0) {
      const error = new EndpointRefused(
        `${hostname} resolves to ${refused?.address ?? 'nothing'}, not a public address`,
      );
      callback(error as NodeJS.ErrnoException, '', 4);
      return;
    }
    if (options.all) (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, addresses);
    else callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

/**
 * What a notification carries: shown as title and text; a tap opens the post, or, for a
 * severe-weather alert, home on the city with the alert (its CAP identifier) open.
 */
export type PushMessage =
  | { title: string; body: string; post_id: number }
  | { title: string; body: string; alert: string; city_id: number };

/** The data a phone's notification carries beside its title and text (FCM data values are texts). */
function pushData(message: PushMessage): Record<string, string> {
  return 'post_id' in message
    ? { post_id: String(message.post_id) }
    : { alert: message.alert, city_id: String(message.city_id) };
}

export type Delivery = 'sent' | 'gone' | 'failed' | 'skipped';

/** One message to one registration id (of a device, or 0: a user's own), handed over to be sent. */
export interface PushJob {
  device: number;
  fcm: string;
  message: PushMessage;
}

/** Where messages are handed to be sent by another process (push-queue.ts: a stream on Redis). */
export interface PushHandoff {
  /** Resolves once the message is held there. */
  add(job: PushJob): Promise<void>;
}
/** What became of a message handed over: delivered here, or queued for a push worker to send. */
export type Handoff = Delivery | 'queued';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SEND_TIMEOUT_MS = 10_000;
const TTL_SECONDS = 24 * 3600;

export interface Pusher {
  /** The VAPID public key the browser subscribes with. */
  publicKey: string;
  /** Someone commented on, replied to or liked a post: its author hears of it (not of their own acts). */
  postEvent(postId: number, actorId: number, kind: 'comment' | 'reply' | 'like'): void;
  /** The operator's message about a post to every subscribed device of the post's country. */
  toCountry(postId: number, text: string): Promise<(Record<Handoff, number> & { country: string }) | null>;
  /** Sends one message to one registration id (of a device, or 0: a user's own); forgets the id when the push service dropped it. */
  deliver(deviceId: number, fcm: string, message: PushMessage): Promise<Delivery>;
  /** Hands one message over: to the push queue when there is one (a push worker sends it), else sent here. */
  hand(deviceId: number, fcm: string, message: PushMessage): Promise<Handoff>;
  /** Deliveries still under way (tests and the command wait for them). */
  idle(): Promise<void>;
}

const EVENT_TEXTS = {
  comment: (name: string) => `${name} علّق على رصدك`,
  reply: (name: string) => `${name} ردّ على تعليق في رصدك`,
  like: (name: string) => `${name} أعجبه رصدك`,
};

export function createPusher(options: {
  store: Store;
  config: ServiceConfig;
  clock: () => number;
  log: (line: string) => void;
  /** Where messages go to be sent by a push worker; none: sent by this process. */
  queue?: PushHandoff | null;
  /** Where the gap between two pushes about one post is kept (all the processes' in common with Redis). */
  shared?: SharedState;
}): Pusher {
  const { store, config, clock, log } = options;
  const queue = options.queue ?? null;
  const targets = store.pushTargets;
  const settings = config.push;
  const keys = vapidKeys(path.dirname(config.dbPath));
  const shared = options.shared ?? memoryState();
  const pending = new Set<Promise<unknown>>();
  let account: ServiceAccount | null | undefined;
  let fcmToken: { value: string; expires: number } | null = null;

  function serviceAccount(): ServiceAccount | null {
    if (account !== undefined) return account;
    account = null;
    if (settings.fcmServiceAccount) {
      try {
        const parsed = JSON.parse(
          fs.readFileSync(settings.fcmServiceAccount, 'utf8'),
        ) as Partial<ServiceAccount>;
        if (parsed.project_id && parsed.client_email && parsed.private_key) {
          account = {
            project_id: parsed.project_id,
            client_email: parsed.client_email,
            private_key: parsed.private_key,
            token_uri: parsed.token_uri ?? 'https://oauth2.googleapis.com/token',
          };
        } else log('NIMBARA_FCM_SERVICE_ACCOUNT names no service account: phones are not pushed to');
      } catch (err) {
        log(
          `NIMBARA_FCM_SERVICE_ACCOUNT cannot be read (${(err as Error).message}): phones are not pushed to`,
        );
      }
    }
    return account;
  }

  /** An OAuth access token for FCM from the service account (a signed JWT exchanged at its token_uri). */
  async function fcmAccessToken(sa: ServiceAccount): Promise<string | null> {
    const now = Math.floor(clock() / 1000);
    if (fcmToken && fcmToken.expires > now + 60) return fcmToken.value;
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: sa.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: sa.token_uri,
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = crypto.sign('RSA-SHA256', Buffer.from(unsigned), sa.private_key).toString('base64url');
    const answer = await fetch(sa.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!answer.ok) return null;
    const body = (await answer.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') return null;
    fcmToken = { value: body.access_token, expires: now + (Number(body.expires_in) || 3600) };
    return fcmToken.value;
  }

  async function sendWebPush(subscription: WebPushSubscription, message: PushMessage): Promise<Delivery> {
    const request = webpush.generateRequestDetails(subscription, JSON.stringify(message), {
      vapidDetails: { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
    const status = await postTo(new URL(request.endpoint), request.method, headers, request.body);
    if (status === 404 || status === 410) return 'gone';
    return status >= 200 && status < 300 ? 'sent' : 'failed';
  }

  /**
   * Posts a message to a push service's endpoint, connecting only to a public address: an
   * address in the endpoint is checked here, a name where it resolves, at connect time
   * (so a name that later points inside is refused too). No redirect is followed. The
   * tests' loopback endpoint is reached only under their setting.
   */
  function postTo(url: URL, method: string, headers: Record<string, string>, body: Buffer | null) {
    const local = isTestEndpoint(url, settings);
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (!local && (url.protocol !== 'https:' || (isIP(literal) !== 0 && !isPublicAddress(literal))))
      return Promise.reject(new EndpointRefused(`${url.host} is not a push service's public address`));
    return new Promise<number>((resolve, reject) => {
      const transport = url.protocol === 'http:' ? http : https;
      const req = transport.request(
        url,
        { method, headers, timeout: SEND_TIMEOUT_MS, ...(local ? {} : { lookup: publicLookup }) },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('timeout', () => req.destroy(new Error('the push service did not answer in time')));
      req.on('error', reject);
      req.end(body ?? undefined);
    });
  }

  /** Runs a send once fewer than NIMBARA_PUSH_IN_FLIGHT are on their way. */
  let flying = 0;
  const waiting: (() => void)[] = [];
  async function inTurn<T>(send: () => Promise<T>): Promise<T> {
    if (flying >= settings.inFlight) await new Promise<void>((go) => waiting.push(go));
    flying += 1;
    try {
      return await send();
    } finally {
      flying -= 1;
      waiting.shift()?.();
    }
  }

  async function sendFcm(token: string, message: PushMessage): Promise<Delivery> {
    const sa = serviceAccount();
    if (!sa) return 'skipped';
    const access = await fcmAccessToken(sa);
    if (!access) return 'failed';
    const answer = await fetch(
      `${settings.fcmApi}/v1/projects/${encodeURIComponent(sa.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: pushData(message),
          },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      },
    );
    await answer.body?.cancel();
    // FCM answers 404 (UNREGISTERED) for a token that is no longer valid.
    if (answer.status === 404) return 'gone';
    return answer.ok ? 'sent' : 'failed';
  }

  async function deliver(deviceId: number, fcm: string, message: PushMessage): Promise<Delivery> {
    const target = pushTarget(fcm, settings);
    if (!target) return 'skipped';
    let outcome: Delivery;
    try {
      outcome = await inTurn(() =>
        target.kind === 'webpush'
          ? sendWebPush(target.subscription, message)
          : sendFcm(target.token, message),
      );
    } catch (err) {
      log(`push to device ${deviceId} failed: ${(err as Error).message}`);
      outcome = 'failed';
    }
    if (outcome === 'gone') await store.tx((t) => t.pushTargets.forget(fcm));
    return outcome;
  }

  function track<T>(promise: Promise<T>): Promise<T> {
    pending.add(promise);
    void promise.finally(() => pending.delete(promise));
    return promise;
  }

  async function hand(deviceId: number, fcm: string, message: PushMessage): Promise<Handoff> {
    if (!queue) return deliver(deviceId, fcm, message);
    try {
      await queue.add({ device: deviceId, fcm, message });
      return 'queued';
    } catch (err) {
      // Redis cannot take it: sent from here rather than lost.
      log(`push queue unavailable (${(err as Error).message}): sending from this process`);
      return deliver(deviceId, fcm, message);
    }
  }

  /**
   * Whether the post's author is told of this event: at most once per post per gap. The gap
   * counts from this event even when the author turns out to have nowhere to be pushed to,
   * so that a storm of likes on such a post does not look the author up each time. Checked
   * and marked in one step (one script in Redis, where every process shares the gap).
   */
  function gapPassed(postId: number): Promise<boolean> {
    return shared.claimGap(`post:${postId}`, settings.postGapSeconds * 1000, clock());
  }

  async function postEvent(postId: number, actorId: number, kind: 'comment' | 'reply' | 'like') {
    const post = await targets.post(postId);
    if (!post || post.user_id === actorId) return;
    // Someone the author blocked, or who blocked the author, is never heard of.
    if (await targets.blockedEitherWay(post.user_id, actorId)) return;
    if (!(await gapPassed(postId))) return;
    const devices = await targets.author(post.user_id);
    if (devices.length === 0) return;
    const actor = await targets.userName(actorId);
    const message: PushMessage = {
      title: post.title || 'نمبارا',
      body: EVENT_TEXTS[kind](actor?.trim() || 'راصد'),
      post_id: postId,
    };
    for (const device of devices) void track(hand(device.id, device.fcm, message));
  }

  return {
    publicKey: keys.publicKey,
    deliver,
    hand,

    postEvent(postId, actorId, kind) {
      // Looked up and sent beside the call that caused it, which never waits for it.
      void track(
        postEvent(postId, actorId, kind).catch((err: unknown) => {
          log(`push of post ${postId} not sent: ${(err as Error).message}`);
        }),
      );
    },

    async toCountry(postId, text) {
      const post = await targets.post(postId);
      if (!post) return null;
      const devices = await targets.country(post.country_id);
      const message: PushMessage = { title: post.title || 'نمبارا', body: text, post_id: postId };
      const counts: Record<Handoff, number> = { sent: 0, gone: 0, failed: 0, skipped: 0, queued: 0 };
      for (const outcome of await Promise.all(devices.map((d) => track(hand(d.id, d.fcm, message))))) {
        counts[outcome] += 1;
      }
      return { ...counts, country: post.country };
    },

    async idle() {
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },
  };
}
