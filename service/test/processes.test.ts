// Several service processes on one port and one database: `npm run service -- --workers N`.
// Which worker answered is read from the request log, where each worker's lines carry its
// process id.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSql } from './databases.ts';
import { type Harness, startHarness } from './harness.ts';

/**
 * Builds the harness's wrap option: the command stays as it is and the extra arguments go after
 * its own, so withArgs('--workers', '2') adds those two at the end.
 */
const withArgs =
  (...extra: string[]) =>
  (plain: { command: string; args: string[] }) => ({
    command: plain.command,
    args: [...plain.args, ...extra],
  });

/** One request on a connection of its own (the cluster hands out connections, not requests). */
function ask(
  base: string,
  pathname: string,
  options: { method?: string; body?: string } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${pathname}`,
      {
        method: options.method ?? 'GET',
        agent: false,
        headers: { Connection: 'close', 'Content-Type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    // The timeout by itself only raises an event. Destroying the request with an error is what
    // sets off the 'error' handler below and rejects the promise, so a silent service fails the
    // test with the path in its message.
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer to ${pathname}`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * The process ids in the order the workers were started, dead ones included: a replacement is
 * appended and nothing is removed. The log pieces are joined first, since a line may be split
 * between two of them.
 */
const started = (h: Harness) =>
  [...h.logs.join('').matchAll(/started worker (\d+)/g)].map((m) => Number(m[1]));
/**
 * Counts a request by its exact path and a 200 answer. The set keeps one entry per process however
 * many requests it answered.
 */
const answeredBy = (h: Harness, pathname: string) =>
  new Set(
    [...h.logs.join('').matchAll(/\[nimbara (\d+)\] GET (\S+) 200/g)]
      .filter((m) => m[2] === pathname)
      .map((m) => Number(m[1])),
  );
/**
 * Signal 0 delivers nothing and just checks that the process exists; kill throws when it does not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// The tests share one service and depend on their order: the third kills a worker and waits for
// its replacement, and the last expects two living workers again.
describe('two workers on one database', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(
      { NIMBARA_SERVICE_LOG: '1', NIMBARA_RATE_LIMITS: '0' },
      { wrap: withArgs('--workers', '2') },
    );
  });
  // Set by the last test, which stops the service itself, so that afterAll does not stop it a
  // second time.
  let stopped = false;
  afterAll(async () => {
    if (!stopped) await h?.stop();
  });

  it('both answer, and the service is announced once, when both listen', async () => {
    const pids = started(h);
    expect(pids).toHaveLength(2);
    expect(pids).not.toContain(h.pid);
    for (let i = 0; i < 12; i++) expect((await ask(h.url, '/health')).status).toBe(200);
    // Polled, because a worker's log line can reach the harness after its answer did. Both sides
    // are sorted the same way, as the order of answering is open.
    await expect.poll(() => [...answeredBy(h, '/health')].sort()).toEqual([...pids].sort());
    expect(h.logs.join('').match(/service at http/g)).toHaveLength(1);
  });

  it('writes from both land in the one database', async () => {
    const uuids = Array.from({ length: 40 }, (_, i) => `procs-device-${i}`);
    const answers = await Promise.all(
      uuids.map((uuid) =>
        ask(h.api, '/register/', {
          method: 'POST',
          body: JSON.stringify({ uuid, password: uuid, fcm: 'x' }),
        }),
      ),
    );
    // Keeps the failing statuses rather than a yes or no, so a failure shows which codes came
    // back.
    expect(answers.map((a) => a.status).filter((s) => s >= 300)).toEqual([]);
    const db = openTestSql(h);
    try {
      const count = await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM devices WHERE uuid LIKE 'procs-device-%'",
      );
      expect(count?.n).toBe(40);
    } finally {
      await db.close();
    }
  });

  it('a worker that dies is replaced, and the service answers all along', async () => {
    // Nothing has been replaced yet, so the log names exactly the two first workers.
    const [victim, other] = started(h);
    process.kill(victim!, 'SIGKILL');
    // Once the primary has seen it go (a connection handed over in that very instant is lost,
    // as on any crash), every connection reaches the survivor while the new one starts.
    await expect
      .poll(() => h.logs.join(''), { timeout: 10_000 })
      .toMatch(new RegExp(`worker ${victim} ended \\(SIGKILL\\)`));
    for (let i = 0; i < 4; i++) expect((await ask(h.url, '/health')).status).toBe(200);
    // Two first starts and one replacement make three lines; the new worker is therefore at index
    // 2.
    await expect.poll(() => started(h).length, { timeout: 20_000 }).toBe(3);
    const fresh = started(h)[2]!;
    expect([victim, other]).not.toContain(fresh);
    await expect
      .poll(
        async () => {
          // Each round sends another request, since the test cannot choose the worker that gets
          // it; it repeats until the new one has answered.
          await ask(h.url, '/health');
          return answeredBy(h, '/health').has(fresh);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  }, 40_000);

  it('SIGTERM stops the primary and every worker', async () => {
    // The log names three workers by now; the killed one is filtered out.
    const workers = started(h).filter(alive);
    expect(workers).toHaveLength(2);
    stopped = true;
    await h.stop();
    expect(alive(h.pid)).toBe(false);
    expect(workers.filter(alive)).toEqual([]);
    // Each closed itself on the signal passed on, none was killed.
    for (const pid of workers) expect(h.logs.join('')).toContain(`worker ${pid} stopped (exit 0)`);
  });
});

describe('the command line', () => {
  it('a port in use stops the service with its message, instead of starting workers again and again', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which stays taken while the service tries to listen
    // on it.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      // A start that succeeds becomes null and a failed one its message, so the checks below fail
      // if the service came up after all.
      const error = await startHarness(
        { NIMBARA_SERVICE_PORT: String(port) },
        { wrap: withArgs('--workers', '2') },
      ).then(
        () => null,
        (err: Error) => err.message,
      );
      expect(error).toMatch(/exited \(1\)/);
      expect(error).toContain(`port ${port} is in use`);
      // One start for each of the two workers; a third line would mean that a worker was replaced
      // although the port stays taken.
      expect(error?.match(/started worker/g)).toHaveLength(2);
    } finally {
      taken.close();
    }
  });

  it.each([
    [['--workers', '0'], '--workers must be a whole number from 1'],
    [['--workers', 'two'], '--workers must be a whole number from 1'],
    [['--push-worker'], '--push-worker needs the push queue'],
    [['--threads', '2'], 'Unknown option'],
  ])('%j is refused: %s', async (args, text) => {
    const error = await startHarness({}, { wrap: withArgs(...args) }).then(
      () => null,
      (err: Error) => err.message,
    );
    // Refused arguments end with exit code 2, unlike the port in use above, which ends with 1.
    expect(error).toMatch(/exited \(2\)/);
    expect(error).toContain(text);
  });
});
