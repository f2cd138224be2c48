// The tests' databases, on whichever engine the run uses: each service a test starts has a
// database of its own, seeded on that service's clock and settings, kept across a restart
// when asked, and readable by the test through a connection of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openTestSql, sameDatabase, TEST_ENGINE } from './databases.ts';
import { ENGINE_FREE, ON_BOTH_ENGINES, SQLITE_ONLY } from './engine-files.ts';
import { call, DEMO, device, loginForm, startHarness } from './harness.ts';
import { startInProcess } from './in-process.ts';

describe(`the tests' databases (${TEST_ENGINE})`, () => {
  it('are one per service: what one service writes, another does not hold', async () => {
    // Started at the same moment, the two may share a process id and a millisecond. On PostgreSQL
    // it is the counter at the end of freshPostgres's names that keeps them apart.
    const [a, b] = await Promise.all([startHarness(), startHarness()]);
    try {
      if (TEST_ENGINE === 'postgres') {
        expect(a.databaseUrl).toMatch(/^postgres:\/\//);
        expect(b.databaseUrl).not.toBe(a.databaseUrl);
      } else {
        // On SQLite testDatabase returns null, so there are no addresses to compare, and the rows
        // read below prove the separation.
        expect(a.databaseUrl).toBeNull();
      }
      await device(a, 'only-in-a');
      const sqlA = openTestSql(a);
      const sqlB = openTestSql(b);
      try {
        const uuid = 'SELECT uuid FROM devices WHERE uuid = ?';
        expect(await sqlA.get(uuid, ['only-in-a'])).toEqual({ uuid: 'only-in-a' });
        expect(await sqlB.get(uuid, ['only-in-a'])).toBeUndefined();
      } finally {
        // The test owns these connections. The inner finally closes them before the outer one
        // stops the services, whose databases go with them.
        await sqlA.close();
        await sqlB.close();
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('seed the demo community on the service clock, or none when it is turned off', async () => {
    const [demo, plain] = await Promise.all([startInProcess(), startInProcess({ NIMBARA_SEED_DEMO: '0' })]);
    try {
      const sqlDemo = openTestSql(demo);
      const sqlPlain = openTestSql(plain);
      try {
        const users = 'SELECT COUNT(*) AS n FROM users';
        expect(await sqlDemo.get(users)).toEqual({ n: 6 });
        expect(await sqlPlain.get(users)).toEqual({ n: 0 });
        // The demo members joined 90 days before the service's own start.
        const joined = await sqlDemo.get<{ at: number }>('SELECT MIN(created_at) AS at FROM users');
        // The clock is read after the start, so the gap is the time since seeding. A minute leaves
        // room for a slow start against an offset of 7,776,000,000 ms.
        expect(Math.abs(joined!.at - (demo.clock.now() - 90 * 86_400_000))).toBeLessThan(60_000);
        // The reference data is there on both.
        const first = 'SELECT name_en FROM cities WHERE id = 1';
        expect(await sqlPlain.get(first)).toEqual({ name_en: 'Riyadh' });
        expect(await sqlDemo.get(first)).toEqual({ name_en: 'Riyadh' });
      } finally {
        await sqlDemo.close();
        await sqlPlain.close();
      }
      // The device registers first, so the login carries a valid token and what it lacks is the
      // demo account.
      const session = await device(plain, 'plain-device');
      const login = await call(plain, 'POST', '/userlogin', {
        token: session.access_token,
        form: loginForm(DEMO.ahmed, DEMO.password),
      });
      expect(login.status).not.toBe(200);
    } finally {
      await Promise.all([demo.stop(), plain.stop()]);
    }
  });

  it('are kept across a restart on the same database, and left to the service that made them', async () => {
    const first = await startHarness();
    await device(first, 'kept-across');
    await first.stop({ keep: true });
    // On PostgreSQL the settings carry NIMBARA_DATABASE_URL, so testDatabase returns null for this
    // service and it has no database of its own to drop.
    const again = await startHarness(sameDatabase(first));
    const sql = openTestSql(again);
    try {
      expect(await sql.get('SELECT uuid FROM devices WHERE uuid = ?', ['kept-across'])).toEqual({
        uuid: 'kept-across',
      });
      // The restart seeded nothing twice.
      expect(await sql.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 6 });
    } finally {
      await sql.close();
      await again.stop();
    }
    // The second service's stop leaves the first one's database, as it leaves its file.
    const left = openTestSql(first);
    // Only the path and address kept in `first` are needed here; its service stopped long ago.
    try {
      expect(await left.get('SELECT uuid FROM devices WHERE uuid = ?', ['kept-across'])).toEqual({
        uuid: 'kept-across',
      });
    } finally {
      await left.close();
      // Stopped with `keep`, the first service left its folder behind, so the test removes it.
      fs.rmSync(first.dir, { recursive: true, force: true });
    }
  });

  it('are gone once the service that made them stops for good', async () => {
    const h = await startHarness();
    await h.stop();
    if (h.databaseUrl) {
      const gone = openTestSql(h);
      // The refusal is expected from the first query, not from openTestSql.
      await expect(gone.get('SELECT 1')).rejects.toThrow(/does not exist/);
      await gone.close();
    } else {
      // better-sqlite3 creates a missing file when it opens one, so a connection would prove
      // nothing; the path is checked instead.
      expect(fs.existsSync(h.dbPath)).toBe(false);
    }
  });
});

describe('the test files of each engine', () => {
  it('name every test file of the service once', () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    // Only this folder is read, not those below it; `data-modes.test.ts` becomes `data-modes`, the
    // form the lists use.
    const files = fs
      .readdirSync(here)
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => name.slice(0, -'.test.ts'.length));
    const lists = [ON_BOTH_ENGINES, Object.keys(SQLITE_ONLY), Object.keys(ENGINE_FREE)];
    // A count of 0 is a file nobody placed, 2 a file in two lists. The name is compared along with
    // the count so that a failure shows which file it is.
    for (const file of files)
      expect([file, lists.filter((list) => list.includes(file)).length]).toEqual([file, 1]);
    // The other way round: a name left in this list after its file is gone fails here.
    for (const file of ON_BOTH_ENGINES) expect(files).toContain(file);
  });
});
