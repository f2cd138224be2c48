// Push notifications, sent to a local push endpoint (127.0.0.1) that records each request:
// the payload is decrypted here (aes128gcm, written out from the standard, independently of
// the library that encrypts it) and the VAPID signature checked against the service's key.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sql } from '../src/db/engine.ts';
import { makeStore } from '../src/db/store.ts';
import { createPusher, pushTarget } from '../src/push.ts';
import { openTestSql, sameDatabase } from './databases.ts';
import { account, call, DEMO, device, newUser, signedIn, simplePost } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';
import { type Pushed, pushEndpoint, subscriber } from './push-endpoint.ts';
import { decrypt } from './web-push-message.ts';

/** The VAPID header's token, checked against the public key it names. */
function vapid(headers: http.IncomingHttpHeaders): { k: string; claims: Record<string, unknown> } {
  // The whole header has to match, and it doubles as the failure message, so a malformed one is
  // shown as it was sent.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(String(headers.authorization));
  expect(match, String(headers.authorization)).not.toBeNull();
  const [, token, k] = match!;
  const [head, claims, signature] = token!.split('.');
  // An uncompressed P-256 point is 65 bytes: one format byte, then 32 of x and 32 of y. Hence the
  // slices 1 to 33 and 33 to 65, which a JWK wants as separate base64url values.
  const raw = Buffer.from(k!, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text `head.claims`, not the decoded JSON. A JWT carries r and
  // s as plain joined bytes, so the encoding must be named; Node expects DER by default and would
  // refuse a good signature.
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  expect(valid).toBe(true);
  // Reached only when the signature held, since a failed expectation throws; callers can rely on
  // the claims.
  return { k: k!, claims: JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8')) };
}

/**
 * Used both for the service's setting and for `after_the_gap`, so the two can't drift apart.
 */
const GAP_SECONDS = 2;
/**
 * Reassigned when the VAPID test restarts the service. The helpers read it at each call, so they
 * follow to the new one.
 */
let h: InProcess;
let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
let ahmed: Awaited<ReturnType<typeof signedIn>>;
let sara: Awaited<ReturnType<typeof signedIn>>;
let phone: ReturnType<typeof subscriber>;
let posts: { id: number; title: string; country_id: number }[];

/** The engine `sql`, answering each statement a few milliseconds later, as one over a network does. */
function answeringLater(sql: Sql): Sql {
  const later = () => new Promise((done) => setTimeout(done, 3));
  return {
    engine: sql.engine,
    all: (text, params) => later().then(() => sql.all(text, params)),
    get: (text, params) => later().then(() => sql.get(text, params)),
    run: (text, params) => later().then(() => sql.run(text, params)),
    exec: (text) => later().then(() => sql.exec(text)),
    // The handle given to a transaction is wrapped too; otherwise statements inside it would
    // answer without the delay.
    tx: (work) => sql.tx((t) => work(answeringLater(t))),
    close: () => sql.close(),
  };
}

/**
 * Returns every request since the start, not only the new ones, so callers index or slice from
 * their own `before`. It waits for at least `count` and doesn't notice extra requests; tests for
 * silence use `delivered` and compare the length.
 */
async function arrived(count: number): Promise<Pushed[]> {
  await expect.poll(() => endpoint.requests.length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
  return endpoint.requests;
}
/** Waits until the deliveries the service has started have ended (each reached the endpoint or failed). */
const delivered = () => h.service.deps.push.idle();
/** The gap between two messages about one post, passed on the service's clock. */
const after_the_gap = () => h.clock.advance(GAP_SECONDS * 1000 + 200);

/** A comment (or, with a parent, a reply) as the app sends it. */
function comment(token: string, post: number, content: string, parent: number | string = 0) {
  // A comment and a reply take the same route and differ only in `parent_id`: 0 for a comment, the
  // id of an earlier comment for a reply.
  const form = new FormData();
  form.append('content', content);
  form.append('parent_id', String(parent));
  form.append('post_id', String(post));
  form.append('reply_name', '');
  return call(h, 'POST', '/comment/add/', { token, multipart: form });
}

/** A like that is taken back first when the demo data already holds it (taking back pushes nothing). */
async function like(token: string, post: number) {
  const first = await call(h, 'POST', `/posts/setlike/${post}`, { token });
  // Either way the caller gets the response of the call that added the like, so it can check for
  // `added`.
  return first.body.message === 'added' ? first : call(h, 'POST', `/posts/setlike/${post}`, { token });
}

beforeAll(async () => {
  endpoint = await pushEndpoint();
  // The gap is measured on the service's clock, which the tests move by hand, so no test has to
  // sleep through it.
  h = await startInProcess({ NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_PUSH_POST_GAP: String(GAP_SECONDS) });
  // Ahmed's phone: its own device identity, signed in, subscribed.
  ahmed = await signedIn(h, DEMO.ahmed, 'ahmed-install');
  phone = subscriber(`${endpoint.base}/push/ahmed`);
  expect(
    (await call(h, 'POST', '/save_fcm_token', { token: ahmed.token, json: { fcm_token: phone.json } }))
      .status,
  ).toBe(200);
  sara = await signedIn(h, DEMO.sara, 'sara-install');
  posts = (await call(h, 'GET', `/user_posts/${ahmed.user.id}?length=10`, { token: ahmed.token })).body.data;
  // The tests use posts 0, 1 and 2 by index, partly to keep the gap of one post out of a test
  // about another.
  expect(posts.length).toBeGreaterThanOrEqual(3);
});
// Stops whichever service `h` names at the end, which is the restarted one once the VAPID test has
// run.
afterAll(async () => {
  await h.stop();
  await endpoint.close();
});

// One service and one clock serve all these tests, in order. An event about a post silences that
// post until the clock moves on, and this carries over from one test to the next.
describe('a post author hears of likes, comments and replies', () => {
  it('a like: one encrypted, VAPID-signed message with the post title, the liker and the post', async () => {
    const post = posts[0]!;
    expect((await like(sara.token, post.id)).body.message).toBe('added');
    const [pushed] = await arrived(1);
    expect(pushed!.path).toBe('/push/ahmed');
    expect(pushed!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(pushed!.headers.ttl)).toBeGreaterThan(0);
    expect(decrypt(pushed!.body, phone)).toEqual({
      title: post.title,
      body: 'سارة القحطاني أعجبه رصدك',
      post_id: post.id,
    });
    const { k, claims } = vapid(pushed!.headers);
    expect(k).toBe((await call(h, 'GET', '/webpush/key', { token: sara.token })).body.public_key);
    // The audience is the origin of the push service, not the full address of the subscription.
    expect(claims.aud).toBe(endpoint.base);
    expect(claims.sub).toMatch(/^(mailto:|https:)/);
    // `exp` is in seconds and `Date.now()` in milliseconds.
    expect(Number(claims.exp) * 1000).toBeGreaterThan(Date.now());
  });

  it('within the gap nothing more about that post; after it a reply is heard; another post at once', async () => {
    const [first, second] = posts;
    const before = endpoint.requests.length;
    // Still within the gap opened by the like in the previous test, as the clock hasn't been moved
    // since.
    await comment(sara.token, first!.id, 'جميل');
    // A push that must not come can't be polled for; the count means something only once all
    // started deliveries have ended.
    await delivered();
    expect(endpoint.requests.length).toBe(before);

    const posted = await comment(sara.token, second!.id, 'ممتاز');
    expect(posted.status).toBe(201);
    const other = (await arrived(before + 1))[before]!;
    expect(decrypt(other.body, phone)).toMatchObject({
      body: 'سارة القحطاني علّق على رصدك',
      post_id: second!.id,
    });

    // Moves the clock by 2 × 1000 + 200 = 2200 ms. Without it the reply would fall into the gap
    // opened by the comment just above.
    after_the_gap();
    const reply = await comment(sara.token, second!.id, 'رد', posted.body.id);
    expect(reply.status).toBe(201);
    const answered = (await arrived(before + 2))[before + 1]!;
    expect(decrypt(answered.body, phone)).toMatchObject({
      body: 'سارة القحطاني ردّ على تعليق في رصدك',
      post_id: second!.id,
    });
  });

  it("no message for the author's own like or comment, nor for taking a like back", async () => {
    const post = posts[2]!;
    const before = endpoint.requests.length;
    await like(ahmed.token, post.id);
    await comment(ahmed.token, post.id, 'شكرا');
    await delivered();
    expect(endpoint.requests.length).toBe(before);
    // Sara's like is heard; taking it back after the gap is not.
    await like(sara.token, post.id);
    // The clock wasn't moved between Ahmed's own events and Sara's like, so its arrival also shows
    // that an author's own like and comment open no gap.
    await arrived(before + 1);
    // With the gap over, the silence that follows can only come from the like being taken back.
    after_the_gap();
    const undo = await call(h, 'POST', `/posts/setlike/${post.id}`, { token: sara.token });
    expect(undo.body.message).toBe('deleted');
    await delivered();
    expect(endpoint.requests.length).toBe(before + 1);
  });

  // The gap starts with the event and not with a delivery: the like below reaches nobody, yet the
  // comment after it stays silent until the clock has moved.
  it('the gap counts from an event the author had nowhere to hear of', async () => {
    const mona = await newUser(h, { ...account('mona-quiet@example.com'), country_id: '2' }, [
      'mona-install',
    ]);
    const [token] = mona.tokens;
    const posted = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost('غيوم') });
    expect(posted.status).toBe(201);
    const post = (await call(h, 'GET', `/user_posts/${mona.id}?length=10`, { token })).body.data[0].id;
    const before = endpoint.requests.length;
    expect((await like(sara.token, post)).body.message).toBe('added');
    await delivered();
    // Subscribed within the gap of that like: a comment then is not heard, one after it is.
    const monaPhone = subscriber(`${endpoint.base}/push/mona`);
    const saved = await call(h, 'POST', '/save_fcm_token', { token, json: { fcm_token: monaPhone.json } });
    expect(saved.status).toBe(200);
    await comment(sara.token, post, 'جميل');
    await delivered();
    expect(endpoint.requests.length).toBe(before);
    after_the_gap();
    await comment(sara.token, post, 'رائع');
    // `before` requests were there already, so the slice starts at the first new one.
    const [heard] = (await arrived(before + 1)).slice(before);
    expect(heard!.path).toBe('/push/mona');
  });

  it('events at the same moment on a database that answers later: one message about the post', async () => {
    const post = posts[2]!;
    // An earlier test pushed about this same post, and its gap would otherwise hide all four
    // events.
    after_the_gap();
    const db = openTestSql(h);
    // A second pusher on its own connection to the service's database, with the same configuration
    // and clock; only its store is slowed down.
    const pusher = createPusher({
      store: makeStore(answeringLater(db)),
      config: h.service.deps.config,
      clock: h.clock.now,
      log: () => {},
    });
    const before = endpoint.requests.length;
    try {
      // None of the four is awaited, so their database steps overlap. If the gap were checked in
      // one step and recorded in a later one, several events could pass the check before the first
      // was recorded.
      for (const kind of ['like', 'comment', 'comment', 'reply'] as const)
        pusher.postEvent(post.id, sara.user.id, kind);
      // Must end before the `finally` closes the database under the running deliveries.
      await pusher.idle();
    } finally {
      await db.close();
    }
    // Comparing the whole list catches a second message as well as a missing one.
    expect(endpoint.requests.slice(before).map((r) => r.path)).toEqual(['/push/ahmed']);
  });

  it('a subscription the push service dropped (410) is forgotten', async () => {
    const tablet = await signedIn(h, DEMO.ahmed, 'ahmed-tablet');
    // The path decides the answer: the endpoint replies 410 to this one, while the phone's
    // subscription goes on working.
    const gone = subscriber(`${endpoint.base}/gone/tablet`);
    await call(h, 'POST', '/save_fcm_token', { token: tablet.token, json: { fcm_token: gone.json } });
    after_the_gap();
    const before = endpoint.requests.length;
    await like(sara.token, posts[1]!.id);
    // One event goes to both of Ahmed's devices, hence two more requests. They may arrive in
    // either order, so the paths are sorted.
    const paths = (await arrived(before + 2)).slice(before).map((r) => r.path);
    expect(paths.sort()).toEqual(['/gone/tablet', '/push/ahmed']);
    const db = openTestSql(h);
    const fcmOf = async (uuid: string) =>
      (await db.get<{ fcm: unknown }>('SELECT fcm FROM devices WHERE uuid = ?', [uuid]))!.fcm;
    // Polled, because the endpoint has recorded the request before the service has read the 410
    // and cleared the column.
    await expect.poll(() => fcmOf('ahmed-tablet')).toBeNull();
    expect(await fcmOf('ahmed-install')).toBe(phone.json);
    await db.close();
  });
});

describe('a browser on the shared bootstrap id', () => {
  it('is reached through its user: the subscription is kept by the user, not by the shared id', async () => {
    // Signed in without a device name of its own, unlike the phones above, so this session is on
    // the shared id.
    const khaled = await signedIn(h, 'khaled@nimbara.example');
    const browser = subscriber(`${endpoint.base}/push/khaled-browser`);
    await call(h, 'POST', '/save_fcm_token', { token: khaled.token, json: { fcm_token: browser.json } });
    const db = openTestSql(h);
    // Browsers of different users share this one row, so a subscription kept there would be
    // replaced by the next user's.
    expect((await db.get<{ fcm: unknown }>("SELECT fcm FROM devices WHERE uuid = 'nmbr'"))!.fcm).not.toBe(
      browser.json,
    );
    await db.close();
    const own = (await call(h, 'GET', `/user_posts/${khaled.user.id}?length=10`, { token: khaled.token }))
      .body.data as { id: number; title: string }[];
    const before = endpoint.requests.length;
    await like(sara.token, own[0]!.id);
    const [pushed] = (await arrived(before + 1)).slice(before);
    expect(pushed!.path).toBe('/push/khaled-browser');
    expect(decrypt(pushed!.body, browser)).toMatchObject({
      post_id: own[0]!.id,
      body: 'سارة القحطاني أعجبه رصدك',
    });

    // Another user signs in on that browser and saves the same subscription: Khaled is no
    // longer reached through it.
    const layla = await signedIn(h, 'layla@nimbara.example');
    await call(h, 'POST', '/save_fcm_token', { token: layla.token, json: { fcm_token: browser.json } });
    after_the_gap();
    const after = endpoint.requests.length;
    // Another post, and the gap has passed as well, so the silence can only mean that the
    // subscription now belongs to Layla.
    await like(sara.token, own[1]!.id);
    await delivered();
    expect(endpoint.requests.length).toBe(after);
  });
});

describe('the operator: npm run push -- --post N "text"', () => {
  const run = promisify(execFile);
  // Runs the script as a process of its own on the service's database. No shell is involved, so a
  // text with spaces stays one argument. A non-zero exit rejects, with the status as `code` and
  // the output on the error.
  const push = (args: string[]) =>
    run(path.resolve('node_modules/.bin/tsx'), ['service/scripts/push.ts', ...args], {
      env: { ...process.env, ...sameDatabase(h), NIMBARA_PUSH_LOOPBACK_HTTP: '1' },
    });

  it("reaches every subscribed device of the post's country: its users', those keeping one of its cities, and its users' browsers", async () => {
    const post = posts[0]!;
    const db = openTestSql(h);
    // Cities are looked up rather than fixed by id: one in the post's country and one in any
    // other.
    const cities = await db.all<{ id: number; country_id: number }>(
      'SELECT id, country_id FROM cities ORDER BY id',
    );
    await db.close();
    const here = cities.find((c) => c.country_id === post.country_id)!;
    const elsewhere = cities.find((c) => c.country_id !== post.country_id)!;
    const visitors: Array<[string, number, ReturnType<typeof subscriber>]> = [
      ['visitor-here', here.id, subscriber(`${endpoint.base}/push/visitor-here`)],
      ['visitor-elsewhere', elsewhere.id, subscriber(`${endpoint.base}/push/visitor-elsewhere`)],
    ];
    // These devices have no signed-in user, so the city they keep is all that ties them to a
    // country.
    for (const [uuid, city, sub] of visitors) {
      const session = await device(h, uuid);
      await call(h, 'POST', `/addcitiy/${city}`, { token: session.access_token });
      await call(h, 'POST', '/save_fcm_token', {
        token: session.access_token,
        json: { fcm_token: sub.json },
      });
    }
    // A browser of the country on the shared bootstrap id, known through its user (Sara).
    const on_bootstrap = await signedIn(h, DEMO.sara);
    const sara_browser = subscriber(`${endpoint.base}/push/sara-browser`);
    await call(h, 'POST', '/save_fcm_token', {
      token: on_bootstrap.token,
      json: { fcm_token: sara_browser.json },
    });
    const before = endpoint.requests.length;
    const { stdout } = await push(['--post', String(post.id), 'أمطار غزيرة متوقعة الليلة']);
    // The three are Ahmed's phone, Sara's browser and the visitor with a city here. Ahmed's tablet
    // no longer counts, as its subscription was cleared after the 410.
    expect(stdout).toMatch(/sent to 3 device\(s\), 0 failed/);
    const pushed = endpoint.requests.slice(before);
    expect(pushed.map((r) => r.path).sort()).toEqual([
      '/push/ahmed',
      '/push/sara-browser',
      '/push/visitor-here',
    ]);
    const here_message = pushed.find((r) => r.path === '/push/visitor-here')!;
    // `visitors[0]` is the visitor from here and its third element the subscription, whose keys
    // open this message alone.
    expect(decrypt(here_message.body, visitors[0]![2])).toEqual({
      title: post.title,
      body: 'أمطار غزيرة متوقعة الليلة',
      post_id: post.id,
    });
  });

  // Each case is wrapped once more because `it.each` spreads the inner array into arguments;
  // `[[]]` thus passes one empty list. The cases are no arguments, no text, a post that isn't a
  // number, and a text without `--post`.
  it.each([[[]], [['--post', '22']], [['--post', 'x', 'نص']], [['نص']]])(
    '%j: the usage, status 2',
    async (args) => {
      await expect(push(args)).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('usage') });
    },
  );

  // The arguments are well formed here, so this gets past the usage check and fails on looking up
  // the post.
  it('a post that does not exist: said, status 2', async () => {
    await expect(push(['--post', '999999', 'نص'])).rejects.toMatchObject({ code: 2 });
  });
});

