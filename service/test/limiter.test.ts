// The limiter itself, on a clock the tests move, in memory and in Redis alike: window counts
// free a turn exactly when the oldest event leaves the window, and a sign-in backoff holds a
// key for a while that doubles with each further hold (up to an hour), forgets a key an hour
// after its last failure, and counts attempts still under way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backoff, beginAll } from '../src/limits.ts';
import type { SharedState } from '../src/shared/state.ts';
import { freshName, onEachBackend } from './backends.ts';
import { movableClock } from './in-process.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
/** The limiter's clock stands still until a test moves it. */
const clockAt = () => movableClock(Date.UTC(2026, 0, 1));

/** Ends `n` wrong attempts of `key`, each begun while the key was not held. */
async function fail(backoff: Backoff, key: string, n: number) {
  for (let i = 0; i < n; i++) {
    expect(await backoff.begin(key)).toBe(0);
    await backoff.end(key, false);
  }
}

onEachBackend((backend) => {
  let state: SharedState;
  beforeAll(async () => {
    state = await backend.open();
  });
  afterAll(() => state.close());

  describe('a window count', () => {
    it.each([
      ['three a minute', 3, MINUTE],
      ['five an hour', 5, HOUR],
    ])('takes %s, then answers the wait until the oldest leaves the window', async (_, limit, windowMs) => {
      const clock = clockAt();
      const count = state.windowCount(freshName('count'), limit, windowMs, clock.now);
      for (let i = 0; i < limit; i++) {
        expect(await count.wait('key')).toBe(0);
        expect(await count.take('key')).toBe(0);
        clock.advance(1000);
      }
      // The first event was `limit` seconds ago.
      expect(await count.wait('key')).toBe(windowMs - limit * 1000);
      expect(await count.take('key')).toBe(windowMs - limit * 1000);
      expect(await count.take('other')).toBe(0);
      clock.advance(windowMs - limit * 1000 - 1);
      expect(await count.take('key')).toBe(1);
      clock.advance(1);
      expect(await count.take('key')).toBe(0);
      // A refused event took no turn: the next frees when the second oldest leaves.
      expect(await count.take('key')).toBe(1000);
    });

    it('counts events of the same millisecond one by one', async () => {
      const count = state.windowCount(freshName('count'), 3, MINUTE, clockAt().now);
      expect(await Promise.all(Array.from({ length: 5 }, () => count.take('key')))).toEqual([
        0,
        0,
        0,
        MINUTE,
        MINUTE,
      ]);
    });

    it('keeps two counts of the same keys apart by their names', async () => {
      const clock = clockAt();
      const posts = state.windowCount(freshName('posts'), 1, MINUTE, clock.now);
      const likes = state.windowCount(freshName('likes'), 1, MINUTE, clock.now);
      expect(await posts.take('7')).toBe(0);
      expect(await likes.take('7')).toBe(0);
      expect(await posts.take('7')).toBe(MINUTE);
    });

    it('counts nothing with a limit of 0 (switched off)', async () => {
      const count = state.windowCount(freshName('count'), 0, MINUTE, clockAt().now);
      for (let i = 0; i < 100; i++) expect(await count.take('key')).toBe(0);
    });
  });

  describe('a sign-in backoff', () => {
    it('holds a key after the threshold, for a hold that doubles each time, up to an hour', async () => {
      const clock = clockAt();
      const backoff = state.backoff(freshName('login'), 3, MINUTE, clock.now);
      const holds: number[] = [];
      for (let round = 0; round < 8; round++) {
        await fail(backoff, 'key', 3);
        const hold = await backoff.heldFor('key');
        holds.push(hold);
        expect(await backoff.begin('key')).toBe(hold);
        clock.advance(hold - 1);
        expect(await backoff.heldFor('key')).toBe(1);
        clock.advance(1);
        expect(await backoff.heldFor('key')).toBe(0);
      }
      expect(holds).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((minutes) => minutes * MINUTE));
    });

    it('clears a key on a right attempt, and forgets it an hour after its last failure', async () => {
      const clock = clockAt();
      const backoff = state.backoff(freshName('login'), 3, MINUTE, clock.now);
      await fail(backoff, 'key', 3);
      clock.advance(MINUTE);
      await fail(backoff, 'key', 2);
      await backoff.succeed('key');
      await fail(backoff, 'key', 2);
      expect(await backoff.heldFor('key')).toBe(0);
      // Two failures, then more than an hour: the count and the doubling start afresh.
      clock.advance(HOUR + 1);
      await fail(backoff, 'key', 3);
      expect(await backoff.heldFor('key')).toBe(MINUTE);
      clock.advance(MINUTE);
      await fail(backoff, 'key', 3);
      expect(await backoff.heldFor('key')).toBe(2 * MINUTE);
    });

    it('counts attempts under way, so that parallel ones get no more turns', async () => {
      const backoff = state.backoff(freshName('login'), 3, MINUTE, clockAt().now);
      const begun = await Promise.all(Array.from({ length: 6 }, () => backoff.begin('key')));
      expect(begun.sort()).toEqual([0, 0, 0, MINUTE, MINUTE, MINUTE]);
      // One of them was right: it is not counted, and its turn comes back.
      await backoff.end('key', true);
      expect(await backoff.begin('key')).toBe(0);
      await backoff.end('key', false);
      await backoff.end('key', false);
      await backoff.end('key', false);
      expect(await backoff.heldFor('key')).toBe(MINUTE);
    });

    it('takes back the attempts begun under other backoffs when one of them holds', async () => {
      const clock = clockAt();
      const account = state.backoff(freshName('account'), 3, MINUTE, clock.now);
      const address = state.backoff(freshName('address'), 1, MINUTE, clock.now);
      await fail(address, 'here', 1);
      expect(
        await beginAll([
          [account, 'key'],
          [address, 'here'],
        ]),
      ).toBe(MINUTE);
      // The account's attempt was not counted: three more still run.
      for (let i = 0; i < 3; i++) expect(await account.begin('key')).toBe(0);
      expect(await account.begin('key')).toBe(MINUTE);
    });

    it('holds nothing with a threshold of 0 (switched off)', async () => {
      const backoff = state.backoff(freshName('login'), 0, MINUTE, clockAt().now);
      await fail(backoff, 'key', 50);
      expect(await backoff.heldFor('key')).toBe(0);
    });
  });
});
