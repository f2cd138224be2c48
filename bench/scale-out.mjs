// How the reference service grows with its processes: on PostgreSQL with Redis, the hot reads
// (forecast, groups, feed page 1, one post with its comments) and writes (like, comment) at
// 100 connections, with one process and with four (`--workers`), and the same calls on the
// embedded SQLite with one process beside them (a launch's sign-in too, shown, not judged).
// Budget: four processes answer at least three times one process's requests per second, for
// the reads and for the writes.
//   node bench/scale-out.mjs [--seconds 5] [--workers 4]
// PostgreSQL and Redis are throw-away servers of the bench's own (Debian's packages): without
// them the bench says so and fails, its budget unmeasured. The clients run here, in threads
// of their own so that they are not the ceiling.
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { spawnFreshService } from '../service/runtime.mjs';

const servers = await tsImport('../service/test/servers.ts', import.meta.url);

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const SECONDS = Number(option('seconds', 5));
const WORKERS = Number(option('workers', 4));
const CONNECTIONS = 100;
const SCALE_BUDGET = 3;
const JSON_TYPE = { 'Content-Type': 'application/json' };

if (!servers.SERVERS.postgres || !servers.SERVERS.redis) {
  console.log(
    'PostgreSQL or Redis is not installed (apt-get install -y postgresql redis-server): not measured.',
  );
  process.exit(1);
}

/** Starts `npm run service -- --workers N` on its own database; answers its address and a stop. */
async function startService(label, env, workers) {
  const { child, dir } = spawnFreshService({
    prefix: `nimbara-scale-${label}-`,
    env: { NIMBARA_SERVICE_PORT: '0', NIMBARA_RATE_LIMITS: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    wrap: ({ command, args }) => ({ command, args: [...args, '--workers', String(workers)] }),
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /service at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code}): ${out}`)));
  });
  child.stdout.resume();
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }).then(() => import('node:fs').then((fs) => fs.rmSync(dir, { recursive: true, force: true }))),
  };
}

async function request(base, method, path, headers, body) {
  const res = await fetch(`${base}/api${path}`, { method, headers, body });
  return { status: res.status, body: await res.text() };
}

/** Devices of their own (as many as a call has requests) and a signed-in user's session. */
async function sessions(base) {
  const tokens = [];
  for (let i = 0; i < DEVICES; i++) {
    const device = JSON.stringify({
      uuid: `scale-device-${i}`,
      password: `scale-device-${i}`,
      fcm: 'nothing',
    });
    await request(base, 'POST', '/register/', JSON_TYPE, device);
    tokens.push(JSON.parse((await request(base, 'POST', '/mylogin', JSON_TYPE, device)).body).access_token);
  }
  const email = `scale-${Date.now()}@example.com`;
  const password = 'scale-password-1';
  const made = await request(
    base,
    'POST',
    '/userregister/',
    JSON_TYPE,
    JSON.stringify({
      first_name: 'مقياس',
      last_name: 'التوسع',
      mobile_no: '+966555000222',
      email,
      password,
      cnfpassword: password,
      country_id: '1',
      fcm: 'nothing',
    }),
  );
  if (made.status !== 201) throw new Error(`the bench user was not registered: ${made.body}`);
  const userDevice = JSON.stringify({ uuid: 'scale-user', password: 'scale-user', fcm: 'nothing' });
  await request(base, 'POST', '/register/', JSON_TYPE, userDevice);
  const userToken = JSON.parse(
    (await request(base, 'POST', '/mylogin', JSON_TYPE, userDevice)).body,
  ).access_token;
  const login = await request(
    base,
    'POST',
    '/userlogin',
    { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${userToken}` },
    `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  );
  if (login.status !== 200) throw new Error(`the bench user did not sign in: ${login.body}`);
  return { tokens, userToken };
}

/** The devices, cities and posts the connections go round. */
const DEVICES = 20;
const EACH = Array.from({ length: DEVICES }, (_, i) => i + 1);
const COMMENT_BOUNDARY = 'scale-bench-boundary';
const comment = (post) =>
  [
    ['content', 'تعليق من مقياس التوسع'],
    ['parent_id', '0'],
    ['post_id', String(post)],
    ['reply_name', ''],
  ]
    .map(
      ([name, value]) =>
        `--${COMMENT_BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    )
    .join('')
    .concat(`--${COMMENT_BOUNDARY}--\r\n`);

/**
 * The calls, each as the list of requests the connections go round: device i asks for city i
 * (a phone asks for its own city, so the city it looks at seldom changes), likes and comments
 * go to twenty posts.
 */
const CALLS = [
  { call: 'forecast', kind: 'read', each: (i) => ({ method: 'POST', path: `/getforcast/${i}`, device: i }) },
  { call: 'groups', kind: 'read', each: (i) => ({ method: 'POST', path: '/getgroups', device: i }) },
  {
    call: 'feed page 1',
    kind: 'read',
    each: (i) => ({ method: 'GET', path: '/posts/1?length=10', device: i }),
  },
  {
    call: 'a post with comments',
    kind: 'read',
    each: (i) => ({ method: 'GET', path: '/get_post_comments/1', device: i }),
  },
  { call: 'like', kind: 'write', each: (i) => ({ method: 'POST', path: `/posts/setlike/${i}` }) },
  {
    call: 'comment',
    kind: 'write',
    each: (i) => ({
      method: 'POST',
      path: '/comment/add/',
      body: comment(i),
      type: `multipart/form-data; boundary=${COMMENT_BOUNDARY}`,
    }),
  },
  {
    // Last: each launch opens a new session for its device and ends the oldest past the few a
    // device keeps, so the other calls' sessions would end with it. Shown, not judged.
    call: 'launch',
    kind: 'launch',
    each: (i) => ({
      method: 'POST',
      path: '/mylogin',
      json: JSON.stringify({ uuid: `scale-device-${i - 1}`, password: `scale-device-${i - 1}` }),
    }),
  },
];

/** The requests of a call, with their sessions: a device's own, or the signed-in user's. */
function requestsOf(c, sessions) {
  return EACH.map((i) => {
    const r = c.each(i);
    return {
      method: r.method,
      path: `/api${r.path}`,
      headers: {
        'Accept-Encoding': 'gzip, deflate, br',
        ...(r.json
          ? { 'Content-Type': 'application/json' }
          : { Authorization: `Bearer ${r.device ? sessions.tokens[r.device - 1] : sessions.userToken}` }),
        ...(r.type ? { 'Content-Type': r.type } : {}),
      },
      ...(r.body || r.json ? { body: r.body ?? r.json } : {}),
    };
  });
}

function load(base, requests) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: base, connections: CONNECTIONS, duration: SECONDS, workers: 4, requests },
      (err, result) =>
        err
          ? reject(err)
          : resolve({
              rps: Math.round(result.requests.total / SECONDS),
              p50: result.latency.p50,
              p99: result.latency.p99,
              failed: result.non2xx + result.errors + result.timeouts,
            }),
    );
  });
}

