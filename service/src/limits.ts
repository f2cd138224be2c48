// Limits against abuse, kept in memory: a window count per key (posts, comments and likes
// of a user per minute, recovery requests per hour) and a backoff for wrong sign-ins (after a
// few failures the key is held back, longer with each hold). A refused call is a JSON 429
// with an Arabic text and a Retry-After header.
import { isIP } from 'node:net';
import type { Context } from 'hono';
import type { ServiceConfig } from './config.ts';
import { fail } from './errors.ts';

const MAX_HOLD_MS = 3_600_000;
/** Keys are forgotten after this long without a failure. */
const FORGET_MS = 3_600_000;
/** Past this many keys, the ones that no longer matter are dropped. */
const PRUNE_AT = 10_000;

/** Counts events per key within a moving window; refuses one past the limit. */
export class WindowCount {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** The milliseconds to wait before an event of `key` would be taken, else 0 (nothing is recorded). */
  wait(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.clock();
    const list = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    return list.length >= this.limit ? list[0]! + this.windowMs - now : 0;
  }

  /** Records an event of `key`; answers the milliseconds to wait when it is one too many, else 0. */
  take(key: string): number {
    if (this.limit <= 0) return 0;
    const now = this.clock();
    const since = now - this.windowMs;
    const list = (this.hits.get(key) ?? []).filter((at) => at > since);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return list[0]! + this.windowMs - now;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > PRUNE_AT) this.prune(since);
    return 0;
  }

  private prune(since: number): void {
    for (const [key, list] of this.hits) if (list.every((at) => at <= since)) this.hits.delete(key);
  }
}

/** Takes one event under two counts (the user's and the address's); the second is not taken when the first refuses. */
export function takeBoth(
  first: WindowCount,
  firstKey: string,
  second: WindowCount,
  secondKey: string,
): number {
  return first.take(firstKey) || second.take(secondKey);
}

interface Strikes {
  failures: number;
  /** Attempts under way: they count until they end, so that parallel guesses get no more turns. */
  running: number;
  holds: number;
  heldUntil: number;
  last: number;
}

/**
 * Wrong attempts per key: after `threshold` of them the key is held for a while, doubling
 * with each hold. An attempt counts from the moment it starts (`begin`), so that however
 * many run at once, no more than `threshold` are ever checked before a hold.
 */
export class Backoff {
  private readonly keys = new Map<string, Strikes>();

  constructor(
    private readonly threshold: number,
    private readonly holdMs: number,
    private readonly clock: () => number,
  ) {}

  private entry(key: string, now: number): Strikes {
    let entry = this.keys.get(key);
    if (entry && entry.running === 0 && entry.heldUntil <= now && now - entry.last > FORGET_MS) {
      this.keys.delete(key);
      entry = undefined;
    }
    if (!entry) {
      entry = { failures: 0, running: 0, holds: 0, heldUntil: 0, last: now };
      this.keys.set(key, entry);
      if (this.keys.size > PRUNE_AT) this.prune(now);
    }
    return entry;
  }

  private prune(now: number): void {
    for (const [k, e] of this.keys)
      if (e.running === 0 && e.heldUntil <= now && now - e.last > FORGET_MS) this.keys.delete(k);
  }

  /** The milliseconds that `key` is still held back, or 0. */
  heldFor(key: string): number {
    if (this.threshold <= 0) return 0;
    const entry = this.keys.get(key);
    if (!entry) return 0;
    const now = this.clock();
    if (entry.heldUntil > now) return entry.heldUntil - now;
    // The turns of this hold are taken by attempts still under way.
    if (entry.failures + entry.running >= this.threshold)
      return Math.min(MAX_HOLD_MS, this.holdMs * 2 ** entry.holds);
    return 0;
  }

  /** Starts an attempt of `key`: answers the milliseconds to wait when it may not run (nothing is counted then), else 0. */
  begin(key: string): number {
    if (this.threshold <= 0) return 0;
    const wait = this.heldFor(key);
    if (wait > 0) return wait;
    this.entry(key, this.clock()).running++;
    return 0;
  }

