// Blocking silences: someone a user blocked cannot comment under their posts, reply to
// their comments or like either, and no notification passes between two users when either
// blocked the other. Notifications go to a push endpoint of the test's own on the loopback.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, signedIn } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

/**
 * A service runs in this process beside a small HTTP server that stands for the push endpoint and
 * records the path of each request in `pushed`. `subscribed` registers a path ending in the user's
 * name, and `heard` waits for the deliveries and counts that path. The tests take such a count as
 * a baseline, act as other users, and compare, so the exact number of earlier pushes never
 * matters. Both tests share Sara's subscription and Youssef's session.
 */
let h: InProcess;
let server: http.Server;
const pushed: string[] = [];
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Nobody reads the body, so it is drained here; otherwise 'end' would not fire and the push
    // would stay unanswered.
    req.resume();
    req.on('end', () => {
      // Recorded before the answer goes out, so a delivery that the service saw accepted is
      // already in the list when `heard` counts.
      pushed.push(String(req.url));
      res.statusCode = 201;
      res.end();
    });
  });
  // Port 0 takes a free port, which can be read from `address()` once listening has begun; hence
  // `base` is set after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  h = await startInProcess({ NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_PUSH_POST_GAP: '0' });
});
afterAll(async () => {
  // The service stops first, while its push endpoint still answers.
  await h.stop();
  await new Promise<void>((done) => server.close(() => done()));
});

type Session = Awaited<ReturnType<typeof signedIn>>;

/** Signs `email` in on a device of its own and subscribes it to the endpoint at /push/<name>. */
async function subscribed(email: string, name: string): Promise<Session> {
  const session = await signedIn(h, email, `blocks-${name}`);
  // Web Push keys: a P-256 public key and a 16-byte secret. The private half is dropped, since the
  // test counts requests and never decrypts one.
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  const fcm_token = JSON.stringify({
    endpoint: `${base}/push/${name}`,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  });
  // Checked here because a refused subscription would leave every count at zero, and "no push
  // arrived" would then hold for the wrong reason.
  expect(
    (await call(h, 'POST', '/save_fcm_token', { token: session.token, json: { fcm_token } })).status,
  ).toBe(200);
  return session;
}

/**
 * The answer is returned unchecked, since callers expect 403 as well as 201. An empty `parent`
 * makes a comment on the post itself, an id makes a reply.
 */
function comment(token: string, post: number, content: string, parent: number | string = '') {
  const form = new FormData();
  for (const [k, v] of [
    ['content', content],
    ['parent_id', String(parent)],
    ['post_id', String(post)],
    ['reply_name', ''],
  ])
    form.append(k!, v!);
  return call(h, 'POST', '/comment/add/', { token, multipart: form });
}

async function textPost(token: string, content: string): Promise<number> {
  const form = new FormData();
  for (const [k, v] of [
    ['type', '2'],
    ['title_id', '1'],
    ['city_id', '1'],
    ['warning', ''],
    ['content', content],
  ])
    form.append(k!, v!);
  const answer = await call(h, 'POST', '/posts/add/', { token, multipart: form });
  expect(answer.status).toBe(201);
  return answer.body.post_id;
}

/** What reached the endpoint for `name` once the service's deliveries ended. */
async function heard(name: string): Promise<number> {
  // Without this wait an unchanged count could just mean that a push was still on its way.
  await h.service.deps.push.idle();
  return pushed.filter((p) => p === `/push/${name}`).length;
}

describe('a user someone blocked', () => {
  let sara: Session;
  let khaled: Session;
  let youssef: Session;
  beforeAll(async () => {
    sara = await subscribed(DEMO.sara, 'sara');
    khaled = await signedIn(h, 'khaled@nimbara.example', 'blocks-khaled');
    youssef = await signedIn(h, 'youssef@nimbara.example', 'blocks-youssef');
  });

  it('cannot comment under their posts, reply to their comments, or like either (403 in Arabic)', async () => {
    const post = await textPost(sara.token, 'منشور سارة');
    // Sara's comment stands under Youssef's post, so the reply and the comment like below are
    // refused on her account and not on the post author's.
    const elsewhere = await textPost(youssef.token, 'منشور يوسف');
    const saras = (await comment(sara.token, elsewhere, 'تعليق سارة')).body.id as number;
    // `setlike` is a toggle: this first call adds, the second takes back, and the third would add
    // again.
    const before = await call(h, 'POST', `/posts/setlike/${post}`, { token: khaled.token });
    expect(before.body.message).toBe('added');
    expect((await call(h, 'POST', `/block/${khaled.user.id}`, { token: sara.token })).status).toBe(200);
    // Taken after the like and the block, so a push for that like falls into the baseline.
    const heardBefore = await heard('sara');

    const refused = [
      await comment(khaled.token, post, 'تعليق بعد الحظر'),
      await comment(khaled.token, elsewhere, 'رد بعد الحظر', saras),
      await call(h, 'POST', `/posts/setcommentlike/${saras}`, { token: khaled.token }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBe(403);
      expect(answer.body.user).toMatch(/[\u0600-\u06FF]/);
    }
    // A like given before the block may be taken back, not given again.
    expect((await call(h, 'POST', `/posts/setlike/${post}`, { token: khaled.token })).body.message).toBe(
      'deleted',
    );
    const again = await call(h, 'POST', `/posts/setlike/${post}`, { token: khaled.token });
    expect(again.status).toBe(403);
    expect(again.body.user).toMatch(/[\u0600-\u06FF]/);
    // Youssef reads, as someone outside the block: the refused comment left no row, and the like
    // is gone and not counted again.
    const comments = (await call(h, 'GET', `/get_post_comments/${post}`, { token: youssef.token })).body;
    expect(comments.count).toBe(0);
    expect((await call(h, 'GET', `/getpost/${post}`, { token: youssef.token })).body.data.likes).toBe(0);
    // Others comment and reply as before; Sara heard of Youssef's comment, of nothing of Khaled's.
    expect((await comment(youssef.token, elsewhere, 'رد يوسف', saras)).status).toBe(201);
    expect((await comment(youssef.token, post, 'تعليق يوسف')).status).toBe(201);
    // Between the two counts lie Khaled's refused calls and two accepted comments by Youssef;
    // together they may add one push, so a baseline of 1 must become 2.
    expect(await heard('sara')).toBe(heardBefore + 1);
    await call(h, 'POST', `/unblock/${khaled.user.id}`, { token: sara.token });
    expect((await comment(khaled.token, post, 'بعد رفع الحظر')).status).toBe(201);
  });

  it('who blocked the author: their likes and comments notify the author no more', async () => {
    const noura = await signedIn(h, 'noura@nimbara.example', 'blocks-noura');
    const post = await textPost(sara.token, 'منشور آخر لسارة');
    expect((await call(h, 'POST', `/block/${sara.user.id}`, { token: noura.token })).status).toBe(200);
    // `heard` waits first, so a push for Khaled's last comment in the test before is part of this
    // baseline.
    const before = await heard('sara');
    expect((await call(h, 'POST', `/posts/setlike/${post}`, { token: noura.token })).body.message).toBe(
      'added',
    );
    expect((await comment(noura.token, post, 'تعليق نورة')).status).toBe(201);
    expect(await heard('sara')).toBe(before);
    // Someone else's like is heard.
    expect((await call(h, 'POST', `/posts/setlike/${post}`, { token: youssef.token })).body.message).toBe(
      'added',
    );
    // Shows that the channel still works; with a dead endpoint the equality above would hold as
    // well.
    expect(await heard('sara')).toBe(before + 1);
  });
});
