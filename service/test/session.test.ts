/*
 * Tests how a device registers and signs in, how its access and refresh tokens are renewed and run
 * out, and how stale sessions are cleared. The groups that do not depend on time share one harness
 * and its database, so order matters: the first test needs the start-up id unregistered, and the
 * sign-in refusals rely on a device registered just before them. The groups on expiry and purging
 * start services in this process, whose clocks they move by hand. Where the answers cannot show
 * what was stored, the tests read the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSql } from './databases.ts';
import { call, DEMO, device, type Harness, signedIn, startHarness } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

describe('a device id and its password', () => {
  // Runs first: on a fresh database nobody has registered the shared start-up id yet.
  it('refuses a registration whose password is not the device id, so the shared id stays open to every app', async () => {
    const taken = await call(h, 'POST', '/register/', {
      json: { uuid: 'nmbr', password: 'attacker', fcm: 'nothing' },
    });
    expect(taken.status).toBe(400);
    expect(taken.type).toContain('application/json');
    expect(taken.body.password).toMatch(/[\u0600-\u06FF]/);
    const reg = await call(h, 'POST', '/register/', {
      json: { uuid: 'nmbr', password: 'nmbr', fcm: 'nothing' },
    });
    // 201 marks a new device, so the refused attempt above left no row behind; a device already
    // known would answer 200.
    expect(reg.status).toBe(201);
    const login = await call(h, 'POST', '/mylogin', { json: { uuid: 'nmbr', password: 'nmbr' } });
    expect(login.status).toBe(200);
  });

  it('keeps the device id as the password when parallel first registrations disagree', async () => {
    // Even requests send the id itself as password and odd ones send `other`, ten of each, all for
    // one id that is not registered yet.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(h, 'POST', '/register/', {
          json: { uuid: 'race-id', password: i % 2 === 0 ? 'race-id' : 'other', fcm: 'nothing' },
        }),
      ),
    );
    answers.forEach((answer, i) => {
      // An even request may arrive first or find the device already there, so both codes are
      // right. An odd one must fail whatever the timing.
      if (i % 2 === 0) expect([200, 201]).toContain(answer.status);
      else expect(answer.status).toBe(400);
    });
    expect(answers.filter((a) => a.status === 201).length).toBeLessThanOrEqual(10);
    const login = await call(h, 'POST', '/mylogin', { json: { uuid: 'race-id', password: 'race-id' } });
    expect(login.status).toBe(200);
    const wrong = await call(h, 'POST', '/mylogin', { json: { uuid: 'race-id', password: 'other' } });
    // The sign-in with `other` fails, so none of the ten odd requests left its password on the
    // device.
    expect(wrong.status).toBe(401);
  });

  it('signs one device in many times at once: every sign-in gets its session, the newest few stay', async () => {
    const json = { uuid: 'storm-id', password: 'storm-id', fcm: 'nothing' };
    expect((await call(h, 'POST', '/register/', { json })).status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        call(h, 'POST', '/mylogin', { json: { uuid: json.uuid, password: json.password } }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    // A refresh of a session that newer ones pushed out is refused as unknown, not a failure.
    const refreshed = await Promise.all(
      answers.map((a) => call(h, 'POST', '/refresh', { token: a.body.refresh_token })),
    );
    expect(new Set(refreshed.map((r) => r.status))).toEqual(new Set([200, 401]));
    expect(refreshed.filter((r) => r.status === 200).length).toBe(5);
  });
});

describe('device registration and sign-in', () => {
  it('registers a device, signs it in and answers the session record', async () => {
    const reg = await call(h, 'POST', '/register/', {
      json: { uuid: 'dev-a', password: 'dev-a', fcm: 'nothing' },
    });
    expect(reg.status).toBe(201);
    // Repeating a registration with the same password is accepted, with 200 in place of 201.
    const again = await call(h, 'POST', '/register/', {
      json: { uuid: 'dev-a', password: 'dev-a', fcm: 'nothing' },
    });
    expect(again.status).toBe(200);
    const login = await call(h, 'POST', '/mylogin', { json: { uuid: 'dev-a', password: 'dev-a' } });
    expect(login.status).toBe(200);
    // The pattern allows no dots, so a token made of dotted parts, such as a JWT, would fail it.
    expect(login.body.access_token).toMatch(/^[\w-]{40,}$/);
    expect(login.body.refresh_token).toMatch(/^[\w-]{40,}$/);
    expect(login.body.access_token).not.toBe(login.body.refresh_token);
    const forecast = await call(h, 'POST', '/getforcast/null', { token: login.body.access_token });
    expect(forecast.status).toBe(200);
  });

  // The last column is the key under which the answer must hold its message, which tells the cases
  // apart. The wrong-password row needs `dev-a` to exist already, and the test above registers it.
  it.each([
    ['an unknown device', { uuid: 'never-registered', password: 'x' }, 'uuid'],
    ['a wrong password', { uuid: 'dev-a', password: 'other' }, 'password'],
    ['no uuid', { password: 'x' }, 'uuid'],
  ])('refuses the sign-in of %s with a JSON error', async (_, json, key) => {
    const answer = await call(h, 'POST', '/mylogin', { json });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.type).toContain('application/json');
    expect(typeof answer.body[key]).toBe('string');
  });

  it('stores the push registration id under the session', async () => {
    const s = await device(h, 'dev-push');
    // The body names no device or session; the access token alone says where the id belongs.
    const saved = await call(h, 'POST', '/save_fcm_token', {
      token: s.access_token,
      json: { fcm_token: 'push-123' },
    });
    expect(saved.status).toBe(200);
    const missing = await call(h, 'POST', '/save_fcm_token', { token: s.access_token, json: {} });
    expect(missing.status).toBe(400);
    expect(missing.body.fcm_token).toBeTypeOf('string');
  });
});

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token-the-service-gave'],
  ])('answers a call with %s by a JSON failure that is not "expired"', async (_, token) => {
    // The word `expired` is kept for a token that has run out and can be renewed by `/refresh`. A
    // token that is missing or unknown must get another message, whichever call it comes with.
    for (const [method, path] of [
      ['POST', '/getforcast/null'],
      ['GET', '/posts/1?length=10'],
      ['POST', '/getstars'],
      ['GET', '/user_profile/'],
    ] as const) {
      const answer = await call(h, method, path, { token });
      expect(answer.status).toBe(401);
      expect(answer.type).toContain('application/json');
      expect(answer.body.message).toBeTypeOf('string');
      expect(answer.body.message).not.toBe('expired');
    }
  });

  it('does not accept the refresh token as an access token, nor an access token on "/refresh"', async () => {
    // Both tokens are fresh and real, so each is refused only for being used in the other's place,
    // and the message must not suggest that it ran out.
    const s = await device(h, 'dev-b');
    const asAccess = await call(h, 'POST', '/getforcast/null', { token: s.refresh_token });
    expect(asAccess.status).toBe(401);
    expect(asAccess.body.message).not.toBe('expired');
    const asRefresh = await call(h, 'POST', '/refresh', { token: s.access_token });
    expect(asRefresh.status).toBe(401);
    expect(asRefresh.body.message).not.toBe('expired');
  });
});

describe('access tokens of a session', () => {
  it('keeps only the newest few: older tokens end as new ones come, and their rows go', async () => {
    const s = await device(h, 'dev-refresher');
    const tokens: string[] = [s.access_token];
    // The same refresh token serves all 40 rounds: renewing gives a new access token and leaves
    // the refresh token valid. With the one from the sign-in, 41 access tokens are collected.
    for (let i = 0; i < 40; i++) {
      const refreshed = await call(h, 'POST', '/refresh', { token: s.refresh_token });
      expect(refreshed.status).toBe(200);
      tokens.push(refreshed.body.access_token);
    }
    const db = openTestSql(h);
    try {
      // An access token row knows only its session, so the query goes through the session to the
      // device. The filter on the uuid is needed because the other tests leave their tokens in the
      // same database.
      const rows = (await db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM access_tokens a JOIN sessions s ON s.id = a.session_id
         JOIN devices d ON d.id = s.device_id WHERE d.uuid = 'dev-refresher'`,
      ))!;
      // Of the 41 tokens given out, at most three may still have a row, so older ones are deleted
      // and not merely refused.
      expect(rows.n).toBeLessThanOrEqual(3);
    } finally {
      await db.close();
    }
    // The newest tokens work (calls still under way with the one before keep going) …
    for (const token of tokens.slice(-2)) {
      expect((await call(h, 'POST', '/getforcast/null', { token })).status).toBe(200);
    }
    // … the first ones are gone.
    for (const token of tokens.slice(0, 5)) {
      const answer = await call(h, 'POST', '/getforcast/null', { token });
      expect(answer.status).toBe(401);
    }
  });
});

describe('expiry and refresh', () => {
  // In this process, on a clock the test moves on past each lifetime.
  let short: InProcess;
  beforeAll(async () => {
    // The lifetimes are in seconds while the clock moves in milliseconds. A step of 1200 is past
    // the access token's 1 second but within the refresh token's 2.
    short = await startInProcess({ NIMBARA_ACCESS_TTL: '1', NIMBARA_REFRESH_TTL: '2' });
  });
  afterAll(() => short.stop());

  it('answers "expired" once the access token has run out, and "/refresh" renews it', async () => {
    const s = await device(short, 'nmbr');
    short.clock.advance(1200);
    for (const [method, path] of [
      ['POST', '/getforcast/null'],
      ['GET', '/posts/1?length=10'],
      ['POST', '/getadds'],
      ['POST', '/get_my_cities/'],
    ] as const) {
      const answer = await call(short, method, path, { token: s.access_token });
      expect(answer.status).toBe(401);
      expect(answer.body.message).toBe('expired');
    }
    const refreshed = await call(short, 'POST', '/refresh', { token: s.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.access_token).toBeTypeOf('string');
    expect(refreshed.body.access_token).not.toBe(s.access_token);
    const again = await call(short, 'POST', '/getforcast/null', { token: refreshed.body.access_token });
    expect(again.status).toBe(200);
    // Waiting past the refresh token's own lifetime: "/refresh" answers "expired" too.
    short.clock.advance(1200);
    // Two steps make 2400 ms since the sign-in, beyond the 2000 of the refresh token. The renewal
    // in between did not lengthen its life.
    const late = await call(short, 'POST', '/refresh', { token: s.refresh_token });
    expect(late.status).toBe(401);
    expect(late.body.message).toBe('expired');
  });

  it('keeps the signed-in user on the session across a refresh', async () => {
    // The clock has already been moved by the test above, but this session begins at the present
    // reading, so its tokens are fresh. Note that `signedIn` returns the refresh token as
    // `refresh`, where `device` calls it `refresh_token`.
    const s = await signedIn(short, DEMO.ahmed, 'dev-keep');
    const refreshed = await call(short, 'POST', '/refresh', { token: s.refresh });
    const profile = await call(short, 'GET', '/user_profile/', { token: refreshed.body.access_token });
    // The profile belongs to a user, not a device, so the new access token must still lead to the
    // user who signed in.
    expect(profile.status).toBe(200);
    expect(profile.body.email).toBe(DEMO.ahmed);
  });
});

describe('stale sessions', () => {
  it('are purged on sign-ins by each running service, at most once a minute of its own clock', async () => {
    const first = await startInProcess();
    const second = await startInProcess();
    const db = openTestSql(second);
    try {
      // A session whose refresh token ran out two days ago, written as an older run left it.
      const stale = async () => {
        // The time comes from the second service's own clock, because that service's purge is the
        // one that must find the row stale.
        const now = second.clock.now();
        const made = await db.get<{ id: number }>(
          `INSERT INTO devices (uuid, password_hash, created_at) VALUES (?, 'none', ?) RETURNING id`,
          [`stale-${now}-${Math.random()}`, now],
        );
        const session = await db.get<{ id: number }>(
          'INSERT INTO sessions (device_id, refresh_hash, refresh_expires, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [made!.id, `stale-${Math.random()}`, now - 2 * 86_400_000, now],
        );
        return session!.id;
      };
      const kept = async (id: number) =>
        (await db.get('SELECT 1 FROM sessions WHERE id = ?', [id])) !== undefined;
      // The other service's purge just now does not stand for this one's.
      await device(first, 'first-dev');
      const old = await stale();
      // This is the second service's first sign-in, so no purge of its own holds it back and the
      // stale session goes.
      await device(second, 'second-dev');
      expect(await kept(old)).toBe(false);
      const next = await stale();
      await device(second, 'second-dev');
      // The clock has not been moved since that purge, so this sign-in does not start another and
      // the row stays, stale as it is.
      expect(await kept(next)).toBe(true);
      // After a full minute on this clock the next sign-in purges again, and the row that was
      // spared goes.
      second.clock.advance(60_000);
      await device(second, 'second-dev');
      expect(await kept(next)).toBe(false);
    } finally {
      await db.close();
      await first.stop();
      await second.stop();
    }
  });
});