  /** Ends an attempt begun with `begin`: a wrong one is a failure, a right one is not counted. */
  end(key: string, right: boolean): void {
    if (this.threshold <= 0) return;
    const now = this.clock();
    const entry = this.entry(key, now);
    entry.running = Math.max(0, entry.running - 1);
    if (right) return;
    if (now - entry.last > FORGET_MS) Object.assign(entry, { failures: 0, holds: 0 });
    entry.failures++;
    entry.last = now;
    if (entry.failures >= this.threshold) {
      entry.failures = 0;
      entry.heldUntil = now + Math.min(MAX_HOLD_MS, this.holdMs * 2 ** entry.holds);
      entry.holds++;
    }
  }

  /** Takes back an attempt begun with `begin` that did not run. */
  undo(key: string): void {
    const entry = this.keys.get(key);
    if (entry) entry.running = Math.max(0, entry.running - 1);
  }

  /** A right attempt clears the key (attempts still under way keep counting). */
  succeed(key: string): void {
    const entry = this.keys.get(key);
    if (!entry) return;
    Object.assign(entry, { failures: 0, holds: 0, heldUntil: 0 });
  }
}

/** Starts an attempt under several backoffs at once; answers the wait of the first that holds (none is counted then). */
export function beginAll(attempts: [Backoff, string][]): number {
  for (let i = 0; i < attempts.length; i++) {
    const [backoff, key] = attempts[i]!;
    const wait = backoff.begin(key);
    if (wait > 0) {
      for (const [begun, k] of attempts.slice(0, i)) begun.undo(k);
      return wait;
    }
  }
  return 0;
}

export const LIMIT_TEXTS = {
  login: 'محاولات دخول خاطئة كثيرة، الرجاء المحاولة مرة أخرى بعد قليل',
  recovery: 'طلبات استعادة كلمة السر كثيرة، الرجاء المحاولة مرة أخرى لاحقاً',
  posts: 'لقد نشرت رصودات كثيرة خلال وقت قصير، الرجاء الانتظار قليلاً',
  comments: 'لقد كتبت تعليقات كثيرة خلال وقت قصير، الرجاء الانتظار قليلاً',
  likes: 'إعجابات كثيرة خلال وقت قصير، الرجاء الانتظار قليلاً',
  devices: 'أجهزة جديدة كثيرة من هذا العنوان، الرجاء المحاولة لاحقاً',
  sessions: 'عمليات دخول أجهزة كثيرة من هذا العنوان، الرجاء المحاولة لاحقاً',
  accounts: 'حسابات جديدة كثيرة من هذا العنوان، الرجاء المحاولة لاحقاً',
  reports: 'بلاغات كثيرة خلال وقت قصير، الرجاء المحاولة مرة أخرى لاحقاً',
  forms: 'محاولات كثيرة غير مقبولة، الرجاء المحاولة مرة أخرى لاحقاً',
  busy: 'الخدمة مشغولة بطلبات كثيرة الآن، الرجاء المحاولة مرة أخرى لاحقاً',
} as const;

/** Refuses the call with 429 when `waitMs` is above 0. */
export function refuseIfHeld(c: Context, waitMs: number, fields: Record<string, string>): void {
  if (waitMs <= 0) return;
  c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  fail(429, fields);
}

