// What grows with the installations and the community: the lookups of every like and
// comment and of the purges go through an index, statements are compiled once, a post's
// comments take a fixed number of queries whatever their number, the forecast is compressed
// once a minute, and a device identity keeps a bounded number of sessions.
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noteCurrentCity } from '../src/alerts/notify.ts';
import { openAlerts, places } from '../src/alerts/store.ts';
import { keptEncoding } from '../src/compression.ts';
import type { DB } from '../src/db/database.ts';
import { sqliteEngine } from '../src/db/engine.ts';
import { openDatabase } from '../src/db/index.ts';
import { feedAfterQuery } from '../src/db/queries/posts.ts';
import { AUTHOR_TARGETS } from '../src/db/queries/push.ts';
import { SESSIONS_PAST_KEPT, STALE_SESSIONS, STALE_TOKENS } from '../src/db/queries/session.ts';
import { makeStore, type Store } from '../src/db/store.ts';
import {
  commentReachable,
  FeedEnds,
  getPost,
  listPosts,
  postComments,
  postReachable,
} from '../src/records.ts';
import { call, device, startHarness } from './harness.ts';
import { startInProcess } from './in-process.ts';

/**
 * The statement is only planned, never run, so the UPDATE texts below can be examined without
 * changing a row.
 */
function plan(db: DB, sql: string, params: Record<string, number | string>): string[] {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((r) => r.detail);
}

/**
 * One database and one store serve most tests of this file, so rows written by one test are there
 * for the next. Tests that count therefore compare with a reading taken just before.
 */
let dir: string;
let db: DB;
let store: Store;
/** Statements compiled, and statements run, on `db` since it was opened. */
const counted = { compiled: 0, runs: 0, texts: [] as string[] };
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-growth-'));
  db = await openDatabase(path.join(dir, 'growth.db'), {
    seedDemo: true,
    sharedDeviceIds: [],
    now: Date.now(),
  });
  // Keeps the real method, bound to the database, before it is replaced. Calling db.prepare inside
  // the replacement would call the replacement again without end.
  const compile = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    counted.compiled++;
    const statement = compile(sql);
    // These are the four ways a statement is run. Each is replaced on this statement object alone,
    // and the original is bound first so that it still acts on its own statement.
    for (const method of ['all', 'get', 'run', 'iterate'] as const) {
      const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        // Counted before the call, so a run that throws is counted too. The text is kept beside
        // the number so that a test can ask which statements ran.
        counted.runs++;
        counted.texts.push(sql);
        return original(...args);
      };
    }
    return statement;
  }) as DB['prepare'];
  // Built after the replacement, so that statements the store prepares through this database are
  // counted. Built earlier, it could have compiled some unseen.
  store = makeStore(sqliteEngine(db));
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('query plans', () => {
  it.each([
    ["a post author's devices (every like and comment)", AUTHOR_TARGETS, { user: 1 }, 'devices_user'],
    [
      'a push id that is gone, on the devices',
      'UPDATE devices SET fcm = NULL WHERE fcm = @fcm',
      { fcm: 'x' },
      'devices_fcm',
    ],
    [
      'a push id that is gone, on the users',
      'UPDATE users SET fcm = NULL WHERE fcm = @fcm',
      { fcm: 'x' },
      'users_fcm',
    ],
    [
      'the sessions of a device past its newest',
      SESSIONS_PAST_KEPT,
      { device: 1, kept: 5 },
      'sessions_device',
    ],
    ['the purge of sessions', STALE_SESSIONS, { before: 1 }, 'sessions_refresh_expires'],
    ['the purge of access tokens', STALE_TOKENS, { before: 1 }, 'access_tokens_expires'],
  ])('%s goes through its index', (_, sql, params, index) => {
    const steps = plan(db, sql, params);
    // This alone would accept a walk along the whole index, which SQLite reports as a SCAN using
    // that index.
    expect(steps.some((s) => s.includes(`INDEX ${index}`))).toBe(true);
    // Refuses such a walk as well as a full read of the table. The word boundary keeps a longer
    // name that continues with an underscore from matching.
    expect(steps.some((s) => /^SCAN (devices|users|sessions|access_tokens)\b/.test(s))).toBe(false);
  });
});

