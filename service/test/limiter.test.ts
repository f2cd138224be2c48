// The limiter itself, on a clock the tests move: window counts free a turn exactly when the
// oldest event leaves the window, and a sign-in backoff holds a key for a while that doubles
// with each further hold (up to an hour), forgets a key an hour after its last failure, and
// counts attempts still under way.
import { describe, expect, it } from 'vitest';
import { Backoff, beginAll, WindowCount } from '../src/limits.ts';
import { movableClock } from './in-process.ts';

const MINUTE = 60_000;
const HOUR = 3_600_000;
/** The limiter's clock stands still until a test moves it. */
const clockAt = () => movableClock(Date.UTC(2026, 0, 1));

describe('a window count', () => {
  it.each([
    ['three a minute', 3, MINUTE],
    ['five an hour', 5, HOUR],
  ])('takes %s, then answers the wait until the oldest leaves the window', (_, limit, windowMs) => {
    const clock = clockAt();
    const count = new WindowCount(limit, windowMs, clock.now);
    for (let i = 0; i < limit; i++) {
      expect(count.take('key')).toBe(0);
      clock.advance(1000);
    }
    // The first event was `limit` seconds ago.
    expect(count.take('key')).toBe(windowMs - limit * 1000);
    expect(count.take('other')).toBe(0);
    clock.advance(windowMs - limit * 1000 - 1);
    expect(count.take('key')).toBe(1);
    clock.advance(1);
    expect(count.take('key')).toBe(0);
    // A refused event took no turn: the next frees when the second oldest leaves.
    expect(count.take('key')).toBe(1000);
  });

  it('counts nothing with a limit of 0 (switched off)', () => {
    const count = new WindowCount(0, MINUTE, clockAt().now);
    for (let i = 0; i < 100; i++) expect(count.take('key')).toBe(0);
  });
});

/** Ends `n` wrong attempts of `key`, each begun while the key was not held. */
function fail(backoff: Backoff, key: string, n: number) {
  for (let i = 0; i < n; i++) {
    expect(backoff.begin(key)).toBe(0);
    backoff.end(key, false);
  }
}

describe('a sign-in backoff', () => {
  it('holds a key after the threshold, for a hold that doubles each time, up to an hour', () => {
    const clock = clockAt();
    const backoff = new Backoff(3, MINUTE, clock.now);
    const holds: number[] = [];
    for (let round = 0; round < 8; round++) {
      fail(backoff, 'key', 3);
      const hold = backoff.heldFor('key');
      holds.push(hold);
      expect(backoff.begin('key')).toBe(hold);
      clock.advance(hold - 1);
      expect(backoff.heldFor('key')).toBe(1);
      clock.advance(1);
      expect(backoff.heldFor('key')).toBe(0);
    }
    expect(holds).toEqual([1, 2, 4, 8, 16, 32, 60, 60].map((minutes) => minutes * MINUTE));
  });

  it('clears a key on a right attempt, and forgets it an hour after its last failure', () => {
    const clock = clockAt();
    const backoff = new Backoff(3, MINUTE, clock.now);
    fail(backoff, 'key', 3);
    clock.advance(MINUTE);
    fail(backoff, 'key', 2);
    backoff.succeed('key');
    fail(backoff, 'key', 2);
    expect(backoff.heldFor('key')).toBe(0);
    // Two failures, then more than an hour: the count and the doubling start afresh.
    clock.advance(HOUR + 1);
    fail(backoff, 'key', 3);
    expect(backoff.heldFor('key')).toBe(MINUTE);
    clock.advance(MINUTE);
    fail(backoff, 'key', 3);
    expect(backoff.heldFor('key')).toBe(2 * MINUTE);
  });

  it('counts attempts under way, so that parallel ones get no more turns', () => {
    const backoff = new Backoff(3, MINUTE, clockAt().now);
    for (let i = 0; i < 3; i++) expect(backoff.begin('key')).toBe(0);
    expect(backoff.begin('key')).toBe(MINUTE);
    // One of them was right: it is not counted, and its turn comes back.
    backoff.end('key', true);
    expect(backoff.begin('key')).toBe(0);
    backoff.end('key', false);
    backoff.end('key', false);
    backoff.end('key', false);
    expect(backoff.heldFor('key')).toBe(MINUTE);
  });

  it('takes back the attempts begun under other backoffs when one of them holds', () => {
    const clock = clockAt();
    const account = new Backoff(3, MINUTE, clock.now);
    const address = new Backoff(1, MINUTE, clock.now);
    fail(address, 'here', 1);
    expect(
      beginAll([
        [account, 'key'],
        [address, 'here'],
      ]),
    ).toBe(MINUTE);
    // The account's attempt was not counted: three more still run.
    for (let i = 0; i < 3; i++) expect(account.begin('key')).toBe(0);
    expect(account.begin('key')).toBe(MINUTE);
  });

  it('holds nothing with a threshold of 0 (switched off)', () => {
    const backoff = new Backoff(0, MINUTE, clockAt().now);
    fail(backoff, 'key', 50);
    expect(backoff.heldFor('key')).toBe(0);
  });
});
