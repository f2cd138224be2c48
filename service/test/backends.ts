// The two places the shared state (limits, push gaps, job locks) may live: this process's
// memory, and a Redis. `onEachBackend` runs a block of tests on each; the Redis is a
// throw-away one started for the file (skipped loudly where redis-server is not installed,
// failing under CI; see servers.ts).
import { afterAll, beforeAll, describe } from 'vitest';
import { redisState } from '../src/shared/redis.ts';
import { memoryState, type SharedState } from '../src/shared/state.ts';
import { serverAvailable, startRedis, type ThrowAway } from './servers.ts';

export interface Backend {
  name: 'memory' | 'redis';
  /**
   * The service settings that choose it (read them inside a hook or a test). On Redis each
   * call names a database of its own on the server, so that services started one after
   * another in a file count apart, as they do in memory.
   */
  env: () => Record<string, string>;
  /** A state of its own on it (on Redis: another client of the same server). */
  open: (log?: (line: string) => void) => Promise<SharedState>;
  /** The Redis under it, on the Redis backend. */
  server: () => ThrowAway | null;
}

let redisWanted: boolean | null = null;

/** Runs `body` once on memory and once on a throw-away Redis, each in a describe block named after it. */
export function onEachBackend(body: (backend: Backend) => void): void {
  redisWanted ??= serverAvailable('redis');
  describe('on memory', () => {
    body({ name: 'memory', env: () => ({}), open: async () => memoryState(), server: () => null });
  });
  describe.skipIf(!redisWanted)('on Redis', () => {
    let redis: ThrowAway | null = null;
    beforeAll(async () => {
      redis = await startRedis();
    });
    afterAll(() => redis?.stop());
    const url = () => {
      if (!redis) throw new Error('the throw-away Redis is not started yet');
      return redis.url;
    };
    // Redis's databases 1 to 15 (0 is the states that `open` makes).
    let database = 0;
    body({
      name: 'redis',
      env: () => {
        if (++database > 15) throw new Error('more services on one throw-away Redis than it has databases');
        return { NIMBARA_REDIS_URL: `${url()}/${database}` };
      },
      open: (log) => redisState(url(), log ?? (() => {})),
      server: () => redis,
    });
  });
}

let names = 0;
/** A name no other count, backoff or lock of this run has (the Redis outlives each test). */
export const freshName = (what: string) => `${what}-${process.pid}-${++names}`;
