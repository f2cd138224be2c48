// The uploads in either place the settings give them: the uploads folder (the default) or an
// S3-compatible bucket (a throw-away s3rver here). On both, a photo is stored re-encoded
// under its generated name and served with its type and a year of caching; a video answers
// byte ranges; a new profile picture replaces the old; deleting a post or an account removes
// its files; and the start-up sweep removes what no record names once it is an hour old.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../runtime.mjs';
import { loadConfig } from '../src/config.ts';
import { moderate } from '../src/moderate.ts';
import { BUCKET_SOCKETS } from '../src/objects.ts';
import { startService } from '../src/server.ts';
import { bucketView, folderView, startBucket, type ThrowAwayBucket, type UploadsView } from './bucket.ts';
import { account, call, type Harness, newUser, signedIn, simplePost, startHarness } from './harness.ts';

const ARABIC = /[\u0600-\u06FF]/;
/**
 * Twelve bytes in lower-case hex, then an extension: '0f' twelve times and .jpg fits, notes.txt
 * does not.
 */
const GENERATED = /^[0-9a-f]{24}\.[a-z0-9]{2,4}$/;
/**
 * 31536000 seconds are 365 days. Caching this long rests on a changed file getting a new name, as
 * the profile picture test below shows.
 */
const YEAR = 'public, max-age=31536000, immutable';
const h264 = fs.readFileSync(path.join(PROJECT_ROOT, 'service', 'test', 'fixtures', 'recorded-h264.mp4'));

let bucket: ThrowAwayBucket;
beforeAll(async () => {
  bucket = await startBucket();
});
afterAll(() => bucket.stop());

interface Place {
  name: string;
  onBucket: boolean;
  env: (prefix: string) => Record<string, string>;
  view: (h: Harness, prefix: string) => UploadsView;
}

/**
 * Built while the file loads, before beforeAll has started the bucket, so env and view are
 * functions that read the bucket only when called. The folder ignores the prefix, as its runs are
 * told apart by their directory.
 */
const PLACES: Place[] = [
  { name: 'the uploads folder', onBucket: false, env: () => ({}), view: (h) => folderView(h.uploadsDir) },
  {
    name: 'a bucket',
    onBucket: true,
    env: (prefix) => bucket.env(prefix),
    view: (_, prefix) => bucketView(bucket, prefix),
  },
];

interface Running extends Harness {
  view: UploadsView;
  prefix: string;
  /** Moves the service's clock on by `ms`. */
  advance: (ms: number) => void;
}

/**
 * Counts the starts without a given prefix, so that each gets its own part of the one bucket: the
 * first ends in -1/, the next in -2/.
 */
let runs = 0;

/**
 * The service in this process on `place`, in the folder `dir` (a new one unless given), its
 * clock `ahead` ms past the real time.
 */
async function start(
  place: Place,
  options: { dir?: string; prefix?: string; ahead?: number } = {},
): Promise<Running> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-places-'));
  const prefix = options.prefix ?? `run-${process.pid}-${++runs}/`;
  const dbPath = path.join(dir, 'nimbara.db');
  const uploadsDir = path.join(dir, 'uploads');
  // Port 0 lets the system pick a free one. The settings of the place come last and so win over
  // those above.
  const config = loadConfig({
    NIMBARA_SERVICE_PORT: '0',
    NIMBARA_SERVICE_HOST: '127.0.0.1',
    NIMBARA_SERVICE_DB: dbPath,
    NIMBARA_SERVICE_UPLOADS: uploadsDir,
    NIMBARA_ADDRESS_LIMITS: '0',
    ...place.env(prefix),
  });
  // Shared by clock and advance below: the clock reads it at each call, so advance(3000) makes the
  // next reading 3 seconds later without any waiting.
  let ahead = options.ahead ?? 0;
  const logs: string[] = [];
  const service = await startService(config, {
    clock: () => Date.now() + ahead,
    log: (line) => logs.push(`${line}\n`),
  });
  const h: Harness = {
    url: service.url,
    api: service.apiUrl,
    dir,
    uploadsDir,
    dbPath,
    databaseUrl: config.databaseUrl,
    pid: process.pid,
    logs,
    // Closes the service before its folder goes, as the database lies in it. With keep the folder
    // stays for another start on it; objects in a bucket are left either way.
    stop: async ({ keep = false } = {}) => {
      await service.close();
      if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return {
    ...h,
    prefix,
    view: place.view(h, prefix),
    advance: (ms) => {
      ahead += ms;
    },
  };
}

/** A phone's photo with its owner's name in its EXIF. */
function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 20, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withExif({ IFD0: { Artist: 'secret-owner-name' } })
    .toBuffer();
}