describe('the shared records', () => {
  // One pass over the lookups and writes whose statements are counted. The like is a toggle, so
  // consecutive rounds go opposite ways, one adding it and the next removing it.
  const round = async () => {
    await listPosts(store, 2, { country: 1 }, 20);
    await getPost(store, 2, 1);
    await postReachable(store, 2, 1);
    await commentReachable(store, 2, 1);
    await postComments(store, 2, 1, { comments: 100, replies: 3 });
    await store.likes.toggle('post', 1, 2);
    await noteCurrentCity(store, { deviceId: 1, userId: 2, shared: false }, 3);
    await openAlerts(store, Date.now());
    await places(store);
  };

  it('compile each statement once, whatever the number of calls', async () => {
    await round();
    // The first round may compile whatever it needs. The two that follow must add nothing, which
    // also means that the statements for both directions of the like are there after one round.
    const compiled = counted.compiled;
    await round();
    await round();
    expect(counted.compiled).toBe(compiled);
  });

  it("read a post's comments and all their shown replies in three queries", async () => {
    const insert = db.prepare(
      `INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (2, ?, ?, ?, '2026-12-25 12:00', ?)`,
    );
    const base = Date.now();
    // Writes 12 top-level comments, number i with i % 5 replies, 21 replies in all. The comments
    // are 100 ms apart and the replies at most 4 ms after their own, so the times follow the order
    // of writing.
    for (let i = 0; i < 12; i++) {
      // The new row's id becomes the parent of the replies. It is made a plain number because the
      // driver's type may also be a bigint.
      const top = Number(insert.run(null, 1 + (i % 3), `تعليق ${i}`, base + i * 100).lastInsertRowid);
      for (let r = 0; r < i % 5; r++) insert.run(top, 1 + (r % 4), `رد ${i}-${r}`, base + i * 100 + r + 1);
    }
    // This answer is thrown away: only the second call is measured, so work done once cannot enter
    // the figure.
    await postComments(store, 1, 2, { comments: 100, replies: 3 });
    const before = counted.runs;
    const answer = await postComments(store, 1, 2, { comments: 100, replies: 3 });
    // A query for each comment would add at least twelve here.
    expect(counted.runs - before).toBe(3);
    // The post may have other comments, so those written above are picked out by how their text
    // begins.
    const ours = answer.data.filter((c) => c.content.startsWith('تعليق'));
    expect(ours).toHaveLength(12);
    // The newest three replies of each, in the order written.
    for (const [i, comment] of ours.entries()) {
      // For i = 4 the replies 4-0 to 4-3 were written and the last three are expected; for i = 2
      // both are, and for i = 0 an empty list. Since i is the position in the answer, this also
      // expects the top-level comments oldest first.
      const written = Array.from({ length: i % 5 }, (_, r) => `رد ${i}-${r}`).slice(-3);
      expect(comment.children!.map((c) => c.content)).toEqual(written);
    }
  });
});

