// Request bodies under abuse: a JSON call reads only JSON and only within its own limit,
// whatever type the client declares; a multipart call is refused as soon as it holds too
// many parts or a part too large, without waiting for the rest of the body.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, device, expectDocumented, type Harness, signedIn, startHarness } from './harness.ts';

/**
 * One service takes raw requests whose declared type, size or number of parts is at odds with what
 * the route accepts. `send` posts a body exactly as given, and `multipart` writes the wire format
 * by hand so that repeated names and part counts are exact. Two tests go around both helpers to
 * stream a body without a length or leave it unfinished. `token` belongs to a bare device and
 * serves for reading, `user` to a signed-in account and serves for the calls that need one.
 */
let h: Harness;
let token: string;
let user: string;
beforeAll(async () => {
  // Zero does not mean that nothing may be posted: a test below expects 201 for a post.
  h = await startHarness({ NIMBARA_POSTS_PER_MINUTE: '0', NIMBARA_COMMENTS_PER_MINUTE: '0' });
  token = (await device(h, 'bodies-dev')).access_token;
  user = (await signedIn(h, DEMO.ahmed, 'bodies-user-dev')).token;
});
afterAll(() => h.stop());

const ARABIC = /[\u0600-\u06FF]/;

/** Sends a raw body with the given headers; answers the status and the parsed JSON. */
async function send(path: string, type: string, body: string, auth?: string) {
  // The type is set by hand, as fetch would declare a string body to be text/plain.
  const headers: Record<string, string> = { 'Content-Type': type };
  if (auth) headers.Authorization = `Bearer ${auth}`;
  const answer = await fetch(`${h.api}${path}`, { method: 'POST', headers, body });
  // A response body can be read once, so its text is kept for both the check below and the caller.
  const text = await answer.text();
  const answerType = answer.headers.get('content-type') ?? '';
  expectDocumented('POST', path, answer.status, answerType, text);
  return { status: answer.status, type: answerType, text };
}

/** A JSON object with a long list of empty objects: cheap to send, dear to parse. */
function heavyJson(bytes: number): string {
  // The last `{}` avoids a trailing comma, so the text is valid JSON and its size alone is at
  // fault. For 600,000 bytes: 200,000 repeats, plus 9 characters before and 4 after, make 600,013.
  return `{"uuid":[${'{},'.repeat(Math.floor(bytes / 3))}{}]}`;
}

