// Two service processes on one database file: with one Redis they share every limit (tries
// across both are refused as the tries of one service are) and the gap between two pushes
// about one post; without it each counts its own (two processes let twice as many through:
// the looseness a Redis removes).
import fs from 'node:fs';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_STREAM } from '../src/push-queue.ts';
import { redisState } from '../src/shared/redis.ts';
import { openTestSql, sameDatabase } from './databases.ts';
import {
  call,
  DEMO,
  device,
  type Harness,
  loginForm,
  signedIn,
  simplePost,
  startHarness,
} from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';
import { pushEndpoint, subscriber } from './push-endpoint.ts';
import { serverAvailable, startRedis, type ThrowAway } from './servers.ts';

const redisHere = serverAvailable('redis');
/**
 * Small enough that the eight sign-ins and six posts of triesInTurn run out both a shared count
 * and two separate ones: split evenly, each service sees four sign-ins against a limit of three,
 * and three posts against two.
 */
const LIMITS = { NIMBARA_LOGIN_FAILURES: '3', NIMBARA_POSTS_PER_MINUTE: '2' };

/** Two services on one database, started one after the other (the first makes the file). */
async function twoServices(env: Record<string, string>): Promise<[Harness, Harness]> {
  const first = await startHarness({ ...LIMITS, ...env });
  // Needs the first service already up, as its database and uploads folder are read from the first
  // harness. Spread after env, they win over a value given there.
  const second = await startHarness({
    ...LIMITS,
    ...env,
    ...sameDatabase(first),
    NIMBARA_SERVICE_UPLOADS: first.uploadsDir,
  });
  return [first, second];
}

/** Wrong passwords of one account, then posts of one user, each call to the two services in turn. */
async function triesInTurn([a, b]: [Harness, Harness]) {
  const { access_token: token } = await device(a, 'guessing-dev');
  const signIns: number[] = [];
  // Even numbers go to a, odd ones to b. With separate counts each service answers 401 to its
  // first three, so tries 0 to 5 pass and 6 and 7 are refused; with one count only 0 to 2 pass.
  // Each call is awaited, so the place in the list is the order of the tries.
  for (let i = 0; i < 8; i++) {
    const service = i % 2 === 0 ? a : b;
    signIns.push(
      (
        await call(service, 'POST', '/userlogin', {
          token,
          form: loginForm(DEMO.ahmed, `wrong-${i}-password`),
        })
      ).status,
    );
  }
  const poster = await signedIn(b, DEMO.sara, 'posting-dev');
  const posts: number[] = [];
  for (let i = 0; i < 6; i++) {
    const service = i % 2 === 0 ? a : b;
    posts.push(
      (await call(service, 'POST', '/posts/add/', { token: poster.token, multipart: simplePost(`رصد ${i}`) }))
        .status,
    );
  }
  return { signIns, posts };
}

describe.skipIf(!redisHere)('two processes with one Redis', () => {
  let redis: ThrowAway;
  let services: [Harness, Harness];
  beforeAll(async () => {
    redis = await startRedis();
    services = await twoServices({ NIMBARA_REDIS_URL: redis.url });
  });
  // The second service stops before the first, whose database and folder it uses, and Redis goes
  // last so that neither loses it while closing.
  afterAll(async () => {
    await services[1].stop();
    await services[0].stop();
    redis.stop();
  });

  it('refuse tries across both as one service refuses them', async () => {
    const { signIns, posts } = await triesInTurn(services);
    // Three failures in all, two on a and one on b, use up the limit: the next try, only the
    // second on b, is already refused.
    expect(signIns).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
    expect(posts).toEqual([201, 201, 429, 429, 429, 429]);
  });
});

describe('two processes without Redis', () => {
  let services: [Harness, Harness];
  beforeAll(async () => {
    services = await twoServices({});
  });
  afterAll(async () => {
    await services[1].stop();
    await services[0].stop();
  });

  it('each count their own: twice the tries get through', async () => {
    const { signIns, posts } = await triesInTurn(services);
    expect(signIns).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    expect(posts).toEqual([201, 201, 201, 201, 429, 429]);
  });
});

