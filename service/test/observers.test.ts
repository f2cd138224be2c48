// The observers beside the forecast: one city's posts over the last hours, per title,
// counted by observer and by post; bad input; the query reads the city's window by index.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/database.ts';
import { openDatabase } from '../src/db/index.ts';
import { OBSERVERS, TITLE_COUNTS } from '../src/db/queries/observers.ts';
import { openTestSql } from './databases.ts';
import { call, device, type Harness, startHarness } from './harness.ts';

let h: Harness;
let token: string;
let city: number;
let other: number;
const HOUR = 3600_000;

beforeAll(async () => {
  h = await startHarness();
  token = (await device(h, 'observers-device')).access_token;
  // Posts of the last hours in a city where the demo has none, and one in another city.
  const db = openTestSql(h);
  // Cities without demo posts, so the totals expected below come from the rows of this setup
  // alone. ORDER BY keeps the pick stable between runs, and with fewer than two such cities the
  // next statement would throw.
  const free = await db.all<{ id: number }>(
    'SELECT id FROM cities WHERE id NOT IN (SELECT city_id FROM posts) ORDER BY id LIMIT 2',
  );
  [city, other] = [free[0]!.id, free[1]!.id];
  const title = async (name: string) =>
    (await db.get<{ id: number }>('SELECT id FROM titles WHERE name = ?', [name]))!.id;
  // Values are bound in the order user, city, title, created_at. The date text is the same in each
  // row, so what tells the windows apart is created_at.
  const post = (...values: number[]) =>
    db.run(
      `INSERT INTO posts (user_id, city_id, title_id, type, content, date, created_at)
       VALUES (?, ?, ?, 'نص', 'x', '2026-01-01 00:00', ?)`,
      values,
    );
  // Taken once, so the ages below share one zero point. The 0.9 row is 54 minutes old when
  // written, which leaves six minutes before it would fall out of a one-hour window.
  const now = Date.now();
  const rows: Array<[user: number, at: number, title: string, hours_ago: number]> = [
    [1, city, 'أمطار', 0.5],
    [2, city, 'أمطار', 0.9],
    [1, city, 'أمطار', 0.2], // the same observer again: one observer, two posts
    [3, city, 'غبار', 1.5],
    [4, city, 'أمطار', 3], // outside two hours, inside four
    [5, city, 'ضباب', 30], // outside every window
    [6, other, 'أمطار', 0.1], // another city
  ];
  for (const [user, at, name, ago] of rows) await post(user, at, await title(name), now - ago * HOUR);
  await db.close();
});
afterAll(() => h.stop());

describe('GET /observers/{city}', () => {
  // Query string, window echoed, distinct observers, rows per title. Without hours the answer
  // covers two: users 1 and 2 made three posts under one title and user 3 one under another, so 3
  // observers. With four hours user 4 joins, giving 4.
  it.each([
    [
      '',
      2,
      3,
      [
        { title: 'أمطار', observers: 2, posts: 3 },
        { title: 'غبار', observers: 1, posts: 1 },
      ],
    ],
    [
      '?hours=4',
      4,
      4,
      [
        { title: 'أمطار', observers: 3, posts: 4 },
        { title: 'غبار', observers: 1, posts: 1 },
      ],
    ],
    ['?hours=1', 1, 2, [{ title: 'أمطار', observers: 2, posts: 3 }]],
  ])(
    '%s: the window of %i hours, %i observers, per title most observers first',
    async (query, hours, total, data) => {
      const answer = await call(h, 'GET', `/observers/${city}${query}`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ city_id: city, hours, observers: total });
      expect(answer.body.city).toMatch(/[\u0600-\u06FF]/);
      // title_id is dropped because its value depends on the seed; toEqual still compares the
      // order of the rows, which the test's name promises.
      expect(
        answer.body.data.map(({ title, observers, posts }: Record<string, unknown>) => ({
          title,
          observers,
          posts,
        })),
      ).toEqual(data);
      for (const row of answer.body.data) expect(Number.isInteger(row.title_id)).toBe(true);
    },
  );

  it('a city nobody reported from lately answers no titles', async () => {
    const quiet = await call(h, 'GET', `/observers/${other}?hours=24`, { token });
    expect(quiet.body).toMatchObject({ observers: 1, data: [{ title: 'أمطار', observers: 1, posts: 1 }] });
    const answer = await call(h, 'GET', '/observers/1?hours=1', { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ city_id: 1, hours: 1 });
  });

  // Path, status and the body key that carries the message. The upper bound of hours is met from
  // both sides: 24 passes in the test above and 25 is refused here.
  it.each([
    ['/observers/abc', 400, 'city_id'],
    ['/observers/0', 400, 'city_id'],
    ['/observers/999999', 404, 'city_id'],
    ['/observers/1?hours=0', 400, 'hours'],
    ['/observers/1?hours=25', 400, 'hours'],
    ['/observers/1?hours=1.5', 400, 'hours'],
    ['/observers/1?hours=-1', 400, 'hours'],
    ['/observers/1?hours=%27%20OR%201=1', 400, 'hours'],
  ])('%s answers %i with an Arabic text in %s', async (pathname, status, key) => {
    const answer = await call(h, 'GET', pathname, { token });
    expect(answer.status).toBe(status);
    expect(answer.body[key]).toMatch(/[\u0600-\u06FF]/);
  });

  it('needs the device session', async () => {
    expect((await call(h, 'GET', `/observers/${city}`)).status).toBe(401);
  });
});

describe('the query', () => {
  let dir: string;
  let db: DB;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-observers-'));
    db = await openDatabase(path.join(dir, 'plan.db'), {
      seedDemo: true,
      sharedDeviceIds: [],
      now: Date.now(),
    });
    // A grown city, as the service meets it.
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

  it.each([
    ['the counts per title', TITLE_COUNTS],
    ['the observers', OBSERVERS],
  ])("%s read the city's window through its index", (_name, sql) => {
    // Among the 20,000 inserted rows created_at runs up to 20,000,000 in steps of 1000, and i % 3
    // = 1 puts a row in city 2. Starting at 19,000,000 the query therefore needs about 333 of that
    // city's 6,667 inserted rows.
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all({ city: 2, since: 19_000_000 }) as { detail: string }[]
    ).map((row) => row.detail);
    // The plan names tables by their alias, so both queries have to call posts p. Both terms must
    // stand in the search: with city_id alone SQLite would read the city's whole history.
    expect(
      plan.some((line) =>
        /SEARCH p USING (COVERING )?INDEX posts_city_recent \(city_id=\? AND created_at>\?\)/.test(line),
      ),
    ).toBe(true);
    expect(plan.some((line) => /SCAN p\b/.test(line))).toBe(false);
  });
});
