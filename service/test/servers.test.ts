/*
 * Starts a real PostgreSQL and a real Redis, asks each a question through its command-line client,
 * stops it and expects the same question to fail.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { serverAvailable, startPostgres, startRedis } from './servers.ts';

describe.skipIf(!serverAvailable('postgres'))('a throw-away PostgreSQL', () => {
  it('starts on a free port, answers, and is gone once stopped', async () => {
    const pg = await startPostgres();
    const ask = () =>
      execFileSync('psql', [pg.url, '-tAc', 'SELECT current_user || 1'], { encoding: 'utf8' }).trim();
    try {
      // The query joins the user's name and 1, giving `nimbara1`.
      expect(ask()).toBe('nimbara1');
    } finally {
      pg.stop();
    }
    expect(ask).toThrow();
  });
});

describe.skipIf(!serverAvailable('redis'))('a throw-away Redis', () => {
  it('starts on a free port, answers, and is gone once stopped', async () => {
    const redis = await startRedis();
    const ping = () =>
      execFileSync('redis-cli', ['-p', String(redis.port), 'ping'], { encoding: 'utf8' }).trim();
    try {
      expect(ping()).toBe('PONG');
    } finally {
      redis.stop();
    }
    // Redis's `stop` sends a signal without waiting for the exit, hence the pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(ping).toThrow();
  });
});