describe('feed pages', () => {
  it.each([
    ['a country feed', { country: 1 }, 'posts_country_newest'],
    ['the other countries', { notCountry: 1 }, 'posts_newest'],
    ["a user's posts", { user: 1 }, 'posts_user_newest'],
  ] as const)('%s read on from a post through its index, with no temporary B-tree', (_, filter, index) => {
    const steps = plan(db, feedAfterQuery(filter), { viewer: 1, id: 1, limit: 10, after_at: 5, after_id: 9 });
    expect(steps.join('\n')).not.toMatch(/TEMP B-TREE/);
    // The time condition must stand in the same step as the index. That shows SQLite jumping to
    // the given position, not reading from the newest post and discarding rows on the way.
    expect(steps.some((s) => s.includes(`INDEX ${index}`) && s.includes('created_at<'))).toBe(true);
  });

  it('of a viewer who hides no comments read the kept comment counts alone', async () => {
    const before = counted.texts.length;
    // A visitor without an account, a signed-in viewer and a single post are all read, and the
    // check below covers the statements of the three together.
    await listPosts(store, null, { country: 1 }, 10);
    await listPosts(store, 4, { country: 1 }, 10);
    await getPost(store, null, 1);
    const texts = counted.texts.slice(before);
    // Without this, an empty list of statements would pass the next check and prove nothing.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.some((t) => t.includes('blocks vb'))).toBe(false);
  });

  it('that follow a page answered read on from its end, and are the pages counting answers', async () => {
    const insert = db.prepare(
      `INSERT INTO posts (user_id, city_id, title_id, type, content, date, created_at)
       VALUES (1 + (? % 6), 1, 1, 'نص', ?, '2025-01-01 00:00', ?)`,
    );
    // Posts made in the same millisecond: the id orders them.
    for (let i = 0; i < 80; i++) insert.run(i, `موجة ${i}`, 1_000 + Math.floor(i / 3));
    // Handed to successive calls of listPosts, this carries where a page ended over to the next
    // one. A call without it has nothing to read on from and serves as the reference.
    const ends = new FeedEnds();
    const viewer = 3;
    const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
    // Reads each page with the kept ends and again without them, and expects the same ids in the
    // same order.
    const walk = async (lengths: number[], between: (length: number) => void = () => {}) => {
      for (const length of lengths) {
        const before = counted.texts.length;
        const read = await listPosts(store, viewer, { country: 1 }, length, ends);
        // Taken before the reference read, whose own statements would otherwise be mixed in.
        const texts = counted.texts.slice(before);
        expect(ids(read), `length ${length}`).toEqual(
          ids(await listPosts(store, viewer, { country: 1 }, length)),
        );
        between(length);
        // The first page has no earlier end to start from, so only the later ones must do without
        // OFFSET.
        if (length > 10) expect(texts.some((t) => t.includes('OFFSET'))).toBe(false);
      }
    };
    await walk([10, 20, 30, 40, 50]);
    // What moves the positions sends the next page back to counting, with the same pages.
    const moves = [
      () => insert.run(7, 'جديد', 10_000_000),
      () =>
        db.prepare('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, 2, 0)').run(viewer),
      () => db.prepare(`UPDATE posts SET moderation = 'hidden' WHERE content = 'موجة 40'`).run(),
      () => db.prepare('DELETE FROM blocks WHERE blocker_id = ?').run(viewer),
    ];
    for (const move of moves) {
      // Each turn first reads a page so that an end is kept, and then changes the data behind it.
      // The turns build on each other: the new post is by user 2, whom the second change blocks
      // and the fourth unblocks.
      const start = await listPosts(store, viewer, { country: 1 }, 10, ends);
      expect(start).toHaveLength(10);
      move();
      const next = await listPosts(store, viewer, { country: 1 }, 20, ends);
      // Only the ids are compared here, because this page may count again after the change.
      expect(ids(next)).toEqual(ids(await listPosts(store, viewer, { country: 1 }, 20)));
      // Reading on must work again from the page just answered, so that page has to leave a fresh
      // end behind.
      await walk([30, 40]);
    }
    // Pages asked out of order, or again, are the same too.
    for (const length of [60, 20, 20, 70, 15]) {
      // The lengths skip ahead, go back, repeat and, with 15, leave the steps of ten. How the page
      // was read is left open; only its ids must agree.
      expect(ids(await listPosts(store, viewer, { country: 1 }, length, ends))).toEqual(
        ids(await listPosts(store, viewer, { country: 1 }, length)),
      );
    }
  });
});