describe.each([
  { with: 'one Redis', redis: true, pushes: 1 },
  { with: 'no Redis', redis: false, pushes: 2 },
])('a like on one service and a comment on the other, within the gap, with $with', ({ redis, pushes }) => {
  let server: ThrowAway | null = null;
  let a: InProcess;
  let b: InProcess;
  beforeAll(async () => {
    // Stays null both when the row asks for no Redis and when no Redis is installed; the
    // environment below and the count in the test go by this variable.
    if (redis && redisHere) server = await startRedis();
    // The gap must outlast the time from the like to the comment, or even one Redis would let both
    // push.
    const env = {
      NIMBARA_PUSH_LOOPBACK_HTTP: '1',
      NIMBARA_PUSH_POST_GAP: '300',
      ...(server ? { NIMBARA_REDIS_URL: server.url } : {}),
    };
    a = await startInProcess(env);
    // With the database of a, this service finds the post, the reader's session and the author's
    // push subscription that the test makes through a.
    b = await startInProcess({ ...env, ...sameDatabase(a), NIMBARA_SERVICE_UPLOADS: a.uploadsDir });
  });
  afterAll(async () => {
    await b?.stop();
    await a?.stop();
    server?.stop();
  });

  it.skipIf(redis && !redisHere)(`pushes ${pushes === 1 ? 'once' : 'twice'} to the author`, async () => {
    const endpoint = await pushEndpoint();
    try {
      const author = await signedIn(a, DEMO.ahmed, 'author-phone');
      const saved = await call(a, 'POST', '/save_fcm_token', {
        token: author.token,
        json: { fcm_token: subscriber(`${endpoint.base}/push/ahmed`).json },
      });
      expect(saved.status).toBe(200);
      const post = (await call(a, 'GET', `/user_posts/${author.user.id}?length=1`, { token: author.token }))
        .body.data[0].id as number;
      const reader = await signedIn(a, DEMO.sara, 'reader-phone');
      // The like has to end as added: when the first call answers otherwise, as it would on taking
      // back a like already there, a second one follows.
      let liked = await call(a, 'POST', `/posts/setlike/${post}`, { token: reader.token });
      if (liked.body.message !== 'added')
        liked = await call(a, 'POST', `/posts/setlike/${post}`, { token: reader.token });
      expect(liked.body.message).toBe('added');
      const form = new FormData();
      for (const [k, v] of [
        ['content', 'رصد جميل'],
        ['parent_id', '0'],
        ['post_id', String(post)],
        ['reply_name', ''],
      ])
        form.append(k!, v!);
      // Sent through b while the like went through a, so a gap remembered inside one process can't
      // hold this push back.
      expect((await call(b, 'POST', '/comment/add/', { token: reader.token, multipart: form })).status).toBe(
        201,
      );
      // Both services must finish their push work before the count; a push still under way would
      // make two look like one.
      await a.service.deps.push.idle();
      await b.service.deps.push.idle();
      // With Redis the messages wait in its queue for a push worker; without, they are sent.
      let queued = 0;
      if (server) {
        const reader = new Redis(server.url);
        queued = await reader.xlen(PUSH_STREAM);
        reader.disconnect();
      }
      // Pushes are counted in both places: with Redis 0 requests and 1 queued, without it 2
      // requests and 0 queued.
      expect(endpoint.requests.length + queued).toBe(pushes);
      expect(endpoint.requests.every((pushed) => pushed.path === '/push/ahmed')).toBe(true);
    } finally {
      await endpoint.close();
    }
  });
});

describe.skipIf(!redisHere)('jobs of two services on one Redis', () => {
  let server: ThrowAway;
  beforeAll(async () => {
    server = await startRedis();
  });
  afterAll(() => server.stop());

  it('purge stale sessions once a minute for both', async () => {
    // Database 1 of the server; the next test takes 2, so the locks and counts of one don't reach
    // the other.
    const a = await startInProcess({ NIMBARA_REDIS_URL: `${server.url}/1` });
    const b = await startInProcess({
      NIMBARA_REDIS_URL: `${server.url}/1`,
      ...sameDatabase(a),
      NIMBARA_SERVICE_UPLOADS: a.uploadsDir,
    });
    const db = openTestSql(a);
    try {
      // A session whose refresh ended two days ago, with a device of its own for it to point to;
      // the random parts keep the rows of repeated calls apart.
      const stale = async () => {
        const now = Date.now();
        const made = await db.get<{ id: number }>(
          `INSERT INTO devices (uuid, password_hash, created_at) VALUES (?, 'none', ?) RETURNING id`,
          [`stale-${Math.random()}`, now],
        );
        const session = await db.get<{ id: number }>(
          'INSERT INTO sessions (device_id, refresh_hash, refresh_expires, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [made!.id, `stale-${Math.random()}`, now - 2 * 86_400_000, now],
        );
        return session!.id;
      };
      const kept = async (id: number) =>
        (await db.get('SELECT 1 FROM sessions WHERE id = ?', [id])) !== undefined;
      const first = await stale();
      await device(a, 'a-dev');
      // Polled, since the sign-in may be answered before the purge it sets off has run.
      await expect.poll(() => kept(first)).toBe(false);
      // The other service's first sign-in finds this minute's purge done.
      const second = await stale();
      // b has not purged anything itself, so a time kept in its own memory would let it delete the
      // second session.
      await device(b, 'b-dev');
      // Redis answers one connection in order: past this answer, the purge's lock was answered.
      await b.service.shared.claimGap('after-the-purge', 0, 0);
      expect(await kept(second)).toBe(true);
    } finally {
      await db.close();
      await b.stop();
      await a.stop();
    }
  });

  it('leave the start-up sweep of the uploads to the holder of its lock', async () => {
    const a = await startInProcess({ NIMBARA_REDIS_URL: `${server.url}/2` });
    // Started only to create the database and folders; keep leaves them on disk for the later
    // starts.
    await a.stop({ keep: true });
    const orphan = path.join(a.uploadsDir, 'posts', `${'0f'.repeat(12)}.jpg`);
    fs.mkdirSync(path.dirname(orphan), { recursive: true });
    fs.writeFileSync(orphan, 'x');
    // Written two hours ago: old enough for the sweep.
    const before = new Date(Date.now() - 2 * 3600_000);
    fs.utimesSync(orphan, before, before);
    const env = {
      NIMBARA_REDIS_URL: `${server.url}/2`,
      ...sameDatabase(a),
      NIMBARA_SERVICE_UPLOADS: a.uploadsDir,
    };
    const holder = await redisState(`${server.url}/2`, () => {});
    try {
      const lock = await holder.lock('sweep-uploads', 60_000);
      expect(lock).not.toBeNull();
      const b = await startInProcess(env);
      await b.stop();
      expect(fs.existsSync(orphan)).toBe(true);
      await lock!.release();
      // Same environment as b, with the lock now free: the file going here shows that only the
      // lock kept it before.
      const c = await startInProcess(env);
      await c.stop();
      expect(fs.existsSync(orphan)).toBe(false);
    } finally {
      await holder.close();
      fs.rmSync(a.dir, { recursive: true, force: true });
    }
  });
});
