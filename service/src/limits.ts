// Limits against abuse, kept in memory: a window count per key (posts, comments and likes
// of a user per minute, recovery requests per hour) and a backoff for wrong sign-ins (after a
// few failures the key is held back, longer with each hold). A refused call is a JSON 429
// with an Arabic text and a Retry-After header.
import type { Context } from 'hono';
import type { Deps } from './deps.ts';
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

interface Strikes {
  failures: number;
  holds: number;
  heldUntil: number;
  last: number;
}

/** Wrong attempts per key: after `threshold` of them the key is held for a while, doubling with each hold. */
export class Backoff {
  private readonly keys = new Map<string, Strikes>();

  constructor(
    private readonly threshold: number,
    private readonly holdMs: number,
    private readonly clock: () => number,
  ) {}

  /** The milliseconds that `key` is still held back, or 0. */
  heldFor(key: string): number {
    if (this.threshold <= 0) return 0;
    const entry = this.keys.get(key);
    if (!entry) return 0;
    const now = this.clock();
    if (entry.heldUntil <= now && now - entry.last > FORGET_MS) {
      this.keys.delete(key);
      return 0;
    }
    return Math.max(0, entry.heldUntil - now);
  }

  fail(key: string): void {
    if (this.threshold <= 0) return;
    const now = this.clock();
    const entry = this.keys.get(key) ?? { failures: 0, holds: 0, heldUntil: 0, last: now };
    if (now - entry.last > FORGET_MS) Object.assign(entry, { failures: 0, holds: 0 });
    entry.failures++;
    entry.last = now;
    if (entry.failures >= this.threshold) {
      entry.failures = 0;
      entry.heldUntil = now + Math.min(MAX_HOLD_MS, this.holdMs * 2 ** entry.holds);
      entry.holds++;
    }
    this.keys.set(key, entry);
    if (this.keys.size > PRUNE_AT) {
      for (const [k, e] of this.keys) if (e.heldUntil <= now && now - e.last > FORGET_MS) this.keys.delete(k);
    }
  }

  /** A right attempt clears the key. */
  succeed(key: string): void {
    this.keys.delete(key);
  }
}

export const LIMIT_TEXTS = {
  login: 'محاولات دخول خاطئة كثيرة، الرجاء المحاولة مرة أخرى بعد قليل',
  recovery: 'طلبات استعادة كلمة السر كثيرة، الرجاء المحاولة مرة أخرى لاحقاً',
  posts: 'لقد نشرت رصودات كثيرة خلال وقت قصير، الرجاء الانتظار قليلاً',
  comments: 'لقد كتبت تعليقات كثيرة خلال وقت قصير، الرجاء الانتظار قليلاً',
  likes: 'إعجابات كثيرة خلال وقت قصير، الرجاء الانتظار قليلاً',
} as const;

/** Refuses the call with 429 when `waitMs` is above 0. */
export function refuseIfHeld(c: Context, waitMs: number, fields: Record<string, string>): void {
  if (waitMs <= 0) return;
  c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  fail(429, fields);
}

/** The limits of one running service. */
export interface Guards {
  loginAccount: Backoff;
  loginAddress: Backoff;
  recoveryAccount: WindowCount;
  recoveryAddress: WindowCount;
  posts: WindowCount;
  comments: WindowCount;
  likes: WindowCount;
}

export function createGuards(deps: Pick<Deps, 'config' | 'clock'>): Guards {
  const l = deps.config.limits;
  const on = (n: number) => (l.enabled ? n : 0);
  const hold = l.lockSeconds * 1000;
  return {
    loginAccount: new Backoff(on(l.accountFailures), hold, deps.clock),
    loginAddress: new Backoff(on(l.addressFailures), hold, deps.clock),
    recoveryAccount: new WindowCount(on(l.recoveryPerHour), 3_600_000, deps.clock),
    recoveryAddress: new WindowCount(on(l.recoveryPerHour * 4), 3_600_000, deps.clock),
    posts: new WindowCount(on(l.postsPerMinute), 60_000, deps.clock),
    comments: new WindowCount(on(l.commentsPerMinute), 60_000, deps.clock),
    likes: new WindowCount(on(l.likesPerMinute), 60_000, deps.clock),
  };
}

/** The caller's network address as the connection shows it (forwarding headers are not trusted). */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'unknown';
}
