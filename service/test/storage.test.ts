// Storage trouble: an uploads folder that cannot be written, and a full disk. Writes that
// fail for want of room or rights answer a JSON 507 in Arabic, leave no partial file behind,
// deletions still work on a full disk, and /health says what is wrong. The full disk is a
// small tmpfs mounted over the service's folder in a user namespace of its own
// (`unshare -rm`), so no privileged mount is needed; where user namespaces are not allowed
// that part is skipped.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, DEMO, type Harness, jpegBytes, mp4Bytes, signedIn, startHarness } from './harness.ts';

const ARABIC = /[\u0600-\u06FF]/;

function postForm(type: string, media?: [Uint8Array<ArrayBuffer>, string, string]): FormData {
  const form = new FormData();
  for (const [k, v] of [
    ['type', type],
    ['title_id', '1'],
    ['city_id', '1'],
    ['warning', ''],
    ['content', type === '2' ? 'سماء صافية' : ''],
  ])
    form.append(k!, v!);
  if (media) form.append('media_link', new Blob([media[0]], { type: media[2] }), media[1]);
  return form;
}

describe('an uploads folder that cannot be written', () => {
  let h: Harness;
  let token: string;
  const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-blocked-')), 'uploads');
  beforeAll(async () => {
    // A file where the folder should be: even root cannot write files inside it.
    fs.writeFileSync(blocker, 'not a folder');
    h = await startHarness({ NIMBARA_SERVICE_UPLOADS: blocker });
    token = (await signedIn(h, DEMO.sara, 'blocked-dev')).token;
  });
  afterAll(async () => {
    await h.stop();
    fs.rmSync(path.dirname(blocker), { recursive: true, force: true });
  });

  it('is reported by /health', async () => {
    const answer = await fetch(`${h.url}/health`);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toMatchObject({ status: 'storage', storage: { uploads: 'unwritable' } });
  });

  it('refuses pictures with a JSON 507 in Arabic, and still takes text posts', async () => {
    const photo = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: postForm('0', [jpegBytes(), 'p.jpg', 'image/jpeg']),
    });
    expect(photo.status).toBe(507);
    expect(photo.type).toContain('application/json');
    expect(photo.body.storage).toMatch(ARABIC);
    const pic = new FormData();
    pic.append('pic', new Blob([jpegBytes()], { type: 'image/jpeg' }), 'me.jpg');
    const profile = await call(h, 'POST', '/userpic/', { token, multipart: pic });
    expect(profile.status).toBe(507);
    expect(profile.body.storage).toMatch(ARABIC);
    const text = await call(h, 'POST', '/posts/add/', { token, multipart: postForm('2') });
    expect(text.status).toBe(201);
  });
});

const userNamespaces = spawnSync('unshare', ['-rm', 'true']).status === 0;

describe.skipIf(!userNamespaces)('a full disk', () => {
  let h: Harness;
  let token: string;
  let folder = '';
  // Two rounds of filling, each started by a file beside the folder (outside the mount) that
  // names the kilobytes to leave free, and answered by another when done.
  const script = `
    dir="$1"; shift
    mount -t tmpfs -o size=24m tmpfs "$dir" || exit 1
    (
      for round in 1 2; do
        i=0
        while [ ! -e "$dir.fill$round" ] && [ $i -lt 1200 ]; do sleep 0.05; i=$((i+1)); done
        [ -e "$dir.fill$round" ] || exit 0
        keep=$(cat "$dir.fill$round")
        avail=$(df -k --output=avail "$dir" | tail -1)
        count=$((avail - keep))
        if [ "$count" -gt 0 ]; then dd if=/dev/zero of="$dir/filler$round" bs=1k count="$count" 2>/dev/null; fi
        touch "$dir.filled$round"
      done
    ) &
    exec "$@"`;

  async function fill(round: number, keepKb: number): Promise<void> {
    fs.writeFileSync(`${folder}.fill${round}`, String(keepKb));
    for (let i = 0; i < 200 && !fs.existsSync(`${folder}.filled${round}`); i++)
      await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fs.existsSync(`${folder}.filled${round}`)).toBe(true);
  }

  beforeAll(async () => {
    h = await startHarness(
      { NIMBARA_ADDRESS_LIMITS: '0', NIMBARA_STORAGE_RESERVE: String(2 * 1024 * 1024) },
      {
        wrap: ({ command, args }, dir) => {
          folder = dir;
          return { command: 'unshare', args: ['-rm', 'sh', '-c', script, 'sh', dir, command, ...args] };
        },
      },
    );
    token = (await signedIn(h, DEMO.sara, 'full-disk-dev')).token;
  });
  afterAll(async () => {
    await h.stop();
    for (const end of ['.fill1', '.fill2', '.filled1', '.filled2'])
      fs.rmSync(`${folder}${end}`, { force: true });
  });

  it('answers a JSON 507 in Arabic, keeps no partial file, lets deletions through and shows in /health', async () => {
    const doomed = await call(h, 'POST', '/posts/add/', { token, multipart: postForm('2') });
    expect(doomed.status).toBe(201);

    // A megabyte left: a video of two does not fit.
    await fill(1, 1024);
    const video = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: postForm('1', [mp4Bytes(2 * 1024 * 1024), 'v.mp4', 'video/mp4']),
    });
    expect(video.status).toBe(507);
    expect(video.type).toContain('application/json');
    expect(video.body.storage).toMatch(ARABIC);
    // What it had written went again, so a small picture still fits, and is served whole.
    const photo = await call(h, 'POST', '/posts/add/', {
      token,
      multipart: postForm('0', [jpegBytes(), 'p.jpg', 'image/jpeg']),
    });
    expect(photo.status).toBe(201);
    const served = await fetch(`${h.url}/static/uploads/posts/${photo.body.data.media_url}`);
    expect(served.status).toBe(200);
    expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(100);

    // No room at all: device sign-ins fail as soon as the database needs room, with a 507.
    await fill(2, 0);
    let failed: { status: number; body: Record<string, string> } | null = null;
    for (let i = 0; i < 3000 && !failed; i++) {
      const login = await call(h, 'POST', '/mylogin', {
        json: { uuid: 'full-disk-dev', password: 'full-disk-dev' },
      });
      if (login.status !== 200) failed = login;
    }
    expect(failed?.status).toBe(507);
    expect(failed?.body.storage).toMatch(ARABIC);

    const health = await fetch(`${h.url}/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toMatchObject({
      status: 'storage',
      storage: { uploads: 'full', database: 'full' },
    });

    // Deleting, which frees room, still works.
    const deleted = await call(h, 'POST', `/posts/delete/${doomed.body.post_id}`, { token });
    expect(deleted.status).toBe(200);
    expect((await call(h, 'GET', `/getpost/${doomed.body.post_id}`, { token })).status).toBe(404);
  });
});
