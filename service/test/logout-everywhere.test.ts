// Signing out everywhere (the logout extension): every session of the user ends, on every
// device and browser, every device identity tied to them becomes a visitor's, and the push id
// they last saved is forgotten; other users stay signed in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSql } from './databases.ts';
import { call, DEMO, device, type Harness, signedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ NIMBARA_ADDRESS_LIMITS: '0' });
});
afterAll(() => h.stop());

describe('signing out everywhere', () => {
  it('ends every session of the user and unties every device, and no one else’s', async () => {
    const phone = await signedIn(h, DEMO.sara, 'everywhere-phone');
    const tablet = await signedIn(h, DEMO.sara, 'everywhere-tablet');
    const browser = await signedIn(h, DEMO.sara, 'nmbr');
    // A relaunch of the phone: a second session that starts with her.
    const relaunch = await device(h, 'everywhere-phone');
    const other = await signedIn(h, DEMO.ahmed, 'everywhere-other');
    await call(h, 'POST', '/save_fcm_token', {
      token: browser.token,
      json: { fcm_token: 'sara-browser-push' },
    });

    const out = await call(h, 'POST', '/logout_everywhere', { token: tablet.token, json: {} });
    expect([out.status, out.body]).toEqual([200, { message: 'done' }]);

    for (const session of [
      phone,
      tablet,
      browser,
      { token: relaunch.access_token, refresh: relaunch.refresh_token },
    ]) {
      expect((await call(h, 'GET', '/user_profile/', { token: session.token })).status).toBe(401);
      expect((await call(h, 'POST', '/refresh', { token: session.refresh })).status).toBe(401);
    }
    // The next sign-in of each of her identities is a visitor's.
    for (const uuid of ['everywhere-phone', 'everywhere-tablet']) {
      const next = await device(h, uuid);
      const profile = await call(h, 'GET', '/user_profile/', { token: next.access_token });
      expect(profile.status).toBe(401);
      expect(profile.body.user).toMatch(/[\u0600-\u06FF]/);
    }
    const db = openTestSql(h);
    try {
      expect(await db.get('SELECT fcm FROM users WHERE email = ?', [DEMO.sara])).toEqual({ fcm: null });
      expect(
        await db.get(
          'SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.email = ?',
          [DEMO.sara],
        ),
      ).toEqual({ n: 0 });
    } finally {
      await db.close();
    }
    // Another user's session is untouched, and she signs in again as before.
    expect((await call(h, 'GET', '/user_profile/', { token: other.token })).body.email).toBe(DEMO.ahmed);
    const again = await signedIn(h, DEMO.sara, 'everywhere-phone');
    expect((await call(h, 'GET', '/user_profile/', { token: again.token })).body.email).toBe(DEMO.sara);
  });

  it('needs a signed-in user', async () => {
    const visitor = await device(h, 'everywhere-visitor');
    const answer = await call(h, 'POST', '/logout_everywhere', { token: visitor.access_token, json: {} });
    expect(answer.status).toBe(401);
    expect(answer.body.user).toMatch(/[\u0600-\u06FF]/);
    expect((await call(h, 'POST', '/logout_everywhere', { json: {} })).status).toBe(401);
    expect((await call(h, 'GET', '/posts/1?length=10', { token: visitor.access_token })).status).toBe(200);
  });
});
