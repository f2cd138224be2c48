// Housekeeping of the service: a client that leaves in the middle of its body costs one log
// line, every answer says its type is not to be guessed, and no upload stays on disk that
// no record names (a failed write, a stop between the file and its record).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sameDatabase, TEST_ENGINE } from './databases.ts';
import {
  call,
  DEMO,
  device,
  filesUnder,
  type Harness,
  jpegBytes,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';

/**
 * Shared by all tests but the last, which starts services of its own because it has to stop one
 * and start another on the same data.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

function photoPost(): FormData {
  return simplePost('صورة', [new Blob([jpegBytes()], { type: 'image/jpeg' }), 'photo.jpg']);
}

describe('an abandoned request body', () => {
  it('is logged in one line, without a stack trace', async () => {
    const port = Number(new URL(h.url).port);
    // Marks where the log ends now, so that only text written after this point is looked at.
    const before = h.logs.join('').length;
    await new Promise<void>((resolve, reject) => {
      // A raw socket is used so that the request can be cut off at a chosen point. The header
      // promises 100000 bytes and only the 8 of `{"uuid":` follow, so the service is left waiting
      // for the rest.
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(
          'POST /api/register/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"uuid":',
        );
        // The pause gives the service time to take in the headers and start on the body before the
        // connection is torn down.
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 150);
      });
      socket.on('error', reject);
    });
    // The service notices the closed connection in its own time, after the promise above has
    // resolved, so the log is polled and not read once.
    await expect.poll(() => h.logs.join('').slice(before)).toContain('abandoned on');
    const lines = h.logs.join('').slice(before).split('\n').filter(Boolean);
    // The whole list is compared, so a stack trace, which would add lines of its own, fails the
    // test. So would anything else logged in the meantime.
    expect(lines).toEqual([expect.stringContaining('abandoned on POST /api/register/')]);
    // The service goes on answering.
    expect(
      (await call(h, 'POST', '/getforcast/null', { token: (await device(h, 'after-abandon')).access_token }))
        .status,
    ).toBe(200);
  });
});

describe('answer headers', () => {
  // The cases go through different kinds of answer, refusals and a static file among them, because
  // a header set for one kind need not reach the others. No token is sent, and the status is not
  // checked.
  it.each([
    ['a JSON answer', 'GET', '/api/get_countries/'],
    ['a refusal', 'POST', '/api/getforcast/null'],
    ['an unknown address', 'GET', '/api/no-such-call'],
    ['the health check', 'GET', '/health'],
    ['a content file', 'GET', '/static/uploads/posts/rain-abha.jpg'],
  ])('%s carries nosniff', async (_, method, pathname) => {
    const answer = await fetch(`${h.url}${pathname}`, { method });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // The body is never read, so it is cancelled to let go of the connection.
    await answer.body?.cancel();
  });
});

describe('uploads that no record names', () => {
  // The fault is staged with an SQLite trigger: on SQLite only.
  it.skipIf(TEST_ENGINE === 'postgres')('are removed again when the post cannot be written', async () => {
    const { token } = await signedIn(h, DEMO.sara, 'failing-dev');
    const db = new Database(h.dbPath);
    // The service has the same database file open; this connection waits up to five seconds for a
    // lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // Only inserts into `posts` fail, so the request gets as far as writing the post before it
    // breaks.
    db.exec(
      `CREATE TRIGGER refuse_posts BEFORE INSERT ON posts BEGIN SELECT RAISE(ABORT, 'staged failure'); END`,
    );
    try {
      const before = filesUnder(path.join(h.uploadsDir, 'posts'));
      const answer = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost() });
      // The 500 shows that the staged failure was reached. A refusal of the form would also leave
      // the folder unchanged and prove nothing.
      expect(answer.status).toBe(500);
      expect(answer.type).toContain('application/json');
      expect(filesUnder(path.join(h.uploadsDir, 'posts'))).toEqual(before);
    } finally {
      // The trigger lives in the shared database, so left in place it would make every later post
      // fail.
      db.exec('DROP TRIGGER refuse_posts');
      db.close();
    }
  });

  it('are swept at start-up, and the named ones stay', async () => {
    const first = await startHarness();
    const { token } = await signedIn(first, DEMO.ahmed, 'sweep-dev');
    const kept = await call(first, 'POST', '/posts/add/', { token, multipart: photoPost() });
    expect(kept.status).toBe(201);
    const pic = new FormData();
    pic.append('pic', new Blob([jpegBytes()], { type: 'image/jpeg' }), 'me.jpg');
    const avatar = await call(first, 'POST', '/userpic/', { token, multipart: pic });
    expect(avatar.status).toBe(200);
    // Keeps the database and the uploads on disk for the second start.
    await first.stop({ keep: true });
    // Twenty-four hexadecimal digits and an image extension: the form of name the sweep takes for
    // its own. No record names these files, as they are written straight to disk while the service
    // is stopped.
    const orphanPost = path.join(first.uploadsDir, 'posts', `${'0f'.repeat(12)}.jpg`);
    const orphanPic = path.join(first.uploadsDir, 'user_pics', '1', `${'1e'.repeat(12)}.png`);
    const other = path.join(first.uploadsDir, 'posts', 'notes.txt');
    // Written two hours ago: the sweep leaves younger ones to a publication under way.
    const before = new Date(Date.now() - 2 * 3600_000);
    for (const file of [orphanPost, orphanPic, other]) {
      fs.writeFileSync(file, 'x');
      fs.utimesSync(file, before, before);
    }

    // Pointed at the first service's database and uploads folder, so the sweep weighs the planted
    // files against real records. The checks follow without polling, so the sweep has to be
    // finished once the start resolves.
    const again = await startHarness({
      ...sameDatabase(first),
      NIMBARA_SERVICE_UPLOADS: first.uploadsDir,
    });
    try {
      expect(fs.existsSync(orphanPost)).toBe(false);
      expect(fs.existsSync(orphanPic)).toBe(false);
      // Only generated names are the service's own to remove.
      expect(fs.existsSync(other)).toBe(true);
      expect(fs.existsSync(path.join(first.uploadsDir, 'posts', kept.body.data.media_url))).toBe(true);
      expect(fs.existsSync(path.join(first.uploadsDir, 'user_pics', '1', avatar.body.user_pic))).toBe(true);
      const served = await fetch(`${again.url}/static/uploads/posts/${kept.body.data.media_url}`);
      expect(served.status).toBe(200);
      await served.body?.cancel();
    } finally {
      // The second service is stopped before the folder it works in is removed. The first was told
      // to keep that folder, so it is deleted here by hand.
      await again.stop();
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
