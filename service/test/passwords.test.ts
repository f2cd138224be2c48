// Passwords: device ids are checked by a keyed hash on the event thread (and hashes of an
// earlier kind are replaced once they matched); user passwords are hashed on threads of
// their own, so that a crowd of user sign-ins never holds a device sign-in up. The limits
// are off here: the crowd signs one user in many times at once.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from '../src/passwords.ts';
import { openTestSql, sameDatabase } from './databases.ts';
import { call, DEMO, device, type Harness, loginForm, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ NIMBARA_RATE_LIMITS: '0' });
});
const kept: string[] = [];
afterAll(async () => {
  await h.stop();
  for (const dir of kept) fs.rmSync(dir, { recursive: true, force: true });
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function storedHash(uuid: string): Promise<string> {
  const db = openTestSql(h);
  try {
    return (await db.get<{ password_hash: string }>('SELECT password_hash FROM devices WHERE uuid = ?', [
      uuid,
    ]))!.password_hash;
  } finally {
    await db.close();
  }
}

describe('device passwords', () => {
  it('keeps a keyed hash of the device id, never the id itself', async () => {
    await device(h, 'keyed-dev-0123456789');
    const hash = await storedHash('keyed-dev-0123456789');
    expect(hash).toMatch(/^hmac\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{44}$/);
    expect(hash).not.toContain('keyed-dev');
    const wrong = await call(h, 'POST', '/mylogin', {
      json: { uuid: 'keyed-dev-0123456789', password: 'other' },
    });
    expect(wrong.status).toBe(401);
  });

  it('signs in a device stored with an older scrypt hash, and replaces that hash', async () => {
    const db = openTestSql(h);
    await db.run('INSERT INTO devices (uuid, password_hash, fcm, created_at) VALUES (?, ?, NULL, ?)', [
      'scrypt-dev',
      hashPasswordSync('scrypt-dev'),
      Date.now(),
    ]);
    await db.close();
    const wrong = await call(h, 'POST', '/mylogin', { json: { uuid: 'scrypt-dev', password: 'not-it' } });
    expect(wrong.status).toBe(401);
    expect(await storedHash('scrypt-dev')).toMatch(/^scrypt\$/);
    const right = await call(h, 'POST', '/mylogin', { json: { uuid: 'scrypt-dev', password: 'scrypt-dev' } });
    expect(right.status).toBe(200);
    expect(await storedHash('scrypt-dev')).toMatch(/^hmac\$/);
    const again = await call(h, 'POST', '/mylogin', { json: { uuid: 'scrypt-dev', password: 'scrypt-dev' } });
    expect(again.status).toBe(200);
  });

  it('keeps the device key across a restart', async () => {
    await device(h, 'restart-dev');
    await h.stop({ keep: true });
    kept.push(h.dir);
    h = await startHarness({
      NIMBARA_RATE_LIMITS: '0',
      ...sameDatabase(h),
      NIMBARA_SERVICE_UPLOADS: h.uploadsDir,
    });
    const login = await call(h, 'POST', '/mylogin', {
      json: { uuid: 'restart-dev', password: 'restart-dev' },
    });
    expect(login.status).toBe(200);
  });
});

describe('device sign-ins beside user sign-ins', () => {
  it('signs a device in while many user sign-ins are being checked', async () => {
    const { access_token: token } = await device(h, 'crowd-dev');
    await call(h, 'POST', '/register/', {
      json: { uuid: 'launch-dev', password: 'launch-dev', fcm: 'nothing' },
    });
    const order: string[] = [];
    const users = Array.from({ length: 80 }, () =>
      call(h, 'POST', '/userlogin', { token, form: loginForm(DEMO.sara, DEMO.password) }).then((a) => {
        expect(a.status).toBe(200);
        order.push('user');
      }),
    );
    await wait(100);
    const launch = call(h, 'POST', '/mylogin', { json: { uuid: 'launch-dev', password: 'launch-dev' } }).then(
      (a) => {
        expect(a.status).toBe(200);
        order.push('device');
      },
    );
    await Promise.all([...users, launch]);
    // The device does not wait behind the crowd: most user sign-ins end after it.
    expect(order.indexOf('device')).toBeLessThan(20);
  });
});