/** The limits of one running service. */
export interface Guards {
  /** Wrong sign-ins of one account from one address (key: e-mail and address). */
  loginAccount: Backoff;
  /** Wrong sign-ins of one account from every address together (a looser bound). */
  loginAccountWide: Backoff;
  loginAddress: Backoff;
  recoveryAccount: WindowCount;
  recoveryAddress: WindowCount;
  posts: WindowCount;
  comments: WindowCount;
  likes: WindowCount;
  /** The same per address, at `ADDRESS_SHARE` times the counts of one user. */
  addressPosts: WindowCount;
  addressComments: WindowCount;
  addressLikes: WindowCount;
  /** New device ids, device sessions and user accounts per address per hour. */
  devices: WindowCount;
  sessions: WindowCount;
  accounts: WindowCount;
  /** Reports per user, and per address at `ADDRESS_SHARE` times as many. */
  reports: WindowCount;
  addressReports: WindowCount;
  /** Refused registrations and profile changes per address, and profile changes per user. */
  failedForms: WindowCount;
  failedProfiles: WindowCount;
  /** New user accounts and new device ids from every address together, per hour (key: ''). */
  serviceAccounts: WindowCount;
  serviceDevices: WindowCount;
}

/** An address may post, comment and like this many times as much as one user (a household, an office). */
export const ADDRESS_SHARE = 3;

export function createGuards(deps: { config: ServiceConfig; clock: () => number }): Guards {
  const l = deps.config.limits;
  const on = (n: number) => (l.enabled ? n : 0);
  const byAddress = (n: number) => (l.addressLimits ? on(n) : 0);
  const hold = l.lockSeconds * 1000;
  const hour = 3_600_000;
  return {
    loginAccount: new Backoff(on(l.accountFailures), hold, deps.clock),
    loginAccountWide: new Backoff(on(l.accountWideFailures), hold, deps.clock),
    loginAddress: new Backoff(on(l.addressFailures), hold, deps.clock),
    addressPosts: new WindowCount(byAddress(l.postsPerMinute * ADDRESS_SHARE), 60_000, deps.clock),
    addressComments: new WindowCount(byAddress(l.commentsPerMinute * ADDRESS_SHARE), 60_000, deps.clock),
    addressLikes: new WindowCount(byAddress(l.likesPerMinute * ADDRESS_SHARE), 60_000, deps.clock),
    devices: new WindowCount(byAddress(l.devicesPerHour), hour, deps.clock),
    sessions: new WindowCount(byAddress(l.sessionsPerHour), hour, deps.clock),
    accounts: new WindowCount(byAddress(l.accountsPerHour), hour, deps.clock),
    reports: new WindowCount(on(l.reportsPerHour), hour, deps.clock),
    addressReports: new WindowCount(byAddress(l.reportsPerHour * ADDRESS_SHARE), hour, deps.clock),
    failedForms: new WindowCount(byAddress(l.failedFormsPerHour), hour, deps.clock),
    failedProfiles: new WindowCount(on(l.failedFormsPerHour), hour, deps.clock),
    serviceAccounts: new WindowCount(on(l.serviceAccountsPerHour), hour, deps.clock),
    serviceDevices: new WindowCount(on(l.serviceDevicesPerHour), hour, deps.clock),
    recoveryAccount: new WindowCount(on(l.recoveryPerHour), 3_600_000, deps.clock),
    recoveryAddress: new WindowCount(on(l.recoveryPerHour * 4), 3_600_000, deps.clock),
    posts: new WindowCount(on(l.postsPerMinute), 60_000, deps.clock),
    comments: new WindowCount(on(l.commentsPerMinute), 60_000, deps.clock),
    likes: new WindowCount(on(l.likesPerMinute), 60_000, deps.clock),
  };
}

/**
 * The caller's network address as the connection shows it (forwarding headers are not
 * trusted), as the limits count it: an IPv4 address as it is (also when it comes mapped
 * into IPv6), an IPv6 address by its /64, the network one subscriber is given whole.
 */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return addressKey(incoming?.socket?.remoteAddress ?? 'unknown');
}

/** The key under which an address is counted: IPv4 whole, IPv6 by its first 64 bits ("2001:db8:0:1::/64"). */
export function addressKey(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(bare);
  if (mapped) return mapped[1]!;
  if (isIP(bare) !== 6) return bare;
  const groups = expandIPv6(bare);
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each in four hexadecimal digits (an IPv4 tail becomes two groups). */
export function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c2, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c2 << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const middle = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...middle, ...right].map((g) => g.padStart(4, '0'));
}