describe('the VAPID keys', () => {
  it('are made once and kept in the data folder, readable by the service alone', async () => {
    const key = (await call(h, 'GET', '/webpush/key', { token: ahmed.token })).body.public_key;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const file = path.join(path.dirname(h.dbPath), 'vapid.json');
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // `keep` leaves the data folder in place, so the restarted service finds the key file. A
    // browser's subscription is bound to the public key it was made with, so a new key would cut
    // off every existing one.
    await h.stop({ keep: true });
    // `sameDatabase(h)` is evaluated before the assignment and so still describes the stopped
    // service.
    h = await startInProcess({
      ...sameDatabase(h),
      NIMBARA_PUSH_LOOPBACK_HTTP: '1',
    });
    const session = await device(h, 'after-restart');
    expect((await call(h, 'GET', '/webpush/key', { token: session.access_token })).body.public_key).toBe(key);
    // The key is given out only to a request with a session token.
    expect((await call(h, 'GET', '/webpush/key')).status).toBe(401);
  });
});

describe('what a saved registration id pushes to', () => {
  const keys = {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  };
  const sub = (endpoint: string, k: unknown = keys) => JSON.stringify({ endpoint, keys: k });
  // An entry covers the host itself and its subdomains, as `updates.push.services.mozilla.com`
  // below shows. Letter case and a trailing dot make no difference, but a longer name that merely
  // contains an entry is refused.
  const hosts = ['fcm.googleapis.com', 'push.services.mozilla.com'];
  it.each([
    [sub('https://fcm.googleapis.com/fcm/send/abc'), false, 'webpush'],
    [sub('https://updates.push.services.mozilla.com/wpush/v2/abc'), false, 'webpush'],
    [sub('https://FCM.googleapis.com./fcm/send/abc'), false, 'webpush'],
    [sub('https://push.example/abc'), false, null],
    [sub('https://evilfcm.googleapis.com.example/abc'), false, null],
    [sub('https://fcm.googleapis.com.example/abc'), false, null],
    [sub(`https://fcm.googleapis.com/${'a'.repeat(1100)}`), false, null],
    [sub('http://127.0.0.1:9/abc'), true, 'webpush'],
    [sub('http://127.0.0.1:9/abc'), false, null],
    [sub('https://127.0.0.1:9/abc'), true, null],
    [sub('http://fcm.googleapis.com/abc'), true, null],
    [sub('https://user:pw@fcm.googleapis.com/abc'), false, null],
    [sub('javascript:alert(1)'), true, null],
    [sub('https://fcm.googleapis.com/abc', { p256dh: 'not base64!', auth: 'x' }), false, null],
    [sub('https://fcm.googleapis.com/abc', {}), false, null],
    ['{"endpoint":', false, null],
    ['', false, null],
    ['   ', false, null],
    ['dGVzdA:APA91bH-an-fcm-token', false, 'fcm'],
    ['an fcm token\u001b[2J', false, null],
    ['x'.repeat(1025), false, null],
  ])('%s (loopback http allowed: %s) is %s', (fcm, allowLoopbackHttp, kind) => {
    // A refused value may give no target at all; the fallback turns that into the null used in the
    // table.
    expect(pushTarget(fcm, { hosts, allowLoopbackHttp })?.kind ?? null).toBe(kind);
  });
});
