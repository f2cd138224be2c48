// Floods from one address: new device ids, device sessions and user accounts per address
// per hour, and posts and comments per address as well as per user. Each flood comes from
// its own loopback address (127.0.0.x), so that the others are not held back by it.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onEachBackend } from './backends.ts';
import { DEMO, type Harness, startHarness } from './harness.ts';

onEachBackend((backend) => {
  let h: Harness;
  beforeAll(async () => {
    // The limits are small so that a handful of calls reaches each of them. They come after the
    // backend's own settings and so win over a setting of the same name. One service runs for the
    // whole suite and its counts carry over from test to test, which is why no test may reuse an
    // address another has spent.
    h = await startHarness({
      ...backend.env(),
      NIMBARA_DEVICES_PER_HOUR: '4',
      NIMBARA_SESSIONS_PER_HOUR: '6',
      NIMBARA_ACCOUNTS_PER_HOUR: '2',
      NIMBARA_POSTS_PER_MINUTE: '2',
      NIMBARA_COMMENTS_PER_MINUTE: '2',
    });
  });
  afterAll(() => h.stop());

  // Matches one letter of the Arabic Unicode block: a refusal must carry an Arabic message under
  // the expected field, whatever its wording.
  const ARABIC = /[\u0600-\u06FF]/;

  interface Reply {
    status: number;
    // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field
    body: any;
  }

  /** One call from a given local address. */
  function send(
    from: string,
    path: string,
    options: { token?: string; json?: unknown; form?: string; multipart?: [string, string][] } = {},
  ): Promise<Reply> {
    // Only the host and port are taken from here; the /api prefix is written again in the request
    // below.
    const url = new URL(h.api);
    const headers: Record<string, string | number> = {};
    let body = '';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    // Compared with undefined, so that null or false can still be sent as JSON. If several bodies
    // are given, the first of json, form and multipart is used.
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form !== undefined) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = options.form;
    } else if (options.multipart) {
      headers['Content-Type'] = 'multipart/form-data; boundary=flood';
      // The parts are written by hand and must use the boundary named in the header, which no
      // value may contain. The pair type and 2 becomes a --flood line, its disposition header, an
      // empty line and 2; --flood-- closes the body.
      body = `${options.multipart
        .map(([k, v]) => `--flood\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('')}--flood--\r\n`;
    }
    // Counted in bytes, not characters: an Arabic letter takes two bytes in UTF-8, so the ten
    // characters of the post text used below are 19 bytes. A shorter length would cut the body
    // off.
    headers['Content-Length'] = Buffer.byteLength(body);
    return new Promise((resolve, reject) => {
      // The plain HTTP client is used because it accepts a localAddress, the source address the
      // service sees. Without an agent each call opens its own connection, so none is reused from
      // another address.
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          localAddress: from,
          method: 'POST',
          path: `/api${path}`,
          agent: false,
          headers,
        },
        (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          // An empty answer becomes null, since parsing an empty string as JSON would throw.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const register = (from: string, uuid: string) =>
    send(from, '/register/', { json: { uuid, password: uuid, fcm: 'nothing' } });
  const login = (from: string, uuid: string) => send(from, '/mylogin', { json: { uuid, password: uuid } });

  // Raised before use, so the first session comes from 127.0.1.1. That range is apart from the
  // 127.0.0.x addresses of the tests, and each setup spends one device and one session of a fresh
  // address.
  let setupAddress = 0;
  /** A session with a user signed in, made from an address of its own. */
  async function userSession(email: string): Promise<string> {
    const from = `127.0.1.${++setupAddress}`;
    const uuid = `flood-user-${setupAddress}`;
    await register(from, uuid);
    const token = (await login(from, uuid)).body.access_token as string;
    // Signs the user in on the device session, so the token returned below is the device's own and
    // now acts for that user. The answers to the two calls before are not checked; a failure there
    // shows up in the status expected here.
    const signedIn = await send(from, '/userlogin', {
      token,
      form: `email=${encodeURIComponent(email)}&password=${DEMO.password}`,
    });
    expect(signedIn.status).toBe(200);
    return token;
  }

  describe('devices and sessions per address', () => {
    it('registers a few new device ids per address an hour, and takes known ones again', async () => {
      const statuses = [];
      for (let i = 0; i < 5; i++) statuses.push((await register('127.0.0.21', `new-dev-${i}`)).status);
      // With four allowed, i = 0 to 3 are created and i = 4 is refused. The calls are awaited one
      // by one, so the order of the statuses is certain.
      expect(statuses).toEqual([201, 201, 201, 201, 429]);
      const refused = await register('127.0.0.21', 'new-dev-9');
      expect(refused.body.uuid).toMatch(ARABIC);
      // A known id is not a new one; another address has its own count.
      expect((await register('127.0.0.21', 'new-dev-0')).status).toBe(200);
      // The answer 201 also shows that the refused call above left no trace: had it stored
      // new-dev-9, the id would be known by now and answer 200.
      expect((await register('127.0.0.22', 'new-dev-9')).status).toBe(201);
      // This id was never sent to /register/, and signing in does not create it.
      expect((await login('127.0.0.22', 'new-dev-5')).status).toBe(401);
    });

    it('opens a few device sessions per address an hour', async () => {
      await register('127.0.0.23', 'session-dev');
      const statuses = [];
      for (let i = 0; i < 7; i++) statuses.push((await login('127.0.0.23', 'session-dev')).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
      // The same device succeeds from a second address, so the six are counted for the address and
      // not for the device.
      expect((await login('127.0.0.24', 'session-dev')).status).toBe(200);
    });
  });

  describe('accounts per address', () => {
    it('creates a few accounts per address an hour and stores nothing past them', async () => {
      const account = (i: number) => ({
        first_name: 'حساب',
        last_name: `رقم ${i}`,
        mobile_no: '0500000000',
        email: `flood-${i}@example.org`,
        password: 'long-enough-password',
        cnfpassword: 'long-enough-password',
        country_id: '1',
        fcm: 'nothing',
      });
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await send('127.0.0.31', '/userregister/', { json: account(i) })).status);
      expect(statuses).toEqual([201, 201, 429]);
      await register('127.0.0.32', 'accounts-dev');
      const token = (await login('127.0.0.32', 'accounts-dev')).body.access_token;
      const stored = await send('127.0.0.32', '/userlogin', {
        token,
        form: 'email=flood-2%40example.org&password=long-enough-password',
      });
      // The e-mail and password are exactly those of the refused third form, so 401 means that no
      // such account exists. The sign-in needs a device session, made from another address.
      expect(stored.status).toBe(401);
      expect((await send('127.0.0.33', '/userregister/', { json: account(3) })).status).toBe(201);
    });
  });

  describe('posting per address', () => {
    const textPost: [string, string][] = [
      ['type', '2'],
      ['title_id', '1'],
      ['city_id', '1'],
      ['warning', ''],
      ['content', 'سماء صافية'],
    ];

    it("refuses posts and comments past three users' worth from one address", async () => {
      const tokens = [];
      // Four users are prepared: three to fill the address's count and a fourth who has posted
      // nothing yet.
      for (const email of [DEMO.ahmed, DEMO.sara, 'khaled@nimbara.example', 'layla@nimbara.example'])
        tokens.push(await userSession(email));
      const posts = [];
      for (const token of tokens.slice(0, 3))
        for (let i = 0; i < 2; i++)
          posts.push((await send('127.0.0.41', '/posts/add/', { token, multipart: textPost })).status);
      // Two posts a minute for each user and three users' worth for the address allow six. No user
      // passes their own two.
      expect(posts).toEqual([201, 201, 201, 201, 201, 201]);
      // This is the fourth user's first post, so only the count of the address can refuse it.
      const fourth = await send('127.0.0.41', '/posts/add/', { token: tokens[3], multipart: textPost });
      expect(fourth.status).toBe(429);
      expect(fourth.body.limit).toMatch(ARABIC);
      // The same user from another address is within both counts.
      expect(
        (await send('127.0.0.42', '/posts/add/', { token: tokens[3], multipart: textPost })).status,
      ).toBe(201);

      const comment: [string, string][] = [
        ['content', 'رصد جميل'],
        ['parent_id', ''],
        ['post_id', '1'],
      ];
      // The same pattern for comments, from an address that has sent no posts.
      const comments = [];
      for (const token of tokens.slice(0, 3))
        for (let i = 0; i < 2; i++)
          comments.push((await send('127.0.0.43', '/comment/add/', { token, multipart: comment })).status);
      expect(comments).toEqual([201, 201, 201, 201, 201, 201]);
      expect(
        (await send('127.0.0.43', '/comment/add/', { token: tokens[3], multipart: comment })).status,
      ).toBe(429);
    });
  });
});
