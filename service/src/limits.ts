// Limits against abuse: a window count per key (posts, comments and likes of a user per
// minute, recovery requests per hour) and a backoff for wrong sign-ins (after a few failures
// the key is held back, longer with each hold), kept in the shared state (shared/: this
// process's memory, or a Redis all the processes count in). A refused call is a JSON 429
// with an Arabic text and a Retry-After header.
import { isIP } from 'node:net';
import type { Context } from 'hono';
import type { ServiceConfig } from './config.ts';
import { fail } from './errors.ts';
import type { Backoff, SharedState, WindowCount } from './shared/state.ts';

export type { Backoff, WindowCount } from './shared/state.ts';

/** Takes one event under two counts (the user's and the address's); the second is not taken when the first refuses. */
export async function takeBoth(
  first: WindowCount,
  firstKey: string,
  second: WindowCount,
  secondKey: string,
): Promise<number> {
  return (await first.take(firstKey)) || (await second.take(secondKey));
}

/** Starts an attempt under several backoffs at once; answers the wait of the first that holds (none is counted then). */
export async function beginAll(attempts: [Backoff, string][]): Promise<number> {
  for (let i = 0; i < attempts.length; i++) {
    const [backoff, key] = attempts[i]!;
    const wait = await backoff.begin(key);
    if (wait > 0) {
      await Promise.all(attempts.slice(0, i).map(([begun, k]) => begun.undo(k)));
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

export function createGuards(deps: {
  config: ServiceConfig;
  clock: () => number;
  shared: SharedState;
}): Guards {
  const l = deps.config.limits;
  const on = (n: number) => (l.enabled ? n : 0);
  const byAddress = (n: number) => (l.addressLimits ? on(n) : 0);
  const hold = l.lockSeconds * 1000;
  const hour = 3_600_000;
  const count = (name: string, limit: number, windowMs: number) =>
    deps.shared.windowCount(name, limit, windowMs, deps.clock);
  const backoff = (name: string, threshold: number) => deps.shared.backoff(name, threshold, hold, deps.clock);
  return {
    loginAccount: backoff('loginAccount', on(l.accountFailures)),
    loginAccountWide: backoff('loginAccountWide', on(l.accountWideFailures)),
    loginAddress: backoff('loginAddress', on(l.addressFailures)),
    addressPosts: count('addressPosts', byAddress(l.postsPerMinute * ADDRESS_SHARE), 60_000),
    addressComments: count('addressComments', byAddress(l.commentsPerMinute * ADDRESS_SHARE), 60_000),
    addressLikes: count('addressLikes', byAddress(l.likesPerMinute * ADDRESS_SHARE), 60_000),
    devices: count('devices', byAddress(l.devicesPerHour), hour),
    sessions: count('sessions', byAddress(l.sessionsPerHour), hour),
    accounts: count('accounts', byAddress(l.accountsPerHour), hour),
    reports: count('reports', on(l.reportsPerHour), hour),
    addressReports: count('addressReports', byAddress(l.reportsPerHour * ADDRESS_SHARE), hour),
    failedForms: count('failedForms', byAddress(l.failedFormsPerHour), hour),
    failedProfiles: count('failedProfiles', on(l.failedFormsPerHour), hour),
    serviceAccounts: count('serviceAccounts', on(l.serviceAccountsPerHour), hour),
    serviceDevices: count('serviceDevices', on(l.serviceDevicesPerHour), hour),
    recoveryAccount: count('recoveryAccount', on(l.recoveryPerHour), 3_600_000),
    recoveryAddress: count('recoveryAddress', on(l.recoveryPerHour * 4), 3_600_000),
    posts: count('posts', on(l.postsPerMinute), 60_000),
    comments: count('comments', on(l.commentsPerMinute), 60_000),
    likes: count('likes', on(l.likesPerMinute), 60_000),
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
