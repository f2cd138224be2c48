// Load figure of the reference service: requests per second and p99 latency of
// "/getforcast/" and "/posts/" under concurrent clients on loopback, in a bounded run, on
// the small seeded database and on a grown one (10,000 posts in one country, 50,000
// comments), side by side; then the heaviest comments answer the service's limits allow
// (200 comments of 50 replies, every text as long and as wide as allowed: its size and
// time, and /health beside ten of them at once); then a content file's p99 alone and beside
// a flood of device sign-ins (bursts of 128 parallel /mylogin, one a second).
//   node bench/service-load.mjs [--clients 32,128] [--seconds 3] [--rounds 2]
// Each service runs in its own process (a fresh temporary database, limits off); the
// clients run here. Budgets: the grown feed keeps at least 80 % of the small feed's req/s;
// the heaviest comments answer is under 1 MB and 50 ms (median); the content file's p99
// beside the flood stays within 2x of its p99 alone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { spawnFreshService } from '../service/runtime.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const CLIENTS = String(option('clients', '32,128'))
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
const SECONDS = Number(option('seconds', 3));
const GROWN_POSTS = 10_000;
const GROWN_COMMENTS = 50_000;
const FEED_BUDGET = 0.8;
const ROUNDS = Number(option('rounds', 2));

