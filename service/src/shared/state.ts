// State that several service processes must hold in common: the window counts and sign-in
// backoffs of the limits, the gap between two pushes about one post, and the locks that let
// one process run each job. Kept in this process's memory (one process: the default) or in
// a Redis that every process names (NIMBARA_REDIS_URL).

/** Counts events per key within a moving window; refuses one past the limit. */
export interface WindowCount {
  /** The milliseconds to wait before an event of `key` would be taken, else 0 (nothing is recorded). */
  wait(key: string): Promise<number>;
  /** Records an event of `key`; answers the milliseconds to wait when it is one too many, else 0. */
  take(key: string): Promise<number>;
}

/**
 * Wrong attempts per key: after `threshold` of them the key is held for a while, doubling
 * with each hold. An attempt counts from the moment it starts (`begin`), so that however
 * many run at once, no more than `threshold` are ever checked before a hold.
 */
export interface Backoff {
  /** The milliseconds that `key` is still held back, or 0. */
  heldFor(key: string): Promise<number>;
  /** Starts an attempt of `key`: answers the milliseconds to wait when it may not run (nothing is counted then), else 0. */
  begin(key: string): Promise<number>;
  /** Ends an attempt begun with `begin`: a wrong one is a failure, a right one is not counted. */
  end(key: string, right: boolean): Promise<void>;
  /** Takes back an attempt begun with `begin` that did not run. */
  undo(key: string): Promise<void>;
  /** A right attempt clears the key (attempts still under way keep counting). */
  succeed(key: string): Promise<void>;
}

/** A job's lock, held until it is released or its time runs out. */
export interface JobLock {
  /** Gives the lock up; false when it had run out (and maybe another process holds it now). */
  release(): Promise<boolean>;
}

export interface SharedState {
  /** Where the state lives. */
  readonly kind: 'memory' | 'redis';
  /** A window count named `name` (its keys are apart from every other count's). A limit of 0 counts nothing. */
  windowCount(name: string, limit: number, windowMs: number, clock: () => number): WindowCount;
  /** A backoff named `name`. A threshold of 0 holds nothing. */
  backoff(name: string, threshold: number, holdMs: number, clock: () => number): Backoff;
  /**
   * Claims `key` for an event at `now` unless an event claimed it less than `gapMs` before:
   * true for the first event of each gap, false for the others.
   */
  claimGap(key: string, gapMs: number, now: number): Promise<boolean>;
  /** The lock of job `name` for `ttlMs`, or null while another holder has it. */
  lock(name: string, ttlMs: number): Promise<JobLock | null>;
  close(): Promise<void>;
}

export const MAX_HOLD_MS = 3_600_000;
/** Keys are forgotten after this long without a failure. */
export const FORGET_MS = 3_600_000;
/** Past this many keys, the ones that no longer matter are dropped. */
const PRUNE_AT = 10_000;

class MemoryWindowCount implements WindowCount {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  async wait(key: string): Promise<number> {
    if (this.limit <= 0) return 0;
    const now = this.clock();
    const list = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    return list.length >= this.limit ? list[0]! + this.windowMs - now : 0;
  }

  async take(key: string): Promise<number> {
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
  /** Attempts under way: they count until they end, so that parallel guesses get no more turns. */
  running: number;
  holds: number;
  heldUntil: number;
  last: number;
}

class MemoryBackoff implements Backoff {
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

  private held(key: string): number {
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

  async heldFor(key: string): Promise<number> {
    return this.held(key);
  }

  async begin(key: string): Promise<number> {
    if (this.threshold <= 0) return 0;
    const wait = this.held(key);
    if (wait > 0) return wait;
    this.entry(key, this.clock()).running++;
    return 0;
  }

  async end(key: string, right: boolean): Promise<void> {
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

  async undo(key: string): Promise<void> {
    const entry = this.keys.get(key);
    if (entry) entry.running = Math.max(0, entry.running - 1);
  }

  async succeed(key: string): Promise<void> {
    const entry = this.keys.get(key);
    if (!entry) return;
    Object.assign(entry, { failures: 0, holds: 0, heldUntil: 0 });
  }
}

/** The state of one process alone: every lock is granted (there is no other process to leave a job to). */
export function memoryState(): SharedState {
  const gaps = new Map<string, number>();
  return {
    kind: 'memory',
    windowCount: (_name, limit, windowMs, clock) => new MemoryWindowCount(limit, windowMs, clock),
    backoff: (_name, threshold, holdMs, clock) => new MemoryBackoff(threshold, holdMs, clock),
    async claimGap(key, gapMs, now) {
      const last = gaps.get(key);
      if (last !== undefined && now - last < gapMs) return false;
      if (gaps.size >= PRUNE_AT) for (const [k, at] of gaps) if (now - at >= gapMs) gaps.delete(k);
      gaps.set(key, now);
      return true;
    },
    async lock() {
      return { release: async () => true };
    },
    async close() {},
  };
}
