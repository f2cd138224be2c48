// Sign-in guessing: an attempt counts from its start, so parallel guesses get no more turns
// than guesses one after another; an account's backoff is kept per address, so that wrong
// guesses from elsewhere do not keep its owner out (until a looser bound for the account
// from every address together). Other callers come from other loopback addresses.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachBackend } from './backends.ts';
import { DEMO, device, type Harness, startHarness } from './harness.ts';

onEachBackend((backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      ...backend.env(),
      NIMBARA_LOGIN_FAILURES: '5',
      NIMBARA_ACCOUNT_FAILURES: '12',
      NIMBARA_ADDRESS_FAILURES: '0',
      NIMBARA_LOGIN_LOCK: '60',
    });
  });
  afterAll(() => h.stop());

  /** One /userlogin from a given local address (127.0.0.x); answers the status. */
  function signIn(token: string, email: string, password: string, from = '127.0.0.1'): Promise<number> {
    const url = new URL(h.api);
    const body = `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          localAddress: from,
          method: 'POST',
          path: '/api/userlogin',
          agent: false,
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/x-www-form-urlencoded',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  function tally(statuses: number[]): Record<number, number> {
    const counts: Record<number, number> = {};
    for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
    return counts;
  }

  describe('parallel guessing', () => {
    it('checks five of a hundred parallel wrong passwords and holds the rest back', async () => {
      const { access_token: token } = await device(h, 'parallel-dev');
      const statuses = await Promise.all(
        Array.from({ length: 100 }, (_, i) => signIn(token, 'layla@nimbara.example', `wrong-${i}-password`)),
      );
      expect(tally(statuses)).toEqual({ 401: 5, 429: 95 });
    });

    it('holds back the right password at the end of a burst of wrong ones', async () => {
      const { access_token: token } = await device(h, 'burst-dev');
      const burst = Array.from({ length: 39 }, (_, i) =>
        signIn(token, 'noura@nimbara.example', `wrong-${i}-password`, '127.0.0.5'),
      );
      burst.push(signIn(token, 'noura@nimbara.example', DEMO.password, '127.0.0.5'));
      const statuses = await Promise.all(burst);
      expect(statuses.at(-1)).toBe(429);
      expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    });
  });

  describe('the owner of a guessed account', () => {
    it('signs in from their own address while another address is held back for that account', async () => {
      const { access_token: token } = await device(h, 'owner-dev');
      const stranger = [];
      for (let i = 0; i < 6; i++)
        stranger.push(await signIn(token, DEMO.sara, `guess-${i}-password`, '127.0.0.2'));
      expect(stranger).toEqual([401, 401, 401, 401, 401, 429]);
      expect(await signIn(token, DEMO.sara, DEMO.password, '127.0.0.2')).toBe(429);
      expect(await signIn(token, DEMO.sara, DEMO.password, '127.0.0.1')).toBe(200);
    });

    it('is held back everywhere only past the looser bound of the account from every address', async () => {
      const { access_token: token } = await device(h, 'spray-owner-dev');
      // Four addresses, three wrong guesses each: twelve for the account.
      for (const from of ['127.0.0.11', '127.0.0.12', '127.0.0.13']) {
        for (let i = 0; i < 3; i++)
          expect(await signIn(token, DEMO.ahmed, `spray-${i}-password`, from)).toBe(401);
      }
      // Nine so far: the owner still signs in, and that right attempt is not counted.
      expect(await signIn(token, DEMO.ahmed, DEMO.password)).toBe(200);
      for (let i = 0; i < 3; i++)
        expect(await signIn(token, DEMO.ahmed, `spray-${i}-password`, '127.0.0.14')).toBe(401);
      expect(await signIn(token, DEMO.ahmed, DEMO.password)).toBe(429);
      expect(await signIn(token, DEMO.ahmed, DEMO.password, '127.0.0.15')).toBe(429);
    });
  });
});