async function startService(label) {
  const { child, dir } = spawnFreshService({
    prefix: `nimbara-bench-${label}-`,
    env: { NIMBARA_SERVICE_PORT: '0', NIMBARA_RATE_LIMITS: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /service at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the service exited (${code})`)));
  });
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(...CLIENTS) });
  const request = (method, pathname, headers = {}, body = undefined) =>
    new Promise((resolve, reject) => {
      // Content files and /health are outside the API.
      const full = pathname.startsWith('/static/') || pathname === '/health' ? pathname : `/api${pathname}`;
      const req = http.request(
        { host: url.hostname, port: url.port, method, path: full, agent, headers },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            resolve({ status: res.statusCode, body: bytes.toString(), bytes: bytes.length });
          });
        },
      );
      req.on('error', reject);
      if (body) req.write(body);
      req.end();
    });
  const json = { 'Content-Type': 'application/json' };
  const device = JSON.stringify({ uuid: 'bench', password: 'bench', fcm: 'nothing' });
  await request('POST', '/register/', json, device);
  const login = await request('POST', '/mylogin', json, device);
  const token = JSON.parse(login.body).access_token;
  return {
    dir,
    request,
    auth: { ...json, Authorization: `Bearer ${token}` },
    stop: async () => {
      agent.destroy();
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Grows the service's database as a busy country would: posts, comments with replies, likes. */
function grow(dir) {
  const db = new Database(path.join(dir, 'nimbara.db'));
  db.pragma('busy_timeout = 5000');
  const cities = db
    .prepare('SELECT id FROM cities WHERE country_id = 1')
    .all()
    .map((r) => r.id);
  const users = db
    .prepare('SELECT id FROM users')
    .all()
    .map((r) => r.id);
  const titles = db
    .prepare('SELECT id FROM titles')
    .all()
    .map((r) => r.id);
  const post = db.prepare(
    `INSERT INTO posts (user_id, city_id, title_id, warning_id, type, media_url, poster_img, content, date, shares, created_at)
     VALUES (?, ?, ?, NULL, 'نص', '', '', ?, ?, 0, ?)`,
  );
  const comment = db.prepare(
    'INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id) VALUES (?, ?)');
  const start = Date.now() - GROWN_POSTS * 60_000;
  db.transaction(() => {
    const ids = [];
    for (let i = 0; i < GROWN_POSTS; i++) {
      const at = start + i * 60_000;
      const info = post.run(
        users[i % users.length],
        cities[i % cities.length],
        titles[i % titles.length],
        `رصد رقم ${i}`,
        new Date(at).toISOString().slice(0, 16).replace('T', ' '),
        at,
      );
      ids.push(Number(info.lastInsertRowid));
      if (i % 3 === 0) like.run(ids[i], users[i % users.length]);
    }
    let last = null;
    for (let k = 0; k < GROWN_COMMENTS; k++) {
      const postId = ids[(k * 7919) % ids.length];
      const reply = k % 4 === 3 && last && last.post === postId;
      const info = comment.run(
        postId,
        reply ? last.id : null,
        users[k % users.length],
        `تعليق ${k}`,
        '2025-01-01 12:00',
        start + k,
      );
      if (!reply) last = { id: Number(info.lastInsertRowid), post: postId };
    }
  })();
  const counts = db
    .prepare('SELECT (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM comments) AS comments')
    .get();
  db.close();
  return counts;
}

async function run(service, clients, method, pathFor) {
  const latencies = [];
  let errors = 0;
  let i = 0;
  const end = performance.now() + SECONDS * 1000;
  async function client() {
    while (performance.now() < end) {
      const start = performance.now();
      const answer = await service.request(method, pathFor(i++), service.auth);
      latencies.push(performance.now() - start);
      if (answer.status !== 200) errors++;
    }
  }
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: Math.round(latencies.length / elapsed), p99: at(0.99), errors };
}

const CALLS = [
  // Cities 1 to 70 in turn: the forecast of each city and hour is computed once, then cached.
  { call: 'POST /getforcast/:id', method: 'POST', path: (n) => `/getforcast/${(n % 70) + 1}` },
  {
    call: 'GET /posts/1?length=10|20',
    method: 'GET',
    path: (n) => `/posts/1?length=${n % 2 === 0 ? 10 : 20}`,
  },
];

async function prepare(label, grow_it) {
  const service = await startService(label);
  const note = grow_it ? grow_it(service.dir) : null;
  // A short warm-up, so that the first compilations do not count.
  for (let k = 0; k < 50; k++) {
    await service.request('POST', '/getforcast/null', service.auth);
    await service.request('GET', '/posts/1?length=10', service.auth);
  }
  return { service, note, figures: {} };
}

/** The better of two runs (more requests per second): the other load of a shared machine only slows a run down. */
function better(a, b) {
  return !a || b.rps > a.rps
    ? { ...b, errors: b.errors + (a?.errors ?? 0) }
    : { ...a, errors: a.errors + b.errors };
}

// Both databases are measured in alternating rounds, so that a change in the machine's
// other load reaches both alike; each figure is the better of its rounds.
const small = await prepare('small');
const grown = await prepare('grown', grow);
try {
  for (const clients of CLIENTS) {
    for (const c of CALLS) {
      const key = `${c.call}@${clients}`;
      for (let round = 0; round < ROUNDS; round++) {
        for (const side of [small, grown]) {
          side.figures[key] = better(side.figures[key], await run(side.service, clients, c.method, c.path));
        }
      }
    }
  }
} finally {
  await small.service.stop();
  await grown.service.stop();
}
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
console.log(
  `Reference service on loopback: keep-alive clients, ${SECONDS} s per call, the better of ${ROUNDS} alternating rounds, ${cores} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`,
);
console.log(
  `Grown database: ${grown.note.posts} posts (${GROWN_POSTS} in country 1), ${grown.note.comments} comments`,
);
const rows = [];
let over = false;
for (const clients of CLIENTS) {
  for (const c of CALLS) {
    const key = `${c.call}@${clients}`;
    const s = small.figures[key];
    const g = grown.figures[key];
    const ratio = g.rps / s.rps;
    const feed = c.call.startsWith('GET /posts/');
    if (feed && ratio < FEED_BUDGET) over = true;
    rows.push({
      call: c.call,
      clients,
      'small req/s': s.rps,
      'small p99 ms': s.p99.toFixed(1),
      'grown req/s': g.rps,
      'grown p99 ms': g.p99.toFixed(1),
      'grown/small': `${Math.round(ratio * 100)} %`,
      budget: feed ? `>= ${FEED_BUDGET * 100} % ${ratio >= FEED_BUDGET ? 'within' : 'OVER'}` : '',
      errors: s.errors + g.errors,
    });
  }
}
console.table(rows);
if (over) {
  console.log('The grown feed is over its budget.');
  process.exitCode = 1;
}

// The heaviest comments answer: 200 comments with 50 replies each, every comment of the
// longest length in three-byte characters, by an author with the longest names.
const COMMENT_BYTES_BUDGET = 1024 * 1024;
const COMMENT_MS_BUDGET = 50;
const heavy = await startService('heavy');
let heavyFigures;
try {
  const db = new Database(path.join(heavy.dir, 'nimbara.db'));
  db.pragma('busy_timeout = 5000');
  db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = 1').run(
    '中'.repeat(50),
    '中'.repeat(50),
  );
  const insert = db.prepare(
    `INSERT INTO comments (post_id, parent_id, user_id, content, date, created_at) VALUES (1, ?, 1, ?, '2026-12-25 12:00', ?)`,
  );
  const longest = '中'.repeat(500);
  const base = Date.now();
  db.transaction(() => {
    for (let i = 0; i < 200; i++) {
      const top = Number(insert.run(null, longest, base + i * 100).lastInsertRowid);
      for (let r = 0; r < 50; r++) insert.run(top, longest, base + i * 100 + r + 1);
    }
  })();
  db.close();
  const plain = { ...heavy.auth, 'Accept-Encoding': 'identity' };
  for (let k = 0; k < 5; k++) await heavy.request('GET', '/get_post_comments/1', plain);
  const times = [];
  let bytes = 0;
  for (let k = 0; k < 30; k++) {
    const start = performance.now();
    const answer = await heavy.request('GET', '/get_post_comments/1', plain);
    times.push(performance.now() - start);
    bytes = answer.bytes;
  }
  times.sort((a, b) => a - b);
  // As browsers ask for it: compressed (brotli), which costs the service more.
  const packed = [];
  let packedBytes = 0;
  for (let k = 0; k < 15; k++) {
    const start = performance.now();
    const answer = await heavy.request('GET', '/get_post_comments/1', {
      ...heavy.auth,
      'Accept-Encoding': 'br, gzip',
    });
    packed.push(performance.now() - start);
    packedBytes = answer.bytes;
  }
  packed.sort((a, b) => a - b);
  // /health while ten of the heaviest answers are under way.
  const healthTimes = [];
  for (let k = 0; k < 5; k++) {
    const ten = Array.from({ length: 10 }, () => heavy.request('GET', '/get_post_comments/1', plain));
    const start = performance.now();
    await heavy.request('GET', '/health');
    healthTimes.push(performance.now() - start);
    await Promise.all(ten);
  }
  healthTimes.sort((a, b) => a - b);
  heavyFigures = {
    bytes,
    median: times[Math.floor(times.length / 2)],
    max: times.at(-1),
    health: healthTimes[Math.floor(healthTimes.length / 2)],
    packed: packed[Math.floor(packed.length / 2)],
    packedBytes,
  };
} finally {
  await heavy.stop();
}
const heavyWithin = heavyFigures.bytes < COMMENT_BYTES_BUDGET && heavyFigures.median < COMMENT_MS_BUDGET;
console.log('\nThe heaviest comments answer (200 comments x 50 replies x 500 three-byte characters stored):');
console.table([
  {
    'answer bytes': heavyFigures.bytes,
    'median ms': heavyFigures.median.toFixed(1),
    'max ms': heavyFigures.max.toFixed(1),
    'compressed bytes': heavyFigures.packedBytes,
    'compressed median ms': heavyFigures.packed.toFixed(1),
    '/health beside 10 of them, ms': heavyFigures.health.toFixed(1),
    budget: `< ${COMMENT_BYTES_BUDGET} bytes and < ${COMMENT_MS_BUDGET} ms ${heavyWithin ? 'within' : 'OVER'}`,
  },
]);
if (!heavyWithin) process.exitCode = 1;

// A content file alone and beside a flood of device sign-ins.
const FLOOD_BUDGET = 2;
const FLOOD_CLIENTS = 128;
const mixed = await startService('mixed');
let quiet;
let flooded;
let floodDone = 0;
try {
  const file = '/static/uploads/posts/rain-abha.jpg';
  for (let k = 0; k < 50; k++) await mixed.request('GET', file);
  quiet = await run(mixed, 8, 'GET', () => file);
  const json = { 'Content-Type': 'application/json' };
  const body = JSON.stringify({ uuid: 'bench', password: 'bench' });
  // The flood as it was seen: bursts of 128 parallel sign-ins, a burst every second
  // (1,000 sessions in 11 s), each burst sent whole before the next.
  let flooding = true;
  const flood = (async () => {
    while (flooding) {
      const next = performance.now() + 1000;
      await Promise.all(
        Array.from({ length: FLOOD_CLIENTS }, () =>
          mixed.request('POST', '/mylogin', json, body).then(() => {
            floodDone++;
          }),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
    }
  })();
  flooded = await run(mixed, 8, 'GET', () => file);
  flooding = false;
  await flood;
} finally {
  await mixed.stop();
}
const floodRatio = flooded.p99 / quiet.p99;
const floodWithin = floodRatio <= FLOOD_BUDGET;
console.log(
  `\nA content file (8 clients, ${SECONDS} s) alone and beside bursts of ${FLOOD_CLIENTS} parallel /mylogin, one a second:`,
);
console.table([
  {
    'alone req/s': quiet.rps,
    'alone p99 ms': quiet.p99.toFixed(1),
    'beside req/s': flooded.rps,
    'beside p99 ms': flooded.p99.toFixed(1),
    'sign-ins during it': floodDone,
    'p99 beside/alone': `${floodRatio.toFixed(2)}x`,
    budget: `<= ${FLOOD_BUDGET}x ${floodWithin ? 'within' : 'OVER'}`,
    errors: quiet.errors + flooded.errors,
  },
]);
if (!floodWithin) process.exitCode = 1;
