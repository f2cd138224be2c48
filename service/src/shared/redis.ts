// The shared state in Redis, so that every process of the service counts one limit, one
// backoff, one push gap and one lock. Each change is one Lua script (atomic in Redis) that
// is given the service's own time, so that the rules are those of the memory state to the
// millisecond, on a clock the tests move too; Redis's own expiry only drops keys that no
// longer matter. A job's lock is Redis's: SET NX PX, given up by a compare-and-delete.
//
// When Redis goes away after the start, a call that needs it does not wait: sign-ins are
// held back (their backoff cannot be checked, so none is let through unguarded), the other
// counts let the call through, the push gap is kept by this process alone meanwhile (a push
// is not lost, nor sent for every like), a job is left for later.
import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import {
  type Backoff,
  FORGET_MS,
  type JobLock,
  MAX_HOLD_MS,
  memoryState,
  type SharedState,
  type WindowCount,
} from './state.ts';

const PREFIX = 'nimbara:';
/** Redis's expiry of a key is the time it matters plus this much (the service's clock may stand still in tests). */
const SLACK_MS = 60_000;
/** An attempt under way counts this long at most: one that a stopped process left is not counted for ever. */
const ATTEMPT_MS = 60_000;
/** The hold of a sign-in whose backoff cannot be checked because Redis does not answer. */
export const UNCHECKED_HOLD_MS = 10_000;

// KEYS[1]: the key's events (a sorted set, scored by time). ARGV: now, window, limit, take (1/0), a unique member.
const WINDOW = `
local now, window, limit = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) >= limit then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  return tonumber(oldest[2]) + window - now
end
if ARGV[4] == '1' then
  redis.call('ZADD', KEYS[1], now, ARGV[5])
  redis.call('PEXPIRE', KEYS[1], window + ${SLACK_MS})
end
return 0`;

// KEYS[1]: the key's strikes (a hash: failures, holds, heldUntil, last); KEYS[2]: its attempts
// under way (a sorted set, scored by their start). ARGV: now, threshold, first hold, then the
// operation's own arguments.
const BACKOFF_COMMON = `
local h, r = KEYS[1], KEYS[2]
local now, threshold, hold = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local MAX, FORGET = ${MAX_HOLD_MS}, ${FORGET_MS}
redis.call('ZREMRANGEBYSCORE', r, '-inf', now - ${ATTEMPT_MS})
local function num(field) return tonumber(redis.call('HGET', h, field) or '0') end
local function held()
  if redis.call('EXISTS', h) == 0 then return 0 end
  local heldUntil = num('heldUntil')
  if heldUntil > now then return heldUntil - now end
  if num('failures') + redis.call('ZCARD', r) >= threshold then
    return math.min(MAX, hold * 2 ^ num('holds'))
  end
  return 0
end
local function entry()
  if redis.call('EXISTS', h) == 1 and redis.call('ZCARD', r) == 0 and num('heldUntil') <= now
    and now - num('last') > FORGET then
    redis.call('DEL', h)
  end
  if redis.call('EXISTS', h) == 0 then
    redis.call('HSET', h, 'failures', 0, 'holds', 0, 'heldUntil', 0, 'last', now)
  end
end
local function keep()
  local ttl = MAX + FORGET + ${SLACK_MS}
  redis.call('PEXPIRE', h, ttl)
  if redis.call('EXISTS', r) == 1 then redis.call('PEXPIRE', r, ttl) end
end
`;

const BACKOFF_SCRIPTS = {
  held: `${BACKOFF_COMMON}
return held()`,
  // ARGV[4]: the attempt's unique member.
  begin: `${BACKOFF_COMMON}
local wait = held()
if wait > 0 then return wait end
entry()
redis.call('ZADD', r, now, ARGV[4])
keep()
return 0`,
  // ARGV[4]: 1 for a right attempt.
  end: `${BACKOFF_COMMON}
entry()
redis.call('ZPOPMIN', r)
if ARGV[4] ~= '1' then
  if now - num('last') > FORGET then redis.call('HSET', h, 'failures', 0, 'holds', 0) end
  local failures = num('failures') + 1
  redis.call('HSET', h, 'failures', failures, 'last', now)
  if failures >= threshold then
    local holds = num('holds')
    redis.call('HSET', h, 'failures', 0, 'heldUntil', now + math.min(MAX, hold * 2 ^ holds), 'holds', holds + 1)
  end
end
keep()
return 0`,
  undo: `${BACKOFF_COMMON}
redis.call('ZPOPMIN', r)
return 0`,
  succeed: `${BACKOFF_COMMON}
if redis.call('EXISTS', h) == 1 then redis.call('HSET', h, 'failures', 0, 'holds', 0, 'heldUntil', 0) end
return 0`,
};

// KEYS[1]: the last claim's time. ARGV: now, gap.
const GAP = `
local now, gap = tonumber(ARGV[1]), tonumber(ARGV[2])
local last = redis.call('GET', KEYS[1])
if last and now - tonumber(last) < gap then return 0 end
redis.call('SET', KEYS[1], now, 'PX', gap + ${SLACK_MS})
return 1`;

