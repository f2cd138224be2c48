// Push reaches only the browsers' push services: a subscription naming any other host (an
// address inside the service's own network, the cloud's metadata address, the loopback in
// its many spellings) is refused when it is saved, and a name that resolves inside is
// refused when the service connects. Sockets on the loopback record every connection made
// to them: they must see none.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPublicAddress } from '../src/push.ts';
import { openTestSql } from './databases.ts';
import { call, DEMO, device, signedIn } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';

/**
 * The same keys go into every subscription of this file, so the cases differ by their endpoint and
 * not by their keys.
 */
const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
const subscription = (endpoint: string) => JSON.stringify({ endpoint, expirationTime: null, keys: KEYS });

/** A socket on the loopback that records each connection and closes it. */
async function recorder(host: '127.0.0.1' | '::1') {
  // The list is not emptied between tests, so a later check that it is empty covers the earlier
  // tests as well.
  const connections: string[] = [];
  const server = net.createServer((socket) => {
    connections.push(String(socket.remoteAddress));
    socket.destroy();
  });
  // Returns once the socket listens; before that there is no port to read from address().
  await new Promise<void>((done) => server.listen(0, host, done));
  return {
    connections,
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/**
 * Shared by the whole file and opened before its tests run. The machine needs an IPv6 loopback for
 * the second one.
 */
let v4: Awaited<ReturnType<typeof recorder>>;
let v6: Awaited<ReturnType<typeof recorder>>;
beforeAll(async () => {
  v4 = await recorder('127.0.0.1');
  v6 = await recorder('::1');
});
afterAll(async () => {
  await v4.close();
  await v6.close();
});

/** The endpoints of the probe, each at a recorder's port where one could answer. */
const inside = () => [
  `https://127.0.0.1:${v4.port}/push`,
  `https://10.0.0.1:${v4.port}/push`,
  `https://192.168.1.1:${v4.port}/push`,
  `https://169.254.169.254:${v4.port}/latest/meta-data/`,
  `https://[::1]:${v6.port}/push`,
  `https://[fd00::1]:${v6.port}/push`,
  `https://2130706433:${v4.port}/push`,
  `https://0x7f.1:${v4.port}/push`,
  `https://0:${v4.port}/push`,
  `https://localhost:${v4.port}/push`,
  `http://127.0.0.1:${v4.port}/push`,
  `https://fcm.googleapis.com.127.0.0.1.nip.io:${v4.port}/push`,
  `https://fcm.googleapis.com/fcm/send/${'a'.repeat(1024)}`,
];

describe('a subscription of the browser build', () => {
  let h: InProcess;
  beforeAll(async () => {
    h = await startInProcess();
  });
  afterAll(() => h.stop());

  it('names a push service: every other endpoint is refused with 400 in Arabic and never connected to', async () => {
    const author = await signedIn(h, DEMO.ahmed, 'endpoints-author');
    const refused: string[] = [];
    for (const endpoint of inside()) {
      const answer = await call(h, 'POST', '/save_fcm_token', {
        token: author.token,
        json: { fcm_token: subscription(endpoint) },
      });
      // Collects the endpoints that were not refused as they should be: another status than 400,
      // or a message without a character of the Arabic block. A missing message lands here too.
      // Gathering them shows all failures in one run.
      if (answer.status !== 400 || !/[\u0600-\u06FF]/.test(answer.body.fcm_token)) refused.push(endpoint);
    }
    expect(refused, 'endpoints taken').toEqual([]);
    // A subscription of Chrome's push service is taken.
    const chrome = subscription('https://fcm.googleapis.com/fcm/send/dGVzdA:APA91b-example');
    // The counterpart to the refusals: a service that turned down everything would pass the check
    // above but not this one.
    expect(
      (await call(h, 'POST', '/save_fcm_token', { token: author.token, json: { fcm_token: chrome } })).status,
    ).toBe(200);

    // Kept by an older service, they are still not pushed to: a like and the operator's push.
    const db = openTestSql(h);
    // Written straight into the table, past the check made on saving. The rows belong to the
    // author, whose post is liked and pushed below, so these devices are among those a push could
    // go to.
    for (const [i, endpoint] of inside().entries())
      await db.run(
        `INSERT INTO devices (uuid, password_hash, fcm, user_id, created_at, push_offer_at) VALUES (?, 'x', ?, ?, 0, 0)`,
        [`old-device-${i}`, subscription(endpoint), author.user.id],
      );
    await db.close();
    const posts = (await call(h, 'GET', `/user_posts/${author.user.id}?length=10`, { token: author.token }))
      .body.data as { id: number }[];
    const sara = await signedIn(h, DEMO.sara, 'endpoints-liker');
    const first = await call(h, 'POST', `/posts/setlike/${posts[0]!.id}`, { token: sara.token });
    // The call is a toggle. If Sara had liked the post already, the first call took the like away
    // and answered "deleted"; the second sets it, so a new like happens either way.
    if (first.body.message === 'deleted')
      await call(h, 'POST', `/posts/setlike/${posts[0]!.id}`, { token: sara.token });
    // Waits until the like's push work is done. Without the waits, the empty lists below could
    // merely mean that nothing had been tried yet.
    await h.service.deps.push.idle();
    await h.service.deps.push.toCountry(posts[0]!.id, 'رسالة المشغل');
    await h.service.deps.push.idle();
    expect([...v4.connections, ...v6.connections]).toEqual([]);
  });

  it('registration ids that are no token at all are refused too', async () => {
    const session = await device(h, 'endpoints-odd-ids');
    // One id of 1025 characters, one with spaces and one with an escape character, the start of a
    // terminal control sequence.
    for (const id of ['x'.repeat(1025), 'token with blanks', 'token\u001b[2J'])
      expect(
        (await call(h, 'POST', '/save_fcm_token', { token: session.access_token, json: { fcm_token: id } }))
          .status,
      ).toBe(400);
  });
});

describe('a push service whose name leads inside', () => {
  let h: InProcess;
  beforeAll(async () => {
    // A push-service setting that "localhost" matches: the name resolves to the loopback.
    h = await startInProcess({ NIMBARA_PUSH_HOSTS: 'localhost' });
  });
  afterAll(() => h.stop());

  it('is refused where the name resolves, when the service connects', async () => {
    const author = await signedIn(h, DEMO.ahmed, 'resolving-author');
    const endpoint = `https://localhost:${v4.port}/push`;
    const saved = await call(h, 'POST', '/save_fcm_token', {
      token: author.token,
      json: { fcm_token: subscription(endpoint) },
    });
    // Saving has to succeed here: it shows that the name passed the host setting, so the refusal
    // below comes from the later step.
    expect(saved.status).toBe(200);
    const posts = (await call(h, 'GET', `/user_posts/${author.user.id}?length=10`, { token: author.token }))
      .body.data as { id: number }[];
    const counts = await h.service.deps.push.toCountry(posts[0]!.id, 'رسالة');
    // The author's device is the one target, and its send counts as failed instead of making the
    // whole push throw.
    expect(counts).toMatchObject({ sent: 0, failed: 1 });
    expect([...v4.connections, ...v6.connections]).toEqual([]);
    // The count alone would not tell why the send failed, as a connection closed by the recorder
    // would fail too. The log line ties it to the address.
    expect(h.logs.join('')).toMatch(/not a public address/);
  });
});

describe("the operator's push to a country", () => {
  let h: InProcess;
  // Answers not yet given, oldest first. The server adds them and the test takes them off and ends
  // them.
  let held: http.ServerResponse[];
  // Requests under way right now; the next variable keeps the highest value this one reached.
  let open = 0;
  let most = 0;
  let server: http.Server;
  let base: string;
  beforeAll(async () => {
    held = [];
    server = http.createServer((req, res) => {
      open += 1;
      most = Math.max(most, open);
      // Reads the body and drops it, as this test looks at paths and counts only.
      req.resume();
      held.push(res);
      // The count goes down when the response closes, whether the test answered it or the
      // connection broke.
      res.on('close', () => {
        open -= 1;
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    h = await startInProcess({ NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_PUSH_IN_FLIGHT: '2' });
  });
  afterAll(async () => {
    // The service goes first, because the server's close waits for connections that are still
    // open.
    await h.stop();
    await new Promise<void>((done) => server.close(() => done()));
  });

  it('reaches visitors only when they saved their subscription themselves, two sends at a time', async () => {
    const author = await signedIn(h, DEMO.ahmed, 'country-author');
    const post = (await call(h, 'GET', `/user_posts/${author.user.id}?length=10`, { token: author.token }))
      .body.data[0] as { id: number; city_id: number };
    // Six visitors keeping the post's city, subscribed through the app's offer.
    for (let i = 0; i < 6; i++) {
      const visitor = await device(h, `country-visitor-${i}`);
      await call(h, 'POST', `/addcitiy/${post.city_id}`, { token: visitor.access_token });
      const saved = await call(h, 'POST', '/save_fcm_token', {
        token: visitor.access_token,
        json: { fcm_token: subscription(`${base}/offer/${i}`) },
      });
      expect(saved.status).toBe(200);
    }
    // One whose id came only with its registration.
    const uuid = 'country-registered-only';
    // This device keeps the same city as the six, so the one difference is that its subscription
    // was not sent to /save_fcm_token.
    await call(h, 'POST', '/register/', {
      json: { uuid, password: uuid, fcm: subscription(`${base}/registered-only`) },
    });
    const only = await call(h, 'POST', '/mylogin', { json: { uuid, password: uuid } });
    await call(h, 'POST', `/addcitiy/${post.city_id}`, { token: only.body.access_token });

    // Not awaited here: the sends wait for answers that the loop below gives, so waiting at this
    // point would hang.
    const sending = h.service.deps.push.toCountry(post.id, 'أمطار غزيرة');
    const paths: string[] = [];
    // Answer each message as it comes, one at a time.
    while (paths.length < 6) {
      // With two sends allowed, the next message can arrive only after one has been answered, so
      // each round waits for one to be there.
      await expect.poll(() => held.length, { timeout: 5000 }).toBeGreaterThan(0);
      const res = held.shift()!;
      paths.push(String(res.req.url));
      res.statusCode = 201;
      res.end();
    }
    const counts = await sending;
    // Seven devices keep the city; six sends mean that the one known from its registration was
    // left out.
    expect(counts).toMatchObject({ sent: 6, failed: 0 });
    // Sorted, since the order in which the messages arrive is not fixed.
    expect(paths.sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `/offer/${i}`));
    // Exactly two: 1 would mean that the sends ran one after another, 3 that the setting was
    // exceeded.
    expect(most).toBe(2);
  });
});

describe('the addresses a push may connect to', () => {
  it.each([
    ['8.8.8.8', true],
    ['142.250.74.10', true],
    ['2607:f8b0:4004:c1b::5f', true],
    ['::ffff:8.8.8.8', true],
    ['0.0.0.0', false],
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.251', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    ['[::1]', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:c0a8:0101::1', false],
    ['push.example', false],
  ])('%s: %s', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });
});
