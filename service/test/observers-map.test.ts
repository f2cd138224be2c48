// The observers' map: the newest reports of every city inside a window of hours, each at
// its city's place, filtered for the viewer like every list, bounded, read by index.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { openDatabase } from '../src/db/index.ts';
import { MAP_REPORTS } from '../src/db/queries/observers.ts';
import { MAP_LIMIT } from '../src/routes/observers.ts';
import { openTestSql } from './databases.ts';
import { call, DEMO, device, type Harness, signedIn, startHarness } from './harness.ts';

let h: Harness;
/**
 * The session of a device nobody signed in on: a viewer who is neither Ahmed nor Sara.
 */
let token: string;
const HOUR = 3600_000;
/** The ids of the posts made for these tests, by name. */
const ids: Record<string, number> = {};
let city: { id: number; lat: number; lon: number; name_ar: string };
let ahmed: number;
let sara: number;

beforeAll(async () => {
  h = await startHarness();
  token = (await device(h, 'map-device')).access_token;
  const db = openTestSql(h);
  // The expected place and name come from this row, so the tests do not repeat the seed's values.
  city = (await db.get<typeof city>('SELECT id, lat, lon, name_ar FROM cities ORDER BY id DESC LIMIT 1'))!;
  const user = async (email: string) =>
    (await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
  ahmed = await user(DEMO.ahmed);
  sara = await user(DEMO.sara);
  const rain = (await db.get<{ id: number }>("SELECT id FROM titles WHERE name = 'أمطار'"))!.id;
  // The values must follow the order of the placeholders: user, city, title, type, media, poster,
  // creation time, moderation. `date` is the same for every row, so only `created_at` can decide
  // which window a report falls in.
  const post = async (...values: (string | number)[]) =>
    (await db.get<{ id: number }>(
      `INSERT INTO posts (user_id, city_id, title_id, type, media_url, poster_img, content, date, created_at, moderation)
       VALUES (?, ?, ?, ?, ?, ?, 'x', '2026-01-01 00:00', ?, ?) RETURNING id`,
      values,
    ))!.id;
  const now = Date.now();
  // The ages sit on either side of the windows tested: 5 and 7 hours around 6, 30 between 24 and
  // 48, 50 beyond the longest. 'photo' is exactly an hour old when written, so it has already left
  // a one-hour window by the time of the call. 'hidden' is recent enough for every window, so only
  // its moderation can keep it out.
  const rows: Array<
    [name: string, user: number, hours_ago: number, type: string, media: string, moderation?: string]
  > = [
    ['photo', ahmed, 1, 'صورة', 'p1.jpg'],
    ['video', ahmed, 5, 'فيديو', 'v1.mp4'],
    ['seven', ahmed, 7, 'نص', ''],
    ['day', ahmed, 30, 'نص', ''],
    ['old', ahmed, 50, 'نص', ''],
    ['hidden', ahmed, 0.5, 'نص', '', 'hidden'],
    ['sara', sara, 0.5, 'نص', ''],
  ];
  for (const [name, author, ago, type, media, moderation] of rows) {
    ids[name] = await post(
      author,
      city.id,
      rain,
      type,
      media,
      type === 'فيديو' ? 'v1.jpg' : '',
      now - ago * HOUR,
      moderation ?? 'visible',
    );
  }
  await db.close();
});
afterAll(() => h.stop());

/**
 * Turns an answer back into the names of this file's reports and drops any others, so seeded posts
 * do not disturb the checks. The names come in the order of `ids`, not of the answer, so this
 * cannot be used to check sorting.
 */
const mine = (data: Array<{ id: number }>) =>
  Object.entries(ids)
    .filter(([, id]) => data.some((report) => report.id === id))
    .map(([name]) => name);

describe('GET /observers/map', () => {
  // The first row sends no `hours` and expects the default of 6.
  it.each([
    ['', 6, ['photo', 'video', 'sara']],
    ['?hours=1', 1, ['sara']],
    ['?hours=24', 24, ['photo', 'video', 'seven', 'sara']],
    ['?hours=48', 48, ['photo', 'video', 'seven', 'day', 'sara']],
  ])('%s: the reports of the last %i hours, hidden ones left out', async (query, hours, names) => {
    const answer = await call(h, 'GET', `/observers/map${query}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.body.hours).toBe(hours);
    expect(mine(answer.body.data).sort()).toEqual([...names].sort());
  });

  it('answers each report at its city, with its title, media and time, newest first', async () => {
    const { body } = await call(h, 'GET', '/observers/map?hours=6', { token });
    const photo = body.data.find((r: { id: number }) => r.id === ids.photo);
    // An exact match: a field added to the answer fails here until it is listed.
    expect(photo).toEqual({
      id: ids.photo,
      city_id: city.id,
      city: city.name_ar,
      lat: city.lat,
      lon: city.lon,
      title_id: expect.any(Number),
      title: 'أمطار',
      icon: 'titles/rain.svg',
      warning: '',
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      type: 'صورة',
      media_url: 'p1.jpg',
      poster_img: '',
    });
    // The report was dated an hour before the setup ran; a minute either way allows for the time
    // the tests take.
    expect(Date.now() - Date.parse(photo.created)).toBeGreaterThan(HOUR - 60_000);
    expect(Date.now() - Date.parse(photo.created)).toBeLessThan(HOUR + 60_000);
    const times = body.data.map((r: { created: string }) => Date.parse(r.created));
    // Checks the order of the whole answer, other reports included. The copy matters, because sort
    // would reorder `times` itself and the comparison would always hold.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('leaves out what the viewer blocked; an author sees their own hidden report', async () => {
    const viewer = await signedIn(h, DEMO.ahmed, 'map-ahmed');
    const own = await call(h, 'GET', '/observers/map', { token: viewer.token });
    expect(mine(own.body.data)).toContain('hidden');
    const db = openTestSql(h);
    // The block stays in the database for the tests after this one; they call as the device, whose
    // answers it does not change, as the end of this test shows.
    await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', [
      ahmed,
      sara,
      Date.now(),
    ]);
    await db.close();
    const after = await call(h, 'GET', '/observers/map', { token: viewer.token });
    expect(mine(after.body.data)).not.toContain('sara');
    const other = await call(h, 'GET', '/observers/map', { token });
    expect(mine(other.body.data)).toContain('sara');
    expect(mine(other.body.data)).not.toContain('hidden');
  });

  // 0 and 49 lie just outside the accepted range, whose ends 1 and 48 pass above. The last value
  // decodes to a quote followed by OR 1=1 and must be refused like any other text that is not a
  // whole number.
  it.each(['0', '49', '1.5', '-1', 'x', '%27%20OR%201=1'])(
    'hours=%s answers 400 with an Arabic text',
    async (hours) => {
      const answer = await call(h, 'GET', `/observers/map?hours=${hours}`, { token });
      expect(answer.status).toBe(400);
      expect(answer.body.hours).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it('needs the device session', async () => {
    expect((await call(h, 'GET', '/observers/map')).status).toBe(401);
  });

  // Keep this after the tests that look for single reports: the rows it adds are recent and could
  // crowd those out of a bounded answer.
  it(`answers the newest ${MAP_LIMIT} at most`, async () => {
    const db = openTestSql(h);
    const now = Date.now();
    // Adds 100 more reports than the limit, one second apart. An hour has room for 3600 of them,
    // so a limit above that would need closer spacing here.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${MAP_LIMIT + 100})
       INSERT INTO posts (user_id, city_id, title_id, type, content, date, created_at)
       SELECT ${ahmed}, ${city.id}, NULL, 'نص', 'x', '2026-01-01 00:00', ${now} - i * 1000 FROM n`,
    );
    await db.close();
    const { body } = await call(h, 'GET', '/observers/map?hours=1', { token });
    expect(body.data).toHaveLength(MAP_LIMIT);
    // Row number MAP_LIMIT is that many seconds old, and newer reports from the setup only move
    // the end of the answer closer to now. Going one row further back would already fail this
    // strict comparison.
    expect(Date.parse(body.data.at(-1).created)).toBeGreaterThan(now - (MAP_LIMIT + 1) * 1000);
  });
});

// Works on a database file of its own, without the service, to ask SQLite how it would run the
// statement.
describe('the query', () => {
  let dir: string;
  let db: DB;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-map-'));
    db = await openDatabase(path.join(dir, 'plan.db'), {
      seedDemo: true,
      sharedDeviceIds: [],
      now: Date.now(),
    });
    // The times run from 1,000 to 20,000,000 ms. With `since` at 19,000,000 the window covers rows
    // 19,001 to 20,000, a twentieth of those added here.
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
       INSERT INTO posts (user_id, city_id, title_id, type, content, date, created_at)
       SELECT 1 + (i % 6), 1 + (i % 3), 1 + (i % 12), 'نص', 'x', '2025-01-01 00:00', i * 1000 FROM n`,
    ).run();
  });
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads the window through the index of the newest posts, in its order', () => {
    // EXPLAIN QUERY PLAN returns the steps SQLite chose instead of the reports; `detail` holds the
    // wording of each step.
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${MAP_REPORTS}`).all({ viewer: 1, since: 19_000_000, limit: 2000 }) as {
        detail: string;
      }[]
    ).map((row) => row.detail);
    // The index must both narrow the posts by time and supply their order. A scan would read every
    // post, and a temporary B-tree would sort the whole window before the limit applies. The
    // patterns name the alias `p` and the index `posts_newest`, so renaming either means changing
    // them here.
    expect(plan.some((line) => /SEARCH p USING INDEX posts_newest \(created_at>\?\)/.test(line))).toBe(true);
    expect(plan.some((line) => /SCAN p\b|USE TEMP B-TREE FOR ORDER BY/.test(line))).toBe(false);
  });
});
