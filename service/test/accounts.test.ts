/*
 * Runs the account endpoints of a started service through real calls: registration, sign-in,
 * sign-out, password recovery, countries, profile, picture and deletion. One harness serves the
 * whole suite, so accounts, sessions, log lines and uploaded files left by one test are still
 * there for the next, and the tests rely on running in order. A typical test opens a device
 * session, signs a user in on it, and then uses that session's token to see what the service lets
 * it do. Refusals are checked by status and by the keys of the answer, which name the fields at
 * fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  account,
  call,
  DEMO,
  device,
  filesUnder,
  type Harness,
  jpegBytes,
  loginForm,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';

/**
 * Set in `beforeAll`, so it can be used inside tests and hooks only. The `it.each` tables are
 * built earlier, while the tests are collected, and must hold plain values such as `DEMO` and
 * `good`.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

/**
 * A body that passes every check; the refusal cases spread it and override what they need to
 * break. Nothing may register this address before the test that creates the account, or that test
 * would meet an address already taken and get 400 instead of 201.
 */
const good = account('mona@example.org');

describe('registration', () => {
  it.each([
    [
      'empty fields',
      { fcm: 'xyz' },
      ['first_name', 'last_name', 'mobile_no', 'email', 'password', 'country_id'],
    ],
    ['a malformed e-mail', { ...good, email: 'not-an-address' }, ['email']],
    ['a short password', { ...good, password: 'short', cnfpassword: 'short' }, ['password']],
    ['a confirmation that differs', { ...good, cnfpassword: 'something-else' }, ['cnfpassword']],
    ['an unknown country', { ...good, country_id: '9999' }, ['country_id']],
    ['an e-mail already taken', { ...good, email: DEMO.ahmed }, ['email']],
  ])('refuses %s with one Arabic text per problem', async (_, json, keys) => {
    const answer = await call(h, 'POST', '/userregister/', { json });
    expect(answer.status).toBe(400);
    // Both sides are sorted, so the order of the keys is free but the set is exact: a problem
    // reported in excess fails the test just as a missing one does. With only `fcm` sent, six
    // fields are reported, and `cnfpassword` is not one of them.
    expect(Object.keys(answer.body).sort()).toEqual([...keys].sort());
    // One character of the Arabic block is enough to match. The value must be a string, so a list
    // of messages for a field would fail here.
    for (const value of Object.values(answer.body)) expect(value).toMatch(/[\u0600-\u06FF]/);
  });

  it('creates the account, which then signs in on the device session', async () => {
    const created = await call(h, 'POST', '/userregister/', { json: good });
    expect(created.status).toBe(201);
    // Registration is called without a token and is not used as a sign-in. The session is the
    // device's own, and `/userlogin` then ties the user to that session, whose token stays the
    // same.
    const s = await device(h, 'reg-device');
    const login = await call(h, 'POST', '/userlogin', {
      token: s.access_token,
      form: loginForm(good.email, good.password),
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ name: 'منى السالم', country: 'السعودية' });
    expect(login.body.id).toBeTypeOf('number');
    // The account has uploaded no picture, so `pic` is expected to be a colour: `#` and six
    // lowercase hex digits.
    expect(login.body.pic).toMatch(/^#[0-9a-f]{6}$/);
    expect(login.body).not.toHaveProperty('password_hash');
  });

  it('takes a phone number typed in Arabic-Indic digits, and keeps it in 0-9', async () => {
    const email = 'digits@example.org';
    // The number mixes two digit ranges, Arabic-Indic and the extended (Persian) zeros in the
    // middle group. Both must become 0-9, while the plus sign and the spaces stay as typed, which
    // gives `+966 555 000 112`.
    const created = await call(h, 'POST', '/userregister/', {
      json: { ...good, email, mobile_no: '+٩٦٦ ٥٥٥ ۰۰۰ ١١٢' },
    });
    expect(created.status).toBe(201);
    const { token } = await signedIn(h, email, 'digits-dev', good.password);
    const profile = await call(h, 'GET', '/user_profile/', { token });
    expect(profile.body.mobile_no).toBe('+966 555 000 112');
    const wrong = await call(h, 'POST', '/userregister/', {
      json: { ...good, email: 'letters@example.org', mobile_no: 'رقمي' },
    });
    // Letters are refused rather than dropped, and since the other fields are valid, `mobile_no`
    // is the only key.
    expect(Object.keys(wrong.body)).toEqual(['mobile_no']);
  });

  it('refuses a body that is not a JSON object', async () => {
    // The first body is cut off and does not parse. The other two are valid JSON, an array and a
    // string, and must be refused for not being objects. The problem is reported under the key
    // `body`, as no single field is at fault.
    for (const raw of ['{"first_name": ', '[1,2]', '"text"']) {
      const answer = await call(h, 'POST', '/userregister/', {
        raw,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.body).toBeTypeOf('string');
    }
  });
});

describe('user sign-in', () => {
  it.each([
    ['a wrong password', loginForm(DEMO.ahmed, 'wrong-password')],
    ['an unknown e-mail', loginForm('nobody@example.org', 'whatever-1')],
    // No account's address holds a NUL (and PostgreSQL takes none as a value).
    ['an e-mail with a NUL in it', loginForm(`${DEMO.ahmed}\u0000`, DEMO.password)],
  ])('answers %s with one JSON text', async (_, form) => {
    const s = await device(h, 'login-device');
    const answer = await call(h, 'POST', '/userlogin', { token: s.access_token, form });
    expect(answer.status).toBe(401);
    // The same status and the same single key come back whether the address or the password is
    // wrong, so neither tells the caller if an account exists.
    expect(Object.keys(answer.body)).toEqual(['login']);
  });

  it('needs the device session', async () => {
    // The credentials are right, so the 401 can only come from the missing session.
    const answer = await call(h, 'POST', '/userlogin', { form: loginForm(DEMO.ahmed, DEMO.password) });
    expect(answer.status).toBe(401);
  });

  it('refuses a malformed form body', async () => {
    const s = await device(h, 'login-device');
    // The escapes are broken: `%E0%A4%A` stops in the middle of a three-byte UTF-8 sequence, and
    // `%%` encodes nothing. The answer must be a 400 with a text, not a server error or a failed
    // sign-in.
    const bad = await call(h, 'POST', '/userlogin', {
      token: s.access_token,
      form: 'email=%E0%A4%A&password=%%',
    });
    expect(bad.status).toBe(400);
    expect(bad.body.body).toBeTypeOf('string');
    const json = await call(h, 'POST', '/userlogin', { token: s.access_token, json: { email: DEMO.ahmed } });
    expect(json.status).toBe(400);
  });

  it('keeps two installations on the shared bootstrap id apart', async () => {
    // Both sessions use the device id `nmbr`, and the second is opened after the user signed in on
    // the first. The user must stay with the first token only; an id of one installation behaves
    // differently, as the next test shows.
    const first = await signedIn(h, DEMO.ahmed, 'nmbr');
    const second = await device(h, 'nmbr');
    const hisProfile = await call(h, 'GET', '/user_profile/', { token: first.token });
    expect(hisProfile.body.email).toBe(DEMO.ahmed);
    const other = await call(h, 'GET', '/user_profile/', { token: second.access_token });
    expect(other.status).toBe(401);
    const like = await call(h, 'POST', '/posts/setlike/1', { token: second.access_token });
    expect(like.status).toBe(401);
    const feed = await call(h, 'GET', '/posts/1?length=30', { token: second.access_token });
    // The feed does answer a session without a user, but no post in it may be marked as the
    // caller's own.
    expect(feed.body.data.some((p: { mypost: string }) => p.mypost === '1')).toBe(false);
  });

  it("passes the user on to a later session of the installation's own device id", async () => {
    const own = await signedIn(h, DEMO.sara, 'installation-42');
    const later = await device(h, 'installation-42');
    // The token has to be a new one; otherwise the profile read below would prove only that the
    // old session still works.
    expect(later.access_token).not.toBe(own.token);
    const profile = await call(h, 'GET', '/user_profile/', { token: later.access_token });
    expect(profile.body.email).toBe(DEMO.sara);
  });
});

describe('sign-out (the logout extension)', () => {
  it('ends the calling session and unties the device id from the user', async () => {
    const own = await signedIn(h, DEMO.sara, 'installation-77');
    // A second session of the same identity, as a relaunch makes: the user is tied to both.
    const { refresh_token } = await device(h, 'installation-77');
    const out = await call(h, 'POST', '/logout', { token: own.token, json: {} });
    expect([out.status, out.body]).toEqual([200, { message: 'done' }]);
    // Its access token is gone; no call acts for the user on it.
    for (const [method, path] of [
      ['GET', '/user_profile/'],
      ['POST', '/posts/setlike/1'],
      ['GET', '/posts/1?length=10'],
    ] as const) {
      // The feed is the telling case: a session without a user may read it, so a 401 there shows
      // that the token itself has ended, not merely that its user was removed.
      expect((await call(h, method, path, { token: own.token })).status).toBe(401);
    }
    // The next sign-in of that identity is nobody's.
    const next = await device(h, 'installation-77');
    // Without the sign-out, a new session on this device id would get the user back, as in the
    // `installation-42` test.
    expect((await call(h, 'GET', '/user_profile/', { token: next.access_token })).status).toBe(401);
    // The other sessions still answer (their user stays, as on another device of the user).
    expect((await call(h, 'POST', '/refresh', { token: refresh_token })).status).toBe(200);
  });

  it("ends the session's refresh token as well, and a session on the shared id alone", async () => {
    const first = await device(h, 'nmbr');
    const second = await signedIn(h, DEMO.ahmed, 'nmbr');
    // The session signing out has no user of its own, and is accepted all the same. The other
    // session shares its device id, so ending sessions by device id would sign that user out too.
    const out = await call(h, 'POST', '/logout', { token: first.access_token });
    expect(out.status).toBe(200);
    expect((await call(h, 'POST', '/refresh', { token: first.refresh_token })).status).toBe(401);
    expect((await call(h, 'GET', '/user_profile/', { token: second.token })).body.email).toBe(DEMO.ahmed);
  });

  it('refuses a call without a session', async () => {
    expect((await call(h, 'POST', '/logout', { json: {} })).status).toBe(401);
    expect((await call(h, 'POST', '/logout', { token: 'no-such-token', json: {} })).status).toBe(401);
  });
});

describe('password recovery', () => {
  it('answers a message and logs the request without the address or any secret', async () => {
    const answer = await call(h, 'POST', '/forgotpass/', { json: { email: DEMO.ahmed } });
    expect(answer.status).toBe(200);
    expect(answer.body.message).toMatch(/[\u0600-\u06FF]/);
    const unknown = await call(h, 'POST', '/forgotpass/', { json: { email: 'nobody@example.org' } });
    // An unknown address gets the same message as a known one, and so does an address with a NUL
    // in it.
    expect(unknown.body.message).toBe(answer.body.message);
    const nul = await call(h, 'POST', '/forgotpass/', { json: { email: `nobody\u0000@example.org` } });
    expect([nul.status, nul.body.message]).toEqual([200, answer.body.message]);
    // The service's log comes over its output: the line is waited for.
    await expect.poll(() => h.logs.join('').match(/password recovery asked/g)?.length).toBe(3);
    // Read only after the poll has seen the three lines; on a log that is still empty, the two
    // checks below would pass without proving anything. The count of three covers the whole run,
    // so another accepted recovery call placed before this test would break it.
    const log = h.logs.join('');
    expect(log).not.toContain(DEMO.ahmed);
    expect(log).not.toContain(DEMO.password);
  });

  it('refuses a malformed address', async () => {
    const answer = await call(h, 'POST', '/forgotpass/', { json: { email: 'x' } });
    expect(answer.status).toBe(400);
    expect(answer.body.email).toBeTypeOf('string');
  });
});

describe('countries', () => {
  it('lists the countries without authorization', async () => {
    const answer = await call(h, 'GET', '/get_countries/');
    expect(answer.status).toBe(200);
    // A lower bound, so countries can be added without touching the test; only the first entry is
    // fixed.
    expect(answer.body.length).toBeGreaterThanOrEqual(15);
    expect(answer.body[0]).toMatchObject({ id: 1, name: 'السعودية' });
  });
});

describe('profile', () => {
  it('reads and updates the profile, with the same checks as the registration', async () => {
    const { token, user } = await signedIn(h, 'khaled@nimbara.example', 'profile-dev');
    const profile = await call(h, 'GET', '/user_profile/', { token });
    expect(profile.body).toMatchObject({
      user_id: user.id,
      first_name: 'خالد',
      last_name: 'المصري',
      email: 'khaled@nimbara.example',
      user_pic: 'khaled.svg',
    });
    expect(profile.body.country_id).toBeTypeOf('number');
    const details = {
      first_name: 'خالد',
      last_name: 'النجار',
      mobile_no: '+201000000099',
      email: 'khaled@nimbara.example',
      country_id: 13,
    };
    // The address sent is the account's current one and must be accepted: the check for a taken
    // address may not count the account itself. Another user's address, tried below, is refused.
    const saved = await call(h, 'POST', '/update_user_profile/', { token, json: details });
    expect(saved.body).toEqual({ message: 'done' });
    const after = await call(h, 'GET', '/user_profile/', { token });
    expect(after.body).toMatchObject({ last_name: 'النجار', mobile_no: '+201000000099', country_id: 13 });
    const taken = await call(h, 'POST', '/update_user_profile/', {
      token,
      json: { ...details, email: DEMO.sara },
    });
    expect(taken.status).toBe(400);
    expect(Object.keys(taken.body)).toEqual(['email']);
  });

  it('stores a new picture under a generated name and serves it', async () => {
    const { token, user } = await signedIn(h, 'layla@nimbara.example', 'pic-dev');
    const form = new FormData();
    // The client's file name climbs out of its directory and holds a space. None of it may reach
    // the disk: the stored name is 24 hex digits and `.jpg`, and the search for `evil` covers the
    // uploads directory.
    form.append('pic', new Blob([jpegBytes()], { type: 'image/jpeg' }), '../../../etc/evil name.jpg');
    const answer = await call(h, 'POST', '/userpic/', { token, multipart: form });
    expect(answer.status).toBe(200);
    expect(answer.body.user_id).toBe(user.id);
    expect(answer.body.user_pic).toMatch(/^[0-9a-f]{24}\.jpg$/);
    const served = await fetch(`${h.url}/static/uploads/user_pics/${user.id}/${answer.body.user_pic}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(filesUnder(h.uploadsDir).some((name) => name.includes('evil'))).toBe(false);
  });

  // The picture declared as html has the bytes of a JPEG, so its declared type alone must be
  // enough to refuse it. The oversized case asks for ten bytes more than 5 MiB and expects 413,
  // apart from the 415 for a wrong type and the 400 for an empty part.
  it.each([
    ['a text file', new Blob(['hello'], { type: 'text/plain' }), 'note.txt', 415],
    ['a picture declared as html', new Blob([jpegBytes()], { type: 'text/html' }), 'pic.jpg', 415],
    [
      'a video',
      new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0])], {
        type: 'video/mp4',
      }),
      'clip.mp4',
      415,
    ],
    [
      'an oversized picture',
      new Blob([jpegBytes(5 * 1024 * 1024 + 10)], { type: 'image/jpeg' }),
      'big.jpg',
      413,
    ],
    ['an empty part', new Blob([]), '', 400],
  ])('refuses %s as the picture, storing nothing', async (_, blob, name, status) => {
    const { token } = await signedIn(h, 'youssef@nimbara.example', 'pic-dev-2');
    // Counted just before the upload, because earlier tests may have left files in the same
    // directory. An equal count afterwards shows that a refused upload leaves nothing behind, not
    // even a partial file.
    const before = filesUnder(h.uploadsDir).length;
    const form = new FormData();
    form.append('pic', blob, name);
    const answer = await call(h, 'POST', '/userpic/', { token, multipart: form });
    expect(answer.status).toBe(status);
    expect(answer.body.pic).toMatch(/[\u0600-\u06FF]/);
    expect(filesUnder(h.uploadsDir).length).toBe(before);
    const profile = await call(h, 'GET', '/user_profile/', { token });
    expect(profile.body.user_pic).toBe('youssef.svg');
  });

  it("never gives a deleted account's id to a new account", async () => {
    const first = await call(h, 'POST', '/userregister/', { json: { ...good, email: 'brief@example.org' } });
    const { token } = await signedIn(h, 'brief@example.org', 'brief-dev', good.password);
    expect((await call(h, 'POST', '/delete_account/', { token })).body).toEqual({
      message: 'done',
    });
    const next = await call(h, 'POST', '/userregister/', { json: { ...good, email: 'after@example.org' } });
    expect(next.status).toBe(201);
    // The deleted account was the latest one registered, so an id worked out as the highest
    // existing one plus one would come out equal to it. Strictly greater rules that out.
    expect(next.body.id).toBeGreaterThan(first.body.id);
  });

  it('deletes the account with its posts, after which the session is a visitor again', async () => {
    await call(h, 'POST', '/userregister/', { json: { ...good, email: 'leaving@example.org' } });
    const s = await device(h, 'leaving-dev');
    const login = await call(h, 'POST', '/userlogin', {
      token: s.access_token,
      form: loginForm('leaving@example.org', good.password),
    });
    const post = await call(h, 'POST', '/posts/add/', {
      token: s.access_token,
      multipart: simplePost('منشور سيحذف'),
    });
    expect(post.status).toBe(201);
    const deleted = await call(h, 'POST', '/delete_account/', { token: s.access_token });
    expect(deleted.body).toEqual({ message: 'done' });
    expect((await call(h, 'GET', '/user_profile/', { token: s.access_token })).status).toBe(401);
    // A 404 and not a 401: the post is gone, yet the token is still accepted. Deletion takes the
    // user off the session, whereas sign-out ends the session itself.
    expect((await call(h, 'GET', `/getpost/${post.body.post_id}`, { token: s.access_token })).status).toBe(
      404,
    );
    const relogin = await call(h, 'POST', '/userlogin', {
      token: s.access_token,
      form: loginForm('leaving@example.org', good.password),
    });
    expect(relogin.status).toBe(401);
    // The same credentials gave 200 before the deletion and 401 after it, so the refusal is not
    // due to a mistyped form.
    expect(login.status).toBe(200);
  });
});