describe('the forecast', () => {
  // As the compression in front negotiates (null: left to it).
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['deflate, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0', 'br'],
    ['gzip;q=0.5, deflate', null],
    ['identity;q=1, br;q=0.5', null],
    ['br;q=0, gzip;q=0', null],
    ['zstd', null],
    ['', null],
  ])('Accept-Encoding "%s" is answered from the kept bytes in %s', (accepted, expected) => {
    // The highest weight decides, and br wins a tie with gzip. A star stands for codings not
    // named, so "*;q=0.1, gzip;q=0" still gives br. In "gzip;q=0.5, deflate" the unweighted
    // deflate counts as 1 and outranks gzip, but no such bytes are kept, hence null.
    expect(keptEncoding(accepted)).toBe(expected);
  });

  it('is compressed once a minute for each encoding, and answers the same bytes', async () => {
    // The service runs in this process, so that it calls the zlib functions replaced below, and
    // its clock is set by the test, which turns the minute itself.
    const h = await startInProcess({ NIMBARA_SERVICE_NOW: '2025-06-21T09:30:00Z' });
    const compressions = { br: 0, gzip: 0 };
    const kept = {
      brotliCompressSync: zlib.brotliCompressSync,
      createBrotliCompress: zlib.createBrotliCompress,
      gzipSync: zlib.gzipSync,
      createGzip: zlib.createGzip,
    };
    // Counted where the compression in front and the kept bytes both make them.
    for (const [name, kind] of [
      ['brotliCompressSync', 'br'],
      ['createBrotliCompress', 'br'],
      ['gzipSync', 'gzip'],
      ['createGzip', 'gzip'],
    ] as const) {
      const original = kept[name] as (...a: unknown[]) => unknown;
      // Left configurable, because the originals are put back in the same way at the end.
      Object.defineProperty(zlib, name, {
        configurable: true,
        value: (...args: unknown[]) => {
          // The one-shot and the streaming function of an encoding share a counter, so a total of
          // 1 means one compression by either way.
          compressions[kind]++;
          return original(...args);
        },
      });
    }
    try {
      const { access_token: token } = await device(h, 'forecast-kept');
      // The client behind this call undoes any content encoding, which makes its text the
      // reference for both encodings. The counters are already running, so a compression made for
      // it is counted too.
      const plain = (await call(h, 'POST', '/getforcast/3', { token })).text;
      // Hides the global fetch on purpose of the raw answer: the plain HTTP client leaves the body
      // compressed and sends exactly the Accept-Encoding given.
      const fetch = (encoding: string) =>
        new Promise<{ encoding: string | undefined; bytes: Buffer }>((resolve, reject) => {
          const sent = request(
            `${h.api}/getforcast/3`,
            { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': encoding } },
            (answer) => {
              const chunks: Buffer[] = [];
              answer.on('data', (chunk: Buffer) => chunks.push(chunk));
              answer.on('end', () =>
                resolve({ encoding: answer.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
              );
            },
          );
          sent.on('error', reject);
          sent.end();
        });
      const br = [];
      const gzip = [];
      for (let i = 0; i < 4; i++) {
        br.push(await fetch('gzip, deflate, br'));
        gzip.push(await fetch('br;q=0, gzip'));
      }
      // Eight answers, four for each encoding, cost one compression of each.
      expect(compressions).toEqual({ br: 1, gzip: 1 });
      for (const answer of br) {
        expect(answer.encoding).toBe('br');
        expect(zlib.brotliDecompressSync(answer.bytes).toString()).toBe(plain);
      }
      for (const answer of gzip) {
        expect(answer.encoding).toBe('gzip');
        expect(zlib.gunzipSync(answer.bytes).toString()).toBe(plain);
      }
      // The next minute's answer is compressed anew.
      h.clock.advance(60_000);
      await fetch('br');
      // At most one more than before the minute turned.
      expect(compressions.br).toBeLessThanOrEqual(2);
    } finally {
      // The zlib object is shared by the whole process, so the originals return even when an
      // expectation above fails.
      for (const [name, value] of Object.entries(kept))
        Object.defineProperty(zlib, name, { configurable: true, value });
      await h.stop();
    }
  });
});

describe('the sessions of one device identity', () => {
  it('are its newest few: a new sign-in ends the oldest, tokens and refresh alike; a shared id keeps them all', async () => {
    const h = await startHarness({
      NIMBARA_SESSIONS_PER_DEVICE: '3',
      NIMBARA_SHARED_DEVICE_IDS: 'shared-one',
    });
    try {
      const sessions = [];
      for (let i = 0; i < 5; i++) sessions.push(await device(h, 'bounded-install'));
      const states = [];
      // The access token is tried before the refresh token, so a renewal cannot influence the
      // result of the read.
      for (const s of sessions) {
        const read = await call(h, 'POST', '/get_my_cities/', { token: s.access_token });
        const renewed = await call(h, 'POST', '/refresh', { token: s.refresh_token });
        states.push([read.status, renewed.status]);
      }
      // Five sign-ins with three kept: the first two sessions have lost both tokens, and the last
      // three keep both.
      expect(states).toEqual([
        [401, 401],
        [401, 401],
        [200, 200],
        [200, 200],
        [200, 200],
      ]);
      const shared = [];
      // Five again, two past the limit, but under an id listed as shared, so even the oldest must
      // still answer.
      for (let i = 0; i < 5; i++) shared.push(await device(h, 'shared-one'));
      for (const s of shared)
        expect((await call(h, 'POST', '/get_my_cities/', { token: s.access_token })).status).toBe(200);
    } finally {
      await h.stop();
    }
  });
});
