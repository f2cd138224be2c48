// The push queue on a throw-away Redis: with NIMBARA_REDIS_URL the service adds its pushes
// to a Redis stream and only a push worker sends them; a worker killed while sending leaves
// the message pending, and another worker takes it over and sends it.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT, serviceCommand } from '../runtime.mjs';
import { alertCommand } from '../src/alert.ts';
import { PUSH_GROUP, PUSH_STREAM } from '../src/push-queue.ts';
import { call, DEMO, device, signedIn, startHarness } from './harness.ts';
import { type InProcess, startInProcess } from './in-process.ts';
import { pushEndpoint, subscriber } from './push-endpoint.ts';
import { serverAvailable, startRedis, type ThrowAway } from './servers.ts';
import { decrypt } from './web-push-message.ts';

const PUSH_WORKER = path.join(PROJECT_ROOT, 'service', 'src', 'push-worker.ts');

/**
 * One spawned worker. `logs` keeps growing for as long as the process lives, because the output
 * listeners stay attached, and `stop` resolves only once the process has really ended.
 */
interface WorkerProcess {
  child: ChildProcess;
  logs: string[];
  stop: () => Promise<void>;
}

/** `npm run push-worker` on the service's database and Redis; resolves once it reads the stream. */
async function pushWorker(h: InProcess, redisUrl: string, reclaimSeconds = 60): Promise<WorkerProcess> {
  // Only the first two arguments of the service's command are reused; the script that follows them
  // is the push worker's.
  const { command, args } = serviceCommand();
  const child = spawn(command, [args[0]!, args[1]!, PUSH_WORKER], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      NIMBARA_SERVICE_DB: h.dbPath,
      NIMBARA_REDIS_URL: redisUrl,
      NIMBARA_PUSH_LOOPBACK_HTTP: '1',
      NIMBARA_PUSH_RECLAIM: String(reclaimSeconds),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  // Settles on whichever comes first: the worker's ready line, its exit or 30 seconds. Later calls
  // of `resolve` or `reject` change nothing, so the listeners may stay on.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the push worker did not start:\n${logs.join('')}`)),
      30_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      logs.push(chunk.toString());
      // Matched against everything received so far, since a pipe may cut the ready line in two and
      // neither chunk alone would match.
      if (/push worker \S+ sends from/.test(logs.join(''))) {
        clearTimeout(timer);
        resolve();
      }
    });
    // Kept for the two error texts; reading it also keeps a full stderr pipe from blocking the
    // worker.
    child.stderr!.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the push worker exited (${code}):\n${logs.join('')}`));
    });
  });
  return {
    child,
    logs,
    stop: () =>
      new Promise<void>((done) => {
        // A process ended by a signal has a null `exitCode` and only `signalCode` set, so both are
        // checked. Waiting for an exit that has already happened would never end.
        if (child.exitCode !== null || child.signalCode !== null) return done();
        // Drops the start-up listener, then listens for the exit before signalling, so that the
        // event can't be missed.
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

const run = serverAvailable('redis');

// The tests share one Redis, one service and the `workers` list, and need this order: the first
// leaves a worker running, the second kills it and leaves a replacement, the third stops that one.
// The last test takes Redis away, so nothing that needs the queue can come after it.
describe.skipIf(!run)('pushes through the queue on Redis', () => {
  let redis: ThrowAway;
  let r: Redis;
  let h: InProcess;
  let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
  let phone: ReturnType<typeof subscriber>;
  let sara: Awaited<ReturnType<typeof signedIn>>;
  let posts: { id: number; title: string }[];
  // Workers that outlive the test which started them; `afterAll` stops whatever is still listed. A
  // test that ends a worker itself takes it out first.
  const workers: WorkerProcess[] = [];

  /** Sara likes one of Ahmed's posts (taking the demo's like back first); the queue holds its push once handed over. */
  async function like(post: number) {
    // The route toggles: if the demo data already holds the like, the first call removes it and
    // the second adds it again.
    const first = await call(h, 'POST', `/posts/setlike/${post}`, { token: sara.token });
    if (first.body.message !== 'added')
      await call(h, 'POST', `/posts/setlike/${post}`, { token: sara.token });
    // Without this wait, the count of the stream could be read before the service has added its
    // message.
    await h.service.deps.push.idle();
  }
  // XLEN counts the entries still stored, including those a worker has read but not removed, so 0
  // means deleted and not merely delivered.
  const queued = async () => Number(await r.call('XLEN', PUSH_STREAM));
  // In its short form XPENDING answers with a summary whose first element is the number of
  // messages read by the group but not yet acknowledged.
  const pending = async () => ((await r.call('XPENDING', PUSH_STREAM, PUSH_GROUP)) as [number])[0];

  beforeAll(async () => {
    redis = await startRedis();
    r = new Redis(redis.url);
    // The last test stops Redis while this client is still connected; without a listener ioredis
    // would print each connection error as unhandled.
    r.on('error', () => {});
    endpoint = await pushEndpoint();
    // No gap between two pushes about one post: each like is heard.
    h = await startInProcess({
      NIMBARA_PUSH_LOOPBACK_HTTP: '1',
      NIMBARA_PUSH_POST_GAP: '0',
      NIMBARA_REDIS_URL: redis.url,
    });
    const ahmed = await signedIn(h, DEMO.ahmed, 'ahmed-queue-phone');
    phone = subscriber(`${endpoint.base}/push/ahmed`);
    await call(h, 'POST', '/save_fcm_token', { token: ahmed.token, json: { fcm_token: phone.json } });
    sara = await signedIn(h, DEMO.sara, 'sara-queue-phone');
    posts = (await call(h, 'GET', `/user_posts/${ahmed.user.id}?length=10`, { token: ahmed.token })).body
      .data;
    expect(posts.length).toBeGreaterThanOrEqual(2);
  });
  // The optional calls cover a `beforeAll` that failed halfway. Workers stop first, while the
  // Redis and the endpoint they use are still there.
  afterAll(async () => {
    for (const worker of workers) await worker.stop();
    r?.disconnect();
    await h?.stop();
    await endpoint?.close();
    redis?.stop();
  });

  it('a like is queued, not sent, until a push worker sends it', async () => {
    const post = posts[0]!;
    await like(post.id);
    expect(await queued()).toBe(1);
    expect(endpoint.requests).toHaveLength(0);

    workers.push(await pushWorker(h, redis.url));
    await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(1);
    const [pushed] = endpoint.requests;
    expect(pushed!.path).toBe('/push/ahmed');
    expect(decrypt(pushed!.body, phone)).toEqual({
      title: post.title,
      body: 'سارة القحطاني أعجبه رصدك',
      post_id: post.id,
    });
    // Tried and gone from the stream, nothing left pending.
    await expect.poll(queued).toBe(0);
    expect(await pending()).toBe(0);
  });

  it('a worker killed while sending leaves its message to another, which sends it', async () => {
    const post = posts[1]!;
    const before = endpoint.requests.length;
    // Held before the like: the worker from the first test is already reading, and an answered
    // send would leave nothing pending to take over.
    endpoint.hold();
    await like(post.id);
    // The worker has it on its way to the push service, unanswered: killed now.
    await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(before + 1);
    const killed = workers.pop()!;
    // SIGKILL can't be handled, so the worker gets no chance to acknowledge or finish. Waiting for
    // the exit makes the pending count below final.
    killed.child.kill('SIGKILL');
    await new Promise((done) => killed.child.once('exit', done));
    expect(await pending()).toBe(1);
    // Opened again before the replacement starts, so that its own send gets an answer.
    endpoint.release();

    // Taken over once it has waited a second (as long as a send could take, in this test).
    workers.push(await pushWorker(h, redis.url, 1));
    // The endpoint counts both attempts: with 1 request before, the killed worker's makes 2 and
    // the repeat makes 3, at index `before + 1`. With the default reclaim time of 60 seconds this
    // poll would run out first.
    await expect.poll(() => endpoint.requests.length, { timeout: 15_000 }).toBe(before + 2);
    const again = endpoint.requests[before + 1]!;
    expect(decrypt(again.body, phone)).toEqual({
      title: post.title,
      body: 'سارة القحطاني أعجبه رصدك',
      post_id: post.id,
    });
    // Polled, because the endpoint records a request before the worker has its answer and can
    // acknowledge the message.
    await expect.poll(pending, { timeout: 5000 }).toBe(0);
    expect(await queued()).toBe(0);
  });

  it('messages added while no worker runs wait for one; SIGTERM lets a worker finish what it holds', async () => {
    // Empties the list, so `afterAll` won't deal with this worker again.
    const [running] = workers.splice(0);
    await running!.stop();
    const before = endpoint.requests.length;
    for (const post of posts.slice(0, 2)) await like(post.id);
    expect(await queued()).toBe(2);
    expect(endpoint.requests).toHaveLength(before);

    endpoint.hold();
    const worker = await pushWorker(h, redis.url);
    // Both requests arrive while neither is answered, so the worker doesn't wait for one send
    // before starting the next.
    await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(before + 2);
    // Not awaited yet: the worker exits only after `release()` below, so awaiting here would hang
    // the test.
    const stopping = worker.stop();
    // Still sending: the stop waits for the push service's answers.
    await new Promise((done) => setTimeout(done, 300));
    expect(worker.child.exitCode).toBeNull();
    endpoint.release();
    await stopping;
    // 0 shows that the worker handled SIGTERM and ended by itself; a process killed by the signal
    // would have null here.
    expect(worker.child.exitCode).toBe(0);
    expect(await pending()).toBe(0);
    expect(await queued()).toBe(0);
  });

  it("the operator's alert is queued by the command and sent by a worker", async () => {
    const kuwait = subscriber(`${endpoint.base}/push/kuwait`);
    const session = await device(h, 'phone-kw-queue');
    await call(h, 'POST', '/save_fcm_token', {
      token: session.access_token,
      json: { fcm_token: kuwait.json },
    });
    // The alert names only country 3; the city asked for here, 16, is the `city_id` expected in
    // the payload below.
    expect((await call(h, 'POST', '/getforcast/16', { token: session.access_token })).status).toBe(200);
    const before = endpoint.requests.length;
    // Runs inside the test process with an environment of its own. The database and Redis are the
    // service's, so the command finds the device and its message lands in the stream that `queued`
    // counts.
    const run = await alertCommand(
      [
        '--country',
        '3',
        '--severity',
        'Severe',
        '--event',
        'عاصفة رملية',
        '--headline',
        'عاصفة رملية على الكويت',
        '--expires',
        '6h',
      ],
      {
        env: { NIMBARA_SERVICE_DB: h.dbPath, NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_REDIS_URL: redis.url },
        now: h.clock.now,
      },
    );
    expect(run.status, run.out.join('\n')).toBe(0);
    expect(run.out.join('\n')).toContain('queued for 1 device(s)');
    const id = /stored Alert (\S+):/.exec(run.out[0]!)![1]!;
    expect(await queued()).toBe(1);
    expect(endpoint.requests).toHaveLength(before);

    const worker = await pushWorker(h, redis.url);
    // This worker isn't in `workers`, so the `finally` is what stops it when an expectation fails.
    try {
      await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(before + 1);
      expect(endpoint.requests[before]!.path).toBe('/push/kuwait');
      expect(decrypt(endpoint.requests[before]!.body, kuwait)).toEqual({
        title: 'عاصفة رملية',
        body: 'عاصفة رملية على الكويت',
        alert: id,
        city_id: 16,
      });
    } finally {
      await worker.stop();
    }
  });

  it('a Redis that comes back empty: the group is made again and the worker goes on', async () => {
    const worker = await pushWorker(h, redis.url);
    try {
      // One push through first: the service has made the group, the worker reads it.
      const first = endpoint.requests.length;
      await like(posts[0]!.id);
      await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(first + 1);
      // Removes the stream together with its group while the worker is reading. Adding a message
      // makes a missing stream again, but not a missing group.
      await r.call('FLUSHALL');
      const before = endpoint.requests.length;
      await like(posts[1]!.id);
      await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(before + 1);
      expect(decrypt(endpoint.requests[before]!.body, phone)).toMatchObject({ post_id: posts[1]!.id });
    } finally {
      await worker.stop();
    }
  });

  it('with Redis gone the service sends the push itself rather than lose it', async () => {
    redis.stop();
    // Gone once it refuses connections (it stops a moment after the signal).
    await expect
      .poll(
        () =>
          new Promise((answer) => {
            const probe = net.connect(redis.port, '127.0.0.1');
            // `destroy()` returns the socket, which is truthy, so the probe is closed and `'up'`
            // is answered in one expression.
            probe.once('connect', () => probe.destroy() && answer('up'));
            probe.once('error', () => answer('down'));
          }),
        { timeout: 10_000 },
      )
      .toBe('down');
    const before = endpoint.requests.length;
    await like(posts[0]!.id);
    // The previous test stopped its worker and none was started since, so this request can only
    // come from the service.
    await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(before + 1);
    expect(decrypt(endpoint.requests[before]!.body, phone)).toMatchObject({ post_id: posts[0]!.id });
    expect(h.logs.join('')).toContain('push queue unavailable');
  });
});

describe.skipIf(!run)('npm run service with the queue on', () => {
  let redis: ThrowAway;
  let endpoint: Awaited<ReturnType<typeof pushEndpoint>>;
  beforeAll(async () => {
    redis = await startRedis();
    endpoint = await pushEndpoint();
  });
  afterAll(async () => {
    await endpoint?.close();
    redis?.stop();
  });

  // Each case gives the extra arguments and whether a push worker is expected. Both cases share
  // one Redis, so the count of 1 in the second relies on the first case's message having left the
  // stream.
  it.each([
    [['--workers', '2'], true],
    [['--workers', '2', '--no-push-worker'], false],
  ])(
    '%j: a push worker beside the workers: %s',
    async (extra, beside) => {
      const h = await startHarness(
        { NIMBARA_REDIS_URL: redis.url, NIMBARA_PUSH_LOOPBACK_HTTP: '1', NIMBARA_PUSH_POST_GAP: '0' },
        { wrap: (plain) => ({ command: plain.command, args: [...plain.args, ...extra] }) },
      );
      try {
        // The line break is part of the match: without it, the text would also fit a longer line
        // that goes on after the worker count.
        expect(h.logs.join('')).toContain(beside ? '2 worker(s) and a push worker' : '2 worker(s)\n');
        const ahmed = await signedIn(h, DEMO.ahmed, 'ahmed-cluster-phone');
        const phone = subscriber(`${endpoint.base}/push/cluster`);
        await call(h, 'POST', '/save_fcm_token', { token: ahmed.token, json: { fcm_token: phone.json } });
        const sara = await signedIn(h, DEMO.sara, 'sara-cluster-phone');
        const [post] = (await call(h, 'GET', `/user_posts/${ahmed.user.id}?length=1`, { token: ahmed.token }))
          .body.data as { id: number }[];
        const before = endpoint.requests.length;
        const first = await call(h, 'POST', `/posts/setlike/${post!.id}`, { token: sara.token });
        // The service is a separate process here, with no `idle()` to call, so the checks below
        // poll.
        if (first.body.message !== 'added')
          await call(h, 'POST', `/posts/setlike/${post!.id}`, { token: sara.token });
        if (beside) {
          await expect.poll(() => endpoint.requests.length, { timeout: 10_000 }).toBe(before + 1);
          expect(decrypt(endpoint.requests[before]!.body, phone)).toMatchObject({ post_id: post!.id });
        } else {
          // Left for `npm run push-worker`: it waits in the stream.
          const r = new Redis(redis.url);
          try {
            await expect
              .poll(async () => Number(await r.call('XLEN', PUSH_STREAM)), { timeout: 10_000 })
              .toBe(1);
          } finally {
            r.disconnect();
          }
          expect(endpoint.requests).toHaveLength(before);
        }
      } finally {
        await h.stop();
      }
    },
    60_000,
  );
});