describe('JSON calls', () => {
  // The flag says whether the call is sent with the signed-in user's token.
  const calls: [string, boolean][] = [
    ['/register/', false],
    ['/mylogin', false],
    ['/forgotpass/', false],
    ['/userregister/', false],
    ['/save_fcm_token', true],
    ['/update_user_profile/', true],
  ];

  it.each(calls)('%s keeps the small limit when the body is declared as multipart', async (path, auth) => {
    const answer = await send(
      path,
      'multipart/form-data; boundary=x',
      heavyJson(600_000),
      auth ? user : undefined,
    );
    // 413 and not 415, though the type is wrong too: the next test gets 415 for a small body, so
    // the two together fix that size is judged before type.
    expect(answer.status).toBe(413);
    expect(answer.type).toContain('application/json');
    expect(JSON.parse(answer.text).body).toMatch(ARABIC);
  });

  it.each(calls)('%s refuses a body that is not declared as JSON', async (path, auth) => {
    for (const type of [
      'multipart/form-data; boundary=x',
      'text/plain',
      'application/x-www-form-urlencoded',
    ]) {
      const answer = await send(
        path,
        type,
        '{"uuid":"a-device-id","password":"a-device-id"}',
        auth ? user : undefined,
      );
      // The type is passed as the message, so a failure names which of the three was let through.
      expect(answer.status, type).toBe(415);
      expect(JSON.parse(answer.text).body).toMatch(ARABIC);
    }
  });

  it('counts the bytes of a body sent without a length while reading it', async () => {
    // 20,000 times three ASCII characters make 60,000 bytes.
    const chunk = new TextEncoder().encode('{},'.repeat(20_000));
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        // The array opened here is never closed, so the refusal has to come from counting, not
        // from parsing a finished body.
        controller.enqueue(new TextEncoder().encode('{"uuid":['));
      },
      pull(controller) {
        // 60 KB a chunk, 2 MB at most: the service stops well before.
        if (sent > 2_000_000) controller.close();
        else {
          // The stream closes after 34 chunks (34 × 60,000 = 2,040,000, the first total past the
          // bound), so the request ends even if nobody stops it.
          sent += chunk.length;
          controller.enqueue(chunk);
        }
      },
    });
    // A stream has no known length, so fetch sends it chunked, without Content-Length. Node's
    // fetch refuses a stream body unless `duplex` is 'half'.
    const answer = await fetch(`${h.api}/register/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(413);
  });

  it('still takes the JSON the app sends', async () => {
    const answer = await call(h, 'POST', '/register/', {
      json: { uuid: 'bodies-plain-dev', password: 'bodies-plain-dev', fcm: 'nothing' },
    });
    expect(answer.status).toBe(201);
    // The app's JSON calls with nothing to send name the type and send no body.
    const empty = await call(h, 'GET', '/titles/', { token });
    expect(empty.status).toBe(200);
  });
});

/** A multipart body by hand: each part a name and a text. */
function multipart(parts: [string, string][], boundary = 'nimbara-b'): string {
  // Pairs rather than an object, because a name may occur many times. Nothing is escaped, so names
  // and values must not contain quotes or the boundary, and the boundary must equal the one in the
  // caller's Content-Type.
  return `${parts
    .map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('')}--${boundary}--\r\n`;
}

const TEXT_POST: [string, string][] = [
  ['type', '2'],
  ['title_id', '4'],
  ['city_id', '1'],
  ['warning', ''],
  ['content', 'غيوم متفرقة'],
];

describe('multipart calls', () => {
  it('publishes the composer post of twelve parts', async () => {
    // The fields are sent twice over: a repeated name alone is no reason to refuse.
    const parts: [string, string][] = [...TEXT_POST, ...TEXT_POST, ['date', '']];
    const answer = await send(
      '/posts/add/',
      'multipart/form-data; boundary=nimbara-b',
      multipart(parts),
      user,
    );
    expect(answer.status).toBe(201);
  });

  it.each([
    [
      'a post with a thousand extra parts',
      '/posts/add/',
      [...TEXT_POST, ...Array.from({ length: 1000 }, (): [string, string] => ['x', '1'])],
      400,
    ],
    ['a post with one field of 200 KB', '/posts/add/', [...TEXT_POST, ['junk', 'x'.repeat(200_000)]], 413],
    [
      'a comment with a hundred parts',
      '/comment/add/',
      [
        ['content', 'تعليق'],
        ['post_id', '1'],
        ...Array.from({ length: 100 }, (): [string, string] => ['parent_id', '']),
      ],
      400,
    ],
    [
      'a profile picture form of twenty text parts',
      '/userpic/',
      Array.from({ length: 20 }, (): [string, string] => ['pic', 'x']),
      400,
    ],
  ] as [string, string, [string, string][], number][])(
    'refuses %s with a JSON error in Arabic',
    async (_label, path, parts, status) => {
      // Read again after the call, since a refusal must not leave a post behind.
      const before = (await call(h, 'GET', '/user_posts/1?length=10', { token })).body.data.length;
      const answer = await send(path, 'multipart/form-data; boundary=nimbara-b', multipart(parts), user);
      expect(answer.status).toBe(status);
      expect(answer.type).toContain('application/json');
      const fields = JSON.parse(answer.text);
      // Too many parts is a fault of the whole body; a field too large is named.
      expect(fields[status === 400 ? 'body' : 'junk']).toMatch(ARABIC);
      const after = (await call(h, 'GET', '/user_posts/1?length=10', { token })).body.data.length;
      expect(after).toBe(before);
    },
  );

  it('refuses a comment that carries a file', async () => {
    const form = new FormData();
    form.append('content', 'تعليق');
    form.append('post_id', '1');
    form.append('parent_id', '');
    // The text fields are all in order, so the file part is the one thing to refuse.
    form.append('pic', new Blob([new Uint8Array(10)]), 'a.jpg');
    const answer = await call(h, 'POST', '/comment/add/', { token: user, multipart: form });
    expect(answer.status).toBe(400);
    expect(answer.body.body).toMatch(ARABIC);
  });

  it('answers too many parts while the rest of the body is still on its way', async () => {
    // Host and port are taken from this URL; its path is not, so `/api` is written out below.
    const url = new URL(h.api);
    // Cutting off the closing boundary leaves 200 whole parts and a body that says more is to
    // come.
    const head = multipart(Array.from({ length: 200 }, (): [string, string] => ['x', '1'])).replace(
      /--nimbara-b--\r\n$/,
      '',
    );
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/api/posts/add/',
          headers: {
            Authorization: `Bearer ${user}`,
            'Content-Type': 'multipart/form-data; boundary=nimbara-b',
            'Transfer-Encoding': 'chunked',
          },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => {
            body += c;
          });
          res.on('end', () => {
            // The request is still open at this point and is dropped by hand, as nothing else
            // would end it.
            req.destroy();
            resolve({ status: res.statusCode ?? 0, body });
          });
        },
      );
      req.on('error', reject);
      // The body is never ended: only an early answer lets this promise settle.
      req.write(head);
      // `unref` keeps this timer from holding the process open after an answer. Should it still
      // fire then, the request is already destroyed and the promise settled, so it changes
      // nothing.
      setTimeout(() => {
        req.destroy();
        reject(new Error('no answer while the body was still open'));
      }, 10_000).unref();
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).body).toMatch(ARABIC);
  });
});