async function measure(label, env, workers) {
  const service = await startService(label, env, workers);
  try {
    const made = await sessions(service.base);
    const figures = {};
    for (const c of CALLS) {
      const requests = requestsOf(c, made);
      // A warm-up (each request once), so that the first compilations and the pool's
      // connections do not count; it also makes each device's city its current one.
      for (const r of requests) await request(service.base, r.method, r.path.slice(4), r.headers, r.body);
      figures[c.call] = await load(service.base, requests);
    }
    return figures;
  } finally {
    await service.stop();
  }
}

const pg = await servers.startPostgres();
const redis = await servers.startRedis();
let results;
try {
  const database = (name) => {
    execFileSync('createdb', ['-h', '127.0.0.1', '-p', String(pg.port), '-U', 'nimbara', name]);
    return pg.url.replace(/\/nimbara$/, `/${name}`);
  };
  const shared = (name, db) => ({
    NIMBARA_DATABASE_URL: database(db),
    NIMBARA_REDIS_URL: `${redis.url}/${name}`,
  });
  results = {
    sqlite: await measure('sqlite', {}, 1),
    one: await measure('pg-1', shared(1, 'scale_one'), 1),
    many: await measure(`pg-${WORKERS}`, shared(2, 'scale_many'), WORKERS),
  };
} finally {
  redis.stop();
  pg.stop();
}

const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
console.log(
  `The hot calls at ${CONNECTIONS} connections, ${SECONDS} s each, ${cores} cores, Node ${process.version}, load average ${os.loadavg()[0].toFixed(1)}`,
);
let over = false;
console.table(
  CALLS.map((c) => {
    const { sqlite, one, many } = Object.fromEntries(Object.entries(results).map(([k, v]) => [k, v[c.call]]));
    const ratio = many.rps / one.rps;
    const judged = c.kind !== 'launch';
    const within = ratio >= SCALE_BUDGET;
    if (judged && !within) over = true;
    return {
      call: `${c.call} (${c.kind})`,
      'SQLite, 1 process req/s': sqlite.rps,
      'PostgreSQL+Redis, 1 process req/s': one.rps,
      [`PostgreSQL+Redis, ${WORKERS} processes req/s`]: many.rps,
      [`p50/p99 ms (${WORKERS})`]: `${many.p50}/${many.p99}`,
      [`${WORKERS} ÷ 1`]: `${ratio.toFixed(2)}×`,
      budget: judged ? `>= ${SCALE_BUDGET}× ${within ? 'within' : 'OVER'}` : '',
      'not 2xx': sqlite.failed + one.failed + many.failed,
    };
  }),
);
if (over) {
  console.log(`A call does not reach ${SCALE_BUDGET}× with ${WORKERS} processes.`);
  process.exitCode = 1;
}