function photoPost(bytes: Uint8Array): FormData {
  return simplePost('', [new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg']);
}

/**
 * Starts from a text post and turns it into a video one: set replaces any type already in the
 * form, where append would add a second value.
 */
function videoPost(bytes: Uint8Array): FormData {
  const form = simplePost('فيديو');
  form.set('type', '1');
  form.append('media_link', new Blob([new Uint8Array(bytes)], { type: 'video/mp4' }), 'video.mp4');
  return form;
}

function picture(bytes: Uint8Array, name = 'me.jpg'): FormData {
  const form = new FormData();
  form.append('pic', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  return form;
}

const served = (h: Harness, key: string, init?: RequestInit) => fetch(`${h.url}/static/uploads/${key}`, init);

describe.each(PLACES)('uploads on $name', (place) => {
  let h: Running;
  // One service for the whole block: files left by one test are still there for the next, so the
  // tests compare with what was there before or look only at their own files.
  beforeAll(async () => {
    h = await start(place);
  });
  afterAll(() => h.stop());

  /** On a bucket, nothing of the uploads lands in the folder. */
  async function folderUnused() {
    if (place.onBucket) expect(await folderView(h.uploadsDir).keys()).toEqual([]);
  }

  it('stores a photo re-encoded under its generated name and serves it with its type and a year of caching', async () => {
    const { token } = await signedIn(h, 'sara@nimbara.example', 'places-photo');
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost(await cameraPhoto()) });
    expect(answer.status).toBe(201);
    const name: string = answer.body.data.media_url;
    expect(name).toMatch(GENERATED);
    const stored = await h.view.bytes(`posts/${name}`);
    expect(stored).not.toBeNull();
    // Looked for as raw bytes and then through the parser: the first finds the name anywhere in
    // the file, the second any EXIF block left without it.
    expect(stored!.includes('secret-owner-name')).toBe(false);
    expect((await sharp(stored!).metadata()).exif).toBeUndefined();
    await folderUnused();

    const whole = await served(h, `posts/${name}`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/jpeg');
    expect(whole.headers.get('cache-control')).toBe(YEAR);
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-security-policy')).toContain('sandbox');
    expect(whole.headers.get('content-length')).toBe(String(stored!.length));
    expect(Buffer.from(await whole.arrayBuffer()).equals(stored!)).toBe(true);

    // HEAD fetches the validators alone; both are sent back below, the tag and then the date, and
    // each must be answered 304.
    const head = await served(h, `posts/${name}`, { method: 'HEAD' });
    const etag = head.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await served(h, `posts/${name}`, { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    const byDate = await served(h, `posts/${name}`, {
      headers: { 'If-Modified-Since': head.headers.get('last-modified')! },
    });
    expect(byDate.status).toBe(304);
    // Has the form of a generated name, so the 404 comes from the missing file and not from the
    // name's shape.
    expect((await served(h, `posts/${'9a'.repeat(12)}.jpg`)).status).toBe(404);
  });

  it('answers byte ranges of a video, and a generic poster for it', async () => {
    const { token } = await signedIn(h, 'ahmed@nimbara.example', 'places-video');
    const answer = await call(h, 'POST', '/posts/add/', { token, multipart: videoPost(h264) });
    expect(answer.status).toBe(201);
    const name: string = answer.body.data.media_url;
    expect(name).toMatch(/^[0-9a-f]{24}\.mp4$/);
    // Unlike a photo, a video is stored byte for byte, which lets the ranges below be checked
    // against the fixture itself.
    expect((await h.view.bytes(`posts/${name}`))!.equals(h264)).toBe(true);
    await folderUnused();

    const size = h264.length;
    // The three forms of a range: from and to, the last so many bytes, and from a place to the
    // end. Both ends are inclusive, so 0-99 is 100 bytes, and -100 of a 5000-byte file would be
    // 4900 to 4999. The fixture has to be longer than 1000 bytes.
    for (const [range, start, end] of [
      ['bytes=0-99', 0, 99],
      ['bytes=-100', size - 100, size - 1],
      [`bytes=1000-`, 1000, size - 1],
    ] as const) {
      const part = await served(h, `posts/${name}`, { headers: { Range: range } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-type')).toBe('video/mp4');
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(part.headers.get('content-length')).toBe(String(end - start + 1));
      expect(part.headers.get('cache-control')).toBe(YEAR);
      expect(Buffer.from(await part.arrayBuffer()).equals(h264.subarray(start, end + 1))).toBe(true);
    }
    // The last byte is size - 1, so a range starting at size has nothing to give; the 416 still
    // tells the length.
    const beyond = await served(h, `posts/${name}`, { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
    // If-Range with a tag that doesn't match means the client's part is of another version, so the
    // range is dropped and the whole file sent.
    const older = await served(h, `posts/${name}`, { headers: { Range: 'bytes=0-9', 'If-Range': '"old"' } });
    expect(older.status).toBe(200);
    expect(Buffer.from(await older.arrayBuffer()).equals(h264)).toBe(true);

    const poster = await served(h, `posts/${name.replace(/\.mp4$/, '.jpg')}`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/jpeg');
    // The stand-in is a shipped file, not the upload: cached for an hour only.
    expect(poster.headers.get('cache-control')).toBe('public, max-age=3600');
    await poster.body?.cancel();
  });

  it('removes a stored photo again when its post cannot be written', async () => {
    const { token } = await signedIn(h, 'sara@nimbara.example', 'places-failing');
    const db = new Database(h.dbPath);
    // Makes each insert into posts fail inside the running service, through a second connection to
    // its database file. It is dropped again below because later tests post through the same
    // service.
    db.exec(`CREATE TRIGGER refuse_posts BEFORE INSERT ON posts BEGIN SELECT RAISE(ABORT, 'staged'); END`);
    try {
      const before = await h.view.keys();
      const answer = await call(h, 'POST', '/posts/add/', {
        token,
        multipart: photoPost(await cameraPhoto()),
      });
      expect(answer.status).toBe(500);
      expect(await h.view.keys()).toEqual(before);
    } finally {
      db.exec('DROP TRIGGER refuse_posts');
      db.close();
    }
  });

  it('keeps one profile picture per user: a new one replaces the old', async () => {
    const { token, user } = await signedIn(h, 'sara@nimbara.example', 'places-pic');
    // Wider than 512, so that the width checked below shows the picture was scaled down.
    const big = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#888888' } })
      .jpeg()
      .toBuffer();
    const first = await call(h, 'POST', '/userpic/', { token, multipart: picture(big) });
    expect(first.status).toBe(200);
    // The same bytes again: the new picture must still get its own name, or the first address
    // could not answer 404 while the second answers 200.
    const second = await call(h, 'POST', '/userpic/', { token, multipart: picture(big) });
    expect(second.status).toBe(200);
    const folder = `user_pics/${user.id}/`;
    expect((await h.view.keys()).filter((k) => k.startsWith(folder))).toEqual([
      folder + second.body.user_pic,
    ]);
    const shown = await served(h, folder + second.body.user_pic);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('cache-control')).toBe(YEAR);
    expect((await sharp(Buffer.from(await shown.arrayBuffer())).metadata()).width).toBe(512);
    expect((await served(h, folder + first.body.user_pic)).status).toBe(404);
    await folderUnused();
  });

  it('removes a deleted post’s file, and every file of a deleted account', async () => {
    const email = `places-${place.onBucket ? 'bucket' : 'folder'}@nimbara.example`;
    const { id, tokens } = await newUser(h, account(email), ['places-delete']);
    const token = tokens[0]!;
    const photo = await cameraPhoto();
    // gone and kept hold the same photo; deleting the first must leave the file of the second
    // alone, so equal uploads can't share one file.
    const gone = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost(photo) });
    const kept = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost(photo) });
    const video = await call(h, 'POST', '/posts/add/', { token, multipart: videoPost(h264) });
    const pic = await call(h, 'POST', '/userpic/', { token, multipart: picture(photo) });
    expect([gone.status, kept.status, video.status, pic.status]).toEqual([201, 201, 201, 200]);
    const mine = [
      `posts/${gone.body.data.media_url}`,
      `posts/${kept.body.data.media_url}`,
      `posts/${video.body.data.media_url}`,
      `user_pics/${id}/${pic.body.user_pic}`,
      // Left in the user's folder by a change that stopped half-way.
      `user_pics/${id}/${'2d'.repeat(12)}.jpg`,
    ];
    // No record names this file, so the account's deletion can find it only by the user's folder.
    await h.view.put(mine[4]!, photo);
    expect(await h.view.keys()).toEqual(expect.arrayContaining(mine));

    const deleted = await call(h, 'POST', `/posts/delete/${gone.body.post_id}`, { token });
    expect(deleted.status).toBe(200);
    expect(await h.view.keys()).not.toContain(mine[0]);
    expect(await h.view.keys()).toEqual(expect.arrayContaining(mine.slice(1)));
    expect((await served(h, mine[0]!)).status).toBe(404);

    // What the other tests and users have stored, taken before the account goes: its deletion must
    // leave exactly this.
    const others = (await h.view.keys()).filter((k) => !mine.includes(k));
    expect((await call(h, 'POST', '/delete_account/', { token })).status).toBe(200);
    expect(await h.view.keys()).toEqual(others);
    for (const key of mine) expect((await served(h, key)).status).toBe(404);
    await folderUnused();
  });
});

describe.each(PLACES)('the operator’s deletion, on $name', (place) => {
  it('removes a deleted post’s file', async () => {
    const h = await start(place);
    try {
      const { token } = await signedIn(h, 'sara@nimbara.example', 'places-operator');
      const post = await call(h, 'POST', '/posts/add/', { token, multipart: photoPost(await cameraPhoto()) });
      expect(post.status).toBe(201);
      const key = `posts/${post.body.data.media_url}`;
      expect(await h.view.keys()).toContain(key);
      // The database, folder and prefix of the running service; with another prefix the command
      // would look in a different part of the bucket.
      const env = {
        NIMBARA_SERVICE_DB: h.dbPath,
        NIMBARA_SERVICE_UPLOADS: h.uploadsDir,
        ...place.env(h.prefix),
      };
      const done = await moderate(['delete', 'post', String(post.body.post_id)], env);
      expect(done).toMatchObject({ status: 0 });
      expect(await h.view.keys()).not.toContain(key);
      expect((await served(h, key)).status).toBe(404);
    } finally {
      await h.stop();
    }
  });
});

describe.each(PLACES)('the sweep of uploads that no record names, on $name', (place) => {
  it('leaves them for an hour, then removes them; named ones and foreign names stay', async () => {
    const first = await start(place);
    const { dir, prefix } = first;
    const { token, user } = await signedIn(first, 'ahmed@nimbara.example', 'places-sweep');
    const post = await call(first, 'POST', '/posts/add/', {
      token,
      multipart: photoPost(await cameraPhoto()),
    });
    const pic = await call(first, 'POST', '/userpic/', { token, multipart: picture(await cameraPhoto()) });
    expect([post.status, pic.status]).toEqual([201, 200]);
    // Stopped before the stray files are written, and with keep, as the folder holds the database
    // that names the two good files.
    await first.stop({ keep: true });

    const named = [`posts/${post.body.data.media_url}`, `user_pics/${user.id}/${pic.body.user_pic}`];
    // Generated in form but in no record: these are what the sweep may remove, one among the posts
    // and one in a user's folder. The foreign name has no such form, and its staying through both
    // starts shows that age alone does not condemn a file.
    const orphans = [`posts/${'0f'.repeat(12)}.jpg`, `user_pics/${user.id}/${'1e'.repeat(12)}.png`];
    const foreign = 'posts/notes.txt';
    for (const key of [...orphans, foreign]) await first.view.put(key, Buffer.from('x'));

    // A start within the hour (as another process may be publishing them): they stay.
    const soon = await start(place, { dir, prefix, ahead: 59 * 60_000 });
    // The files were written just now by the real clock, and only the service's clock is ahead: at
    // 59 minutes they are under the hour as long as the steps between take less than a minute, at
    // 61 they are past it.
    try {
      expect(await soon.view.keys()).toEqual([...named, ...orphans, foreign].sort());
    } finally {
      await soon.stop({ keep: true });
    }

    const later = await start(place, { dir, prefix, ahead: 61 * 60_000 });
    try {
      expect(await later.view.keys()).toEqual([...named, foreign].sort());
      expect(later.logs.join('')).toContain('removed 2 upload(s) that no record names');
      const shown = await served(later, named[0]!);
      expect(shown.status).toBe(200);
      await shown.body?.cancel();
    } finally {
      await later.stop();
    }
  });
});

describe('a bucket out of reach', () => {
  it('or not there at all is reported by /health, and a photo gets a JSON 507 in Arabic', async () => {
    const missing: Place = {
      ...PLACES[1]!,
      env: (prefix) => ({ ...bucket.env(prefix), NIMBARA_S3_BUCKET: 'no-such-bucket' }),
    };
    // The start itself must succeed: the missing bucket shows in /health and in uploads, while
    // sign-in needs only the database.
    const h = await start(missing);
    try {
      const health = await fetch(`${h.url}/health`);
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({ status: 'storage', storage: { uploads: 'unwritable' } });
      const { token } = await signedIn(h, 'sara@nimbara.example', 'places-missing');
      const photo = await call(h, 'POST', '/posts/add/', {
        token,
        multipart: photoPost(await cameraPhoto()),
      });
      expect(photo.status).toBe(507);
      expect(photo.body.storage).toMatch(ARABIC);
    } finally {
      await h.stop();
    }
  });

  it('is reported by /health; its files answer 503 and a photo 507, in Arabic, while shipped files and text posts go on', async () => {
    // A bucket of its own, since stopping the shared one would break the other tests.
    const own = await startBucket();
    // Only env is replaced; view would still read the shared bucket, so the checks here go through
    // the service, the database and the folder.
    const onOwn: Place = { ...PLACES[1]!, env: (prefix) => own.env(prefix) };
    const h = await start(onOwn);
    try {
      const healthy = await fetch(`${h.url}/health`);
      expect(healthy.status).toBe(200);
      expect(await healthy.json()).toMatchObject({
        status: 'ok',
        storage: { uploads: 'ok', database: 'ok' },
      });
      const { token, user } = await signedIn(h, 'sara@nimbara.example', 'places-down');
      const stored = await call(h, 'POST', '/posts/add/', {
        token,
        multipart: photoPost(await cameraPhoto()),
      });
      expect(stored.status).toBe(201);
      // Stopped after one photo was stored, so that there is a file to ask for while the bucket is
      // out of reach; 503 says to try later, where 404 would call it gone.
      await own.stop();

      // Its files are out of reach for now; the shipped ones are still served.
      const file = await served(h, `posts/${stored.body.data.media_url}`);
      expect(file.status).toBe(503);
      expect((await file.json()).file).toMatch(ARABIC);
      const shipped = await served(h, 'posts/rain-abha.jpg');
      expect(shipped.status).toBe(200);
      await shipped.body?.cancel();
      h.advance(3000);
      const down = await fetch(`${h.url}/health`);
      expect(down.status).toBe(503);
      expect(await down.json()).toMatchObject({ status: 'storage', storage: { uploads: 'unwritable' } });

      const db = new Database(h.dbPath, { readonly: true });
      // Counts the user's posts that name a file, the stored one included. Only the difference
      // matters: a refused photo must add none, and the text post isn't counted because it has no
      // file.
      const withMedia = () =>
        (
          db
            .prepare(`SELECT count(*) AS n FROM posts WHERE user_id = ? AND media_url <> ''`)
            .get(user.id) as {
            n: number;
          }
        ).n;
      const before = withMedia();
      const photo = await call(h, 'POST', '/posts/add/', {
        token,
        multipart: photoPost(await cameraPhoto()),
      });
      expect(photo.status).toBe(507);
      expect(photo.body.storage).toMatch(ARABIC);
      const text = await call(h, 'POST', '/posts/add/', { token, multipart: simplePost('سماء صافية') });
      expect(text.status).toBe(201);
      // Nothing half-done: no post names a file that was never stored.
      expect(withMedia()).toBe(before);
      db.close();
      expect(await folderView(h.uploadsDir).keys()).toEqual([]);
    } finally {
      await h.stop();
    }
  });
});

describe('the bucket’s settings', () => {
  // The bucket's name alone is enough for s3 to be set; without any setting it is null.
  const base = { NIMBARA_S3_BUCKET: 'b' };
  // A prefix is brought to one form, no slash in front and one behind, so that a key can simply be
  // added to it: nimbara/ and posts/x.jpg. An empty prefix stays empty, as a lone slash would
  // start each key with one.
  it.each([
    ['no prefix', {}, ''],
    ['a bare folder name', { NIMBARA_S3_PREFIX: 'nimbara' }, 'nimbara/'],
    ['slashes around it', { NIMBARA_S3_PREFIX: '/nimbara/uploads/' }, 'nimbara/uploads/'],
  ])('read %s as a folder of the bucket', (_, env, prefix) => {
    expect(loadConfig({ ...base, ...env }).s3?.prefix).toBe(prefix);
  });

  it('take the bucket in the path by default only with an endpoint', () => {
    expect(loadConfig(base).s3?.pathStyle).toBe(false);
    expect(loadConfig({ ...base, NIMBARA_S3_ENDPOINT: 'http://127.0.0.1:9000' }).s3?.pathStyle).toBe(true);
    expect(
      loadConfig({ ...base, NIMBARA_S3_ENDPOINT: 'http://127.0.0.1:9000', NIMBARA_S3_PATH_STYLE: '0' }).s3
        ?.pathStyle,
    ).toBe(false);
    expect(loadConfig({}).s3).toBeNull();
  });

  // Each row breaks one rule, and the pattern ties the error to that rule, so a refusal for
  // another reason fails the test.
  it.each([
    [
      'a setting without the bucket',
      { NIMBARA_S3_ENDPOINT: 'http://127.0.0.1:9000' },
      /without NIMBARA_S3_BUCKET/,
    ],
    ['a key without its secret', { ...base, NIMBARA_S3_ACCESS_KEY_ID: 'k' }, /go together/],
    ['a secret without its key', { ...base, NIMBARA_S3_SECRET_ACCESS_KEY: 's' }, /go together/],
    [
      'an endpoint that is no address',
      { ...base, NIMBARA_S3_ENDPOINT: '127.0.0.1:9000' },
      /NIMBARA_S3_ENDPOINT/,
    ],
    ['a path style other than 0 or 1', { ...base, NIMBARA_S3_PATH_STYLE: 'yes' }, /0 or 1/],
  ])('refuse %s at start-up', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

/** The service's resident memory in bytes, from the process table (Linux). */
function residentBytes(pid: number): number {
  // The line gives kilobytes of 1024: 'VmRSS: 2048 kB' becomes 2097152. A process that has ended
  // has no such file, and the read throws.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

describe.skipIf(!fs.existsSync('/proc/self/status'))('downloads from a bucket', () => {
  let h: Harness;
  const prefix = `run-${process.pid}-downloads/`;
  const big = `posts/${'cd34'.repeat(6)}.mp4`;
  const bigSize = 24 * 1024 * 1024;
  beforeAll(async () => {
    // Its own process, so that its memory is its own (the bucket runs in this one).
    h = await startHarness(bucket.env(prefix));
    // Put straight into the bucket without a post; a download needs no record of the file.
    await bucketView(bucket, prefix).put(big, crypto.randomBytes(bigSize));
  });
  afterAll(() => h.stop());

  /** `count` clients that take their headers and a first chunk, then stop reading. */
  async function slowClients(count: number): Promise<() => void> {
    const url = new URL(`${h.url}/static/uploads/${big}`);
    // One socket per client, so that none waits for another's download to end, which would not
    // come as they stop reading.
    const agent = new http.Agent({ maxSockets: count });
    const requests: http.ClientRequest[] = [];
    await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<void>((resolve, reject) => {
            const req = http.get(url, { agent }, (res) => {
              if (res.statusCode !== 200) reject(new Error(`answered ${res.statusCode}`));
              res.once('data', () => {
                // With the response paused the socket's buffers fill and the service can send no
                // more; what it still reads from the bucket would have to pile up in its memory.
                res.pause();
                resolve();
              });
            });
            // Stays attached after the promise has settled: destroying a request in midstream can
            // raise an error, which would be thrown without a listener; the late reject has no
            // effect.
            req.on('error', reject);
            requests.push(req);
          }),
      ),
    );
    return () => {
      for (const req of requests) req.destroy();
      agent.destroy();
    };
  }

  it('stream: memory stays flat while 32 slow clients fetch one large object at once', async () => {
    const before = residentBytes(h.pid);
    const leave = await slowClients(32);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The bound of 160 MB below is 5 MB for each of the 32 clients, far under the 24 MB of the
    // object.
    const during = residentBytes(h.pid);
    leave();
    // Reading the object whole for each would hold 32 × 24 MB.
    expect(during - before).toBeLessThan(160 * 1024 * 1024);
  });

  // The rounds of 40 go on until more clients than BUCKET_SOCKETS have left: with 100 it would be
  // 101, 61, 21, so three rounds and 120 clients. The second pair of brackets calls the returned
  // function, and the clients leave at once. If their connections stayed taken, the request after
  // them would find none.
  it('give the bucket’s connections back when clients leave in the middle', async () => {
    // More clients leaving half-way than the connections kept open to the bucket at once.
    for (let left = BUCKET_SOCKETS + 1; left > 0; left -= 40) (await slowClients(40))();
    // Ten bytes are enough to need a connection to the bucket. The time limit turns a wait for a
    // free one into a failure after 10 seconds.
    const answer = await fetch(`${h.url}/static/uploads/${big}`, {
      headers: { Range: 'bytes=0-9' },
      signal: AbortSignal.timeout(10_000),
    });
    expect(answer.status).toBe(206);
    expect((await answer.arrayBuffer()).byteLength).toBe(10);
    // Over five hundred downloads begun: on a busy machine this takes a while.
  }, 120_000);
});
