// The state several processes share: the gap between two pushes about one post, the jobs'
// locks, counts that two clients of one Redis keep as one, a Redis missing at the start
// (the service says so and stops) and a Redis that goes away later (sign-ins are held
// back, the other counts let calls through, the push gap is the process's own, jobs wait).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startService } from '../src/server.ts';
import { redisState, UNCHECKED_HOLD_MS } from '../src/shared/redis.ts';
import type { SharedState } from '../src/shared/state.ts';
import { freshName, onEachBackend } from './backends.ts';
import { startHarness } from './harness.ts';
import { movableClock } from './in-process.ts';
import { freePort, serverAvailable, startRedis, type ThrowAway } from './servers.ts';

const MINUTE = 60_000;
/**
 * Waits in real time, for what takes no clock argument: a lock running out, a server going down, a
 * client finding its server again. The gaps and counts below get a movable clock instead, so their
 * minutes cost no waiting.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

onEachBackend((backend) => {
  let state: SharedState;
  beforeAll(async () => {
    // The tests of a backend share this one state, so their keys come from freshName where an
    // earlier claim, count or lock under the same name would change the answer.
    state = await backend.open();
  });
  afterAll(() => state.close());

  describe('the push gap', () => {
    it('lets the first event of each gap through, from when it was claimed', async () => {
      const clock = movableClock(Date.UTC(2026, 0, 1));
      const key = freshName('post');
      const claims: boolean[] = [];
      // The steps add up to 0, 1000, 299 999, 300 000, 599 999 and 600 000 ms. The claim at 0
      // holds the gap until exactly 300 000, where the next one wins and holds it until 600 000.
      // The refused claims at 1000 and 299 999 must not push the end back; if they did, the one at
      // 300 000 would be refused as well.
      for (const step of [0, 1000, 298_999, 1, 299_999, 1]) {
        clock.advance(step);
        claims.push(await state.claimGap(key, 300_000, clock.now()));
      }
      expect(claims).toEqual([true, false, false, true, false, true]);
      // Another post has a gap of its own; a gap of 0 lets every event through.
      expect(await state.claimGap(freshName('post'), 300_000, clock.now())).toBe(true);
      const every = freshName('post');
      for (let i = 0; i < 3; i++) expect(await state.claimGap(every, 0, clock.now())).toBe(true);
    });

    it('gives one of many events at once the push', async () => {
      const key = freshName('post');
      // All twenty claims are started before any is awaited, and they carry the same time, so time
      // cannot pick the winner. A backend that looked up the gap in one step and wrote it in
      // another could say yes to several.
      const claims = await Promise.all(
        Array.from({ length: 20 }, () => state.claimGap(key, MINUTE, Date.UTC(2026, 0, 1))),
      );
      expect(claims.filter(Boolean)).toHaveLength(1);
    });
  });

  if (backend.name === 'memory')
    it("grants every job's lock: one process has no other to leave a job to", async () => {
      const first = await state.lock('sweep', MINUTE);
      const second = await state.lock('sweep', MINUTE);
      expect(first).not.toBeNull();
      expect(second).not.toBeNull();
    });

  if (backend.name === 'redis') {
    describe("a job's lock", () => {
      let other: SharedState;
      let third: SharedState;
      beforeAll(async () => {
        other = await backend.open();
        third = await backend.open();
      });
      afterAll(async () => {
        await other.close();
        await third.close();
      });

      it('goes to one of two holders at once, and to the other once given back', async () => {
        const name = freshName('job');
        const [a, b] = await Promise.all([state.lock(name, MINUTE), other.lock(name, MINUTE)]);
        expect([a, b].filter((lock) => lock !== null)).toHaveLength(1);
        // The line above has shown that exactly one of the two is not null, so this is the winner
        // whichever client was faster, and the `!` holds.
        const winner = (a ?? b)!;
        expect(await third.lock(name, MINUTE)).toBeNull();
        expect(await winner.release()).toBe(true);
        const next = await third.lock(name, MINUTE);
        expect(next).not.toBeNull();
        await next!.release();
      });

      it('runs out by itself, and only its holder gives it back', async () => {
        const name = freshName('job');
        // The lock's 150 ms run in real time. The other client's refusal has to come within them,
        // and the 250 ms sleep then passes their end with 100 ms to spare.
        const first = await state.lock(name, 150);
        expect(first).not.toBeNull();
        expect(await other.lock(name, MINUTE)).toBeNull();
        await sleep(250);
        const second = await other.lock(name, MINUTE);
        expect(second).not.toBeNull();
        // The first holder's time ran out: its release leaves the new holder's lock alone.
        expect(await first!.release()).toBe(false);
        expect(await third.lock(name, MINUTE)).toBeNull();
        expect(await second!.release()).toBe(true);
        // release answers whether it gave anything back, so a second call on the same lock gets
        // false.
        expect(await second!.release()).toBe(false);
        expect(await third.lock(name, MINUTE)).not.toBeNull();
      });
    });

    it('counts in one for two clients of the same Redis', async () => {
      const other = await backend.open();
      try {
        const clock = movableClock(Date.UTC(2026, 0, 1));
        const name = freshName('likes');
        const here = state.windowCount(name, 4, MINUTE, clock.now);
        const there = other.windowCount(name, 4, MINUTE, clock.now);
        const takes = [];
        // Arguments are evaluated left to right, so the two clients alternate: takes one to four
        // fill the shared limit of 4 and answer 0, five and six answer the wait, a whole minute
        // since the clock stands still. With separate counts each client would have reached just 3
        // and refused nothing.
        for (let i = 0; i < 3; i++) takes.push(await here.take('7'), await there.take('7'));
        expect(takes).toEqual([0, 0, 0, 0, MINUTE, MINUTE]);
        const login = freshName('login');
        const a = state.backoff(login, 2, MINUTE, clock.now);
        const b = other.backoff(login, 2, MINUTE, clock.now);
        expect(await a.begin('key')).toBe(0);
        expect(await b.begin('key')).toBe(0);
        // An attempt counts from its begin, not from its failure: two are under way and none has
        // ended, yet the limit of 2 already holds the third. Otherwise many attempts begun at once
        // would pass together. The refused one has no end to report, so just two ends follow.
        expect(await a.begin('key')).toBe(MINUTE);
        await a.end('key', false);
        await b.end('key', false);
        expect(await b.heldFor('key')).toBe(MINUTE);
      } finally {
        await other.close();
      }
    });
  }
});

describe('a Redis that does not answer at the start', () => {
  it('stops the service with a line that says which', async () => {
    const port = await freePort();
    // The password is there so that both error messages can be checked for showing `***` in its
    // place.
    const url = `redis://:secret-word@127.0.0.1:${port}`;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-no-redis-'));
    try {
      // The database path lies in an empty folder made for this test, so the empty listing after
      // the failure shows that Redis is tried before a database file is created.
      const config = loadConfig({ NIMBARA_SERVICE_DB: path.join(dir, 'nimbara.db'), NIMBARA_REDIS_URL: url });
      await expect(startService(config)).rejects.toThrow(`Redis at redis://:***@127.0.0.1:${port}`);
      // Nothing was opened or made.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const started = startHarness({ NIMBARA_REDIS_URL: url });
    await expect(started).rejects.toThrow(/the service exited \(1\)/);
    // A rejected promise can be awaited again, so the service is started once and its error is
    // read twice: by pattern above, as a plain string here.
    const message = await started.catch((err: Error) => err.message);
    expect(message).toContain(`could not start: Redis at redis://:***@127.0.0.1:${port}`);
    expect(message).toContain('does not answer (connect ECONNREFUSED');
    expect(message).not.toContain('secret-word');
  });
});

describe.skipIf(!serverAvailable('redis'))('a Redis that goes away', () => {
  it('holds sign-ins back, lets counted calls through, keeps the push gap itself, and leaves jobs out', async () => {
    const redis = await startRedis();
    const logs: string[] = [];
    const state = await redisState(redis.url, (line) => logs.push(line));
    let back: ThrowAway | null = null;
    try {
      const clock = movableClock(Date.UTC(2026, 0, 1));
      // With a limit of 1 the key '7' is used up before the server goes. A 0 for the same key
      // afterwards, with the clock unmoved, shows that the take was let through without the old
      // count.
      const count = state.windowCount('likes', 1, MINUTE, clock.now);
      const backoff = state.backoff('login', 3, MINUTE, clock.now);
      expect(await count.take('7')).toBe(0);
      expect(await count.take('7')).toBe(MINUTE);
      expect(await backoff.begin('key')).toBe(0);
      await backoff.end('key', false);
      redis.stop();
      await sleep(300);
      const started = Date.now();
      // One failure against a limit of 3 would not hold the key back, so this hold comes from the
      // missing server alone.
      expect(await backoff.begin('key')).toBe(UNCHECKED_HOLD_MS);
      expect(await backoff.heldFor('key')).toBe(UNCHECKED_HOLD_MS);
      await backoff.end('key', false);
      expect(await count.take('7')).toBe(0);
      // The gap is this process's own meanwhile: the first push goes, the next waits.
      expect(await state.claimGap('post:1', MINUTE, clock.now())).toBe(true);
      expect(await state.claimGap('post:1', MINUTE, clock.now())).toBe(false);
      expect(await state.lock('sweep', MINUTE)).toBeNull();
      // None of it waited for the server.
      expect(Date.now() - started).toBeLessThan(1000);
      expect(logs.some((line) => line.includes('Redis'))).toBe(true);
      // Back where it was (empty): the client finds it again by itself.
      back = await startRedis(redis.port);
      let answered = false;
      // lock answers null while Redis is away, so the first lock granted is the sign that the
      // client is connected again. Fifty tries 100 ms apart allow it about five seconds.
      for (let i = 0; i < 50 && !answered; i++) {
        await sleep(100);
        answered = (await state.lock('sweep', MINUTE)) !== null;
      }
      expect(answered).toBe(true);
      expect(await backoff.begin('key')).toBe(0);
      expect(await count.take('7')).toBe(0);
      // This refusal shows that Redis is counting again, since without a server the take would get
      // 0. The take before it got 0 because the new server starts empty, not because the minute
      // had passed.
      expect(await count.take('7')).toBe(MINUTE);
      expect(logs.at(-1)).toContain('answers again');
    } finally {
      await state.close();
      // On the normal path this server was stopped long ago; the call matters when a check before
      // that point fails. In the same way `back` is null unless the second server was started.
      redis.stop();
      back?.stop();
    }
  });
});