// KEYS[1]: the lock; ARGV[1]: its holder's token. Only the holder deletes it.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

type Script = (...args: (string | number)[]) => Promise<number>;

const unique = () => crypto.randomBytes(9).toString('base64url');

/** The address without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the Redis address';
  }
}

/**
 * The state in the Redis at `url`. Refuses (throws) when that Redis does not answer now:
 * a service told to share its limits must not quietly keep them to itself.
 */
export async function redisState(url: string, log: (line: string) => void): Promise<SharedState> {
  const client = new Redis(url, {
    lazyConnect: true,
    // A call while Redis is away fails at once rather than waiting in a queue: see the top.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 3000,
    commandTimeout: 2000,
    retryStrategy: (times) => Math.min(times * 200, 2000),
  });
  let quietUntil = 0;
  let away = false;
  let lastError: Error | null = null;
  client.on('error', (err: Error) => {
    lastError = err;
    // The client tries again by itself; one line now and then is enough.
    if (Date.now() < quietUntil) return;
    quietUntil = Date.now() + 10_000;
    log(`Redis ${shownAddress(url)}: ${err.message}`);
  });
  client.on('ready', () => {
    if (away) log(`Redis ${shownAddress(url)} answers again`);
    away = false;
  });
  client.on('close', () => {
    away = true;
  });
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    client.disconnect();
    // The connection's own error says more than the closed connection that follows it.
    const why = (lastError ?? (err as Error)).message;
    throw new Error(`Redis at ${shownAddress(url)} does not answer (${why})`);
  }
  away = false;

  const define = (name: string, keys: number, lua: string): Script => {
    client.defineCommand(name, { numberOfKeys: keys, lua });
    const command = (client as unknown as Record<string, Script>)[name]!;
    return (...args) => command.apply(client, args).then(Number);
  };
  const window = define('nimbaraWindow', 1, WINDOW);
  const backoff = Object.fromEntries(
    Object.entries(BACKOFF_SCRIPTS).map(([op, lua]) => [op, define(`nimbaraBackoff_${op}`, 2, lua)]),
  ) as Record<keyof typeof BACKOFF_SCRIPTS, Script>;
  const gap = define('nimbaraGap', 1, GAP);
  /** The push gaps of this process alone, while Redis does not answer. */
  const ownGaps = memoryState();
  const release = define('nimbaraRelease', 1, RELEASE);

  /** Runs a call on Redis; when it fails, notes why and answers `otherwise`. */
  async function guarded<T>(what: string, call: () => Promise<T>, otherwise: T): Promise<T> {
    try {
      return await call();
    } catch (err) {
      if (Date.now() >= quietUntil) {
        quietUntil = Date.now() + 10_000;
        log(`Redis did not answer (${what}): ${(err as Error).message}`);
      }
      return otherwise;
    }
  }

  return {
    kind: 'redis',
    windowCount(name, limit, windowMs, clock): WindowCount {
      const count = (key: string, take: boolean) =>
        limit <= 0
          ? Promise.resolve(0)
          : guarded(
              `count ${name}`,
              () => window(`${PREFIX}count:${name}:${key}`, clock(), windowMs, limit, take ? 1 : 0, unique()),
              0,
            );
      return { wait: (key) => count(key, false), take: (key) => count(key, true) };
    },

    backoff(name, threshold, holdMs, clock): Backoff {
      const run = (
        op: keyof typeof BACKOFF_SCRIPTS,
        key: string,
        extra: string | number,
        otherwise: number,
      ) =>
        threshold <= 0
          ? Promise.resolve(0)
          : guarded(
              `backoff ${name}`,
              () =>
                backoff[op](
                  `${PREFIX}backoff:${name}:${key}`,
                  `${PREFIX}backoff:${name}:${key}:running`,
                  clock(),
                  threshold,
                  holdMs,
                  extra,
                ),
              otherwise,
            );
      return {
        // Fails closed: a sign-in whose backoff cannot be checked waits.
        heldFor: (key) => run('held', key, '', UNCHECKED_HOLD_MS),
        begin: (key) => run('begin', key, unique(), UNCHECKED_HOLD_MS),
        end: async (key, right) => void (await run('end', key, right ? 1 : 0, 0)),
        undo: async (key) => void (await run('undo', key, '', 0)),
        succeed: async (key) => void (await run('succeed', key, '', 0)),
      };
    },

    claimGap: async (key, gapMs, now) => {
      const claimed = await guarded(
        'push gap',
        async () => (await gap(`${PREFIX}gap:${key}`, now, gapMs)) === 1,
        null,
      );
      return claimed ?? ownGaps.claimGap(key, gapMs, now);
    },

    async lock(name, ttlMs): Promise<JobLock | null> {
      const key = `${PREFIX}lock:${name}`;
      const token = unique();
      const taken = await guarded('job lock', () => client.set(key, token, 'PX', ttlMs, 'NX'), null);
      if (taken !== 'OK') return null;
      return {
        release: () => guarded('job lock', async () => (await release(key, token)) === 1, false),
      };
    },

    async close() {
      await client.quit().catch(() => client.disconnect());
    },
  };
}
