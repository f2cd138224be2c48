// Shares count once per session and post an hour, so that one visitor cannot inflate them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, device } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

let h: InProcess;
beforeAll(async () => {
  // Tokens that outlast the hours the test moves on.
  h = await startInProcess({ NIMBARA_ADDRESS_LIMITS: '0', NIMBARA_ACCESS_TTL: '86400' });
});
afterAll(() => h.stop());

const share = async (token: string, post: number) => {
  const answer = await call(h, 'POST', `/posts/setpostshares/${post}`, { token });
  expect(answer.status).toBe(200);
  expect(answer.body.message).toBe('added');
  return answer.body.count as number;
};

describe('shares', () => {
  it('count one share per session per post per hour', async () => {
    const first = (await device(h, 'shares-first')).access_token;
    const start = await share(first, 1);
    const repeats = await Promise.all(Array.from({ length: 50 }, () => share(first, 1)));
    expect(new Set(repeats)).toEqual(new Set([start]));
    // Another post of the same session counts, and so does another session.
    const other = await share(first, 2);
    expect(await share(first, 2)).toBe(other);
    const second = (await device(h, 'shares-second')).access_token;
    expect(await share(second, 1)).toBe(start + 1);

    h.clock.advance(59 * 60_000);
    expect(await share(first, 1)).toBe(start + 1);
    h.clock.advance(60_000);
    expect(await share(first, 1)).toBe(start + 2);
    expect(await share(first, 1)).toBe(start + 2);
    expect((await call(h, 'GET', '/getpost/1', { token: first })).body.data.shares).toBe(start + 2);
  });

  it('answers 404 for a post that is not there', async () => {
    const token = (await device(h, 'shares-unknown')).access_token;
    const answer = await call(h, 'POST', '/posts/setpostshares/999999', { token });
    expect(answer.status).toBe(404);
    expect(answer.body.post_id).toMatch(/[\u0600-\u06FF]/);
  });
});
