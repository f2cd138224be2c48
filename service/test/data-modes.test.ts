// The data folder is the service's own: the folders it makes are 0700 and the files it writes
// (the database with its WAL and shared-memory files, the reserve, the VAPID keys, uploads)
// 0600, whatever the umask; a database left readable by others is made owner-only at start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Harness, jpegBytes, signedIn, simplePost, startHarness } from './harness.ts';

let root: string;
let data: string;
let h: Harness;
const env = () => ({
  NIMBARA_SERVICE_DB: path.join(data, 'nimbara.db'),
  NIMBARA_SERVICE_UPLOADS: path.join(data, 'uploads'),
  NIMBARA_ADDRESS_LIMITS: '0',
});
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-modes-'));
  // Readable by everyone above the data folder, as a home or a service folder often is.
  fs.chmodSync(root, 0o755);
  data = path.join(root, 'data', 'nimbara');
  h = await startHarness(env());
});
afterAll(async () => {
  await h.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

function mode(file: string): string {
  return (fs.statSync(file).mode & 0o777).toString(8);
}

/** Every folder and file under `dir` with its mode. */
function modesUnder(dir: string): Record<string, string> {
  const found: Record<string, string> = { '.': mode(dir) };
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    found[path.relative(dir, full)] = mode(full);
  }
  return found;
}

describe('the data folder', () => {
  it('is made owner-only with every file in it, uploads included', async () => {
    const { token } = await signedIn(h, 'khaled@nimbara.example', 'modes-khaled');
    const posted = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: simplePost('صورة', [new Blob([jpegBytes()], { type: 'image/jpeg' }), 'p.jpg']),
    });
    expect(posted.status).toBe(201);
    const pic = new FormData();
    pic.append('pic', new Blob([jpegBytes()], { type: 'image/jpeg' }), 'me.jpg');
    expect((await call(h, 'POST', '/userpic/', { token, multipart: pic })).status).toBe(200);

    const modes = modesUnder(path.join(root, 'data'));
    for (const name of ['nimbara.db', 'nimbara.db-wal', 'nimbara.db-shm', 'nimbara.db.reserve', 'vapid.json'])
      expect(Object.keys(modes)).toContain(path.join('nimbara', name));
    expect(
      Object.keys(modes).some((name) => name.startsWith(path.join('nimbara', 'uploads', 'user_pics'))),
    ).toBe(true);
    for (const [name, found] of Object.entries(modes)) {
      const isFolder = fs.statSync(path.join(root, 'data', name)).isDirectory();
      expect([name, found]).toEqual([name, isFolder ? '700' : '600']);
    }
  });

  it('takes others’ rights off a database that an older start left readable', async () => {
    await h.stop({ keep: true });
    for (const name of ['nimbara.db', 'nimbara.db-wal', 'nimbara.db-shm', 'nimbara.db.reserve']) {
      const file = path.join(data, name);
      if (fs.existsSync(file)) fs.chmodSync(file, 0o644);
    }
    h = await startHarness(env());
    for (const name of ['nimbara.db', 'nimbara.db-wal', 'nimbara.db-shm', 'nimbara.db.reserve'])
      expect([name, mode(path.join(data, name))]).toEqual([name, '600']);
  });
});
