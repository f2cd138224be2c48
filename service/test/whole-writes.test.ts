// A write of several rows holds together: when one of its statements fails, none of the
// others stays, the call answers the server's error, and the next calls go through as usual.
// The fault is a trigger staged in the service's database file.
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sqliteEngine } from '../src/db/engine.ts';
import { openDatabase } from '../src/db/index.ts';
import { makeStore } from '../src/db/store.ts';
import { account, call, DEMO, type Harness, signedIn, startHarness } from './harness.ts';

/**
 * One service and one database file serve the tests that use it, so rows stay from test to test;
 * each test signs in with device names, or registers an address, of its own.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ NIMBARA_ADDRESS_LIMITS: '0' });
});
afterAll(() => h.stop());

/**
 * Opens a second connection to the file the running service uses, and closes it even when `work`
 * throws. `work` must finish synchronously, since the connection is closed as soon as it returns.
 */
function onDatabase<T>(work: (db: Database.Database) => T): T {
  const db = new Database(h.dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** Makes every statement of `event` on `table` (when `when` holds for its row) fail. */
function stageFault(event: string, table: string, when: string): void {
  // The trigger is stored in the file's schema, not as a TEMP one, so the service's connection
  // meets it too. ABORT undoes only the failing statement and leaves earlier ones of the same
  // transaction in place; taking those back is up to the service, which is what the tests look
  // for. The name is fixed, so a second fault needs the first one dropped.
  onDatabase((db) =>
    db.exec(`CREATE TRIGGER staged_fault BEFORE ${event} ON ${table} WHEN ${when}
      BEGIN SELECT RAISE(ABORT, 'staged fault'); END`),
  );
}

// Runs after failed tests too, so a fault can't reach the next one. IF EXISTS is needed because
// some tests drop the trigger themselves or stage none.
afterEach(() => {
  onDatabase((db) => db.exec('DROP TRIGGER IF EXISTS staged_fault'));
});

/**
 * The first matching row, or undefined when there is none; `T` is the caller's word for its shape
 * and isn't checked.
 */
const row = <T>(sql: string, ...params: unknown[]) =>
  onDatabase((db) => db.prepare(sql).get(...params) as T | undefined);

describe('a write of several rows', () => {
  it("saving a push id: the device keeps its old one when the user's cannot be saved", async () => {
    const session = await signedIn(h, DEMO.sara, 'whole-push-phone');
    const before = await call(h, 'POST', '/save_fcm_token', {
      token: session.token,
      json: { fcm_token: 'whole-push-first' },
    });
    expect(before.status).toBe(200);
    // Matches the second id alone, so the save of 'whole-push-third' below succeeds with the
    // trigger still in place.
    stageFault('UPDATE OF fcm', 'users', "NEW.fcm = 'whole-push-second'");

    const failed = await call(h, 'POST', '/save_fcm_token', {
      token: session.token,
      json: { fcm_token: 'whole-push-second' },
    });
    expect(failed.status).toBe(500);
    expect(row("SELECT fcm FROM devices WHERE uuid = 'whole-push-phone'")).toEqual({
      fcm: 'whole-push-first',
    });
    expect(row('SELECT fcm FROM users WHERE email = ?', DEMO.sara)).toEqual({ fcm: 'whole-push-first' });

    // The failed write held nothing back: the next one goes through.
    const next = await call(h, 'POST', '/save_fcm_token', {
      token: session.token,
      json: { fcm_token: 'whole-push-third' },
    });
    expect(next.status).toBe(200);
    expect(row("SELECT fcm FROM devices WHERE uuid = 'whole-push-phone'")).toEqual({
      fcm: 'whole-push-third',
    });
  });

  it('signing out everywhere: every session stays when a device cannot be untied', async () => {
    const phone = await signedIn(h, DEMO.ahmed, 'whole-out-phone');
    const tablet = await signedIn(h, DEMO.ahmed, 'whole-out-tablet');
    // Fails for the tablet's row only, and only when its user is cleared; the phone's row could be
    // untied, so finding it still tied shows that nothing was kept.
    stageFault('UPDATE OF user_id', 'devices', "OLD.uuid = 'whole-out-tablet' AND NEW.user_id IS NULL");

    const failed = await call(h, 'POST', '/logout_everywhere', { token: phone.token, json: {} });
    expect(failed.status).toBe(500);
    for (const session of [phone, tablet])
      expect((await call(h, 'GET', '/user_profile/', { token: session.token })).body.email).toBe(DEMO.ahmed);
    expect(row("SELECT user_id IS NOT NULL AS tied FROM devices WHERE uuid = 'whole-out-phone'")).toEqual({
      tied: 1,
    });
  });

  it('registering: no account is left without its picture, and the address stays free', async () => {
    const fields = account('whole-register@nimbara.example');
    // Fires on an update of `pic`, not on the insert, so the new row can be written before the
    // failure comes.
    stageFault('UPDATE OF pic', 'users', "NEW.email = 'whole-register@nimbara.example'");

    const failed = await call(h, 'POST', '/userregister/', { json: fields });
    expect(failed.status).toBe(500);
    expect(row('SELECT id FROM users WHERE email = ?', fields.email)).toBeUndefined();

    // The retry uses the same address, which the trigger's condition would match again.
    onDatabase((db) => db.exec('DROP TRIGGER staged_fault'));
    const created = await call(h, 'POST', '/userregister/', { json: fields });
    expect(created.status).toBe(201);
    expect(row<{ pic: string }>('SELECT pic FROM users WHERE email = ?', fields.email)?.pic).toMatch(/^#/);
  });

  it("removing cities: the device's list is as before when one of them cannot go", async () => {
    const session = await signedIn(h, DEMO.sara, 'whole-city-phone');
    const listed = async () =>
      (await call(h, 'POST', '/get_my_cities/', { token: session.token })).body.cities.map(
        (c: { id: number }) => c.id,
      );
    for (const id of [5, 6, 7])
      expect((await call(h, 'POST', `/addcitiy/${id}`, { token: session.token })).status).toBe(200);
    const before = await listed();
    expect(before).toEqual(expect.arrayContaining([5, 6, 7]));
    // The fault sits on the middle id, so a removal going through the list in order would already
    // have taken 5 when 6 fails.
    stageFault('DELETE', 'device_cities', 'OLD.city_id = 6');
    const form = 'ids[]=5&ids[]=6&ids[]=7';
    expect((await call(h, 'POST', '/deletecities/', { token: session.token, form })).status).toBe(500);
    // Compares order as well as content: a city removed and put back elsewhere in the list would
    // fail here.
    expect(await listed()).toEqual(before);

    onDatabase((db) => db.exec('DROP TRIGGER staged_fault'));
    const removed = await call(h, 'POST', '/deletecities/', { token: session.token, form });
    expect([removed.status, removed.body.count]).toEqual([200, 3]);
    // Cities the device had besides these three must remain, in their order: [1, 5, 6, 7] would
    // become [1].
    expect(await listed()).toEqual(before.filter((id: number) => ![5, 6, 7].includes(id)));
  });
});

describe("the service's key for device passwords", () => {
  it('is the first one kept when two processes make one on a new database at once', async () => {
    // A database in memory, apart from the service's file, starts without a key, hence the
    // undefined below.
    const db = await openDatabase(':memory:', { seedDemo: false, sharedDeviceIds: [] });
    const store = makeStore(sqliteEngine(db));
    try {
      expect(await store.sessions.serviceKey()).toBeUndefined();
      expect(await store.sessions.keepServiceKey('aa11')).toBe('aa11');
      // Two calls in a row stand for the two processes: the later one offers 'bb22' but is handed
      // 'aa11', so a caller has to go on with the returned key, not its own.
      expect(await store.sessions.keepServiceKey('bb22')).toBe('aa11');
      expect(await store.sessions.serviceKey()).toBe('aa11');
    } finally {
      db.close();
    }
  });
});
