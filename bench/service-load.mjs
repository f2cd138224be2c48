// Load figures of the reference service. First the hot calls as a region's phones make them
// (launch, forecast, groups, feed page 1, one post with its comments, like, comment, a photo
// post), each at 100 connections (autocannon), on the small seeded database and on a grown
// one (bench/grow-data.mjs: 10,000 users, 100,000 posts, 1,000,000 likes, 300,000 comments,
// 50,000 devices), beside a bare Node server answering the same bytes from memory: the
// ceiling of this machine. Budgets: the hot reads answer at least 15 % of the ceiling's
// requests per second, and likes and comments on the grown database at least 80 % of the
// small one's.
// Then requests per second and p99 latency of "/getforcast/" and "/posts/" under concurrent
// clients on loopback, in a bounded run, on the small seeded database and on a grown one
// (10,000 posts in one country, 50,000 comments), side by side; then the heaviest comments
// answer the service's limits allow (200 comments of 50 replies, every text as long and as
// wide as allowed: its size and time, and /health beside ten of them at once); then a
// content file's p99 alone and beside a flood of device sign-ins (bursts of 128 parallel
// /mylogin, one a second).
//   node bench/service-load.mjs [--clients 32,128] [--seconds 3] [--rounds 2]
//     [--hot-seconds 5] [--only hot] [--service-root DIR]
// --only hot runs the hot calls alone; --service-root runs the service of another checkout
// (its service/src/main.ts), to measure a change against what came before.
// Each service runs in its own process (a fresh temporary database, limits off); the
// clients run here. Budgets: the grown feed keeps at least 80 % of the small feed's req/s;
// the heaviest comments answer is under 1 MB and 50 ms (median); the content file's p99
// beside the flood stays within 2x of its p99 alone.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawnFreshService } from '../service/runtime.mjs';
import { GROWN, growDatabase } from './grow-data.mjs';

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
const HOT_SECONDS = Number(option('hot-seconds', 5));
const HOT_CONNECTIONS = 100;
const ONLY = option('only', 'all');
const SERVICE_ROOT = option('service-root', null);

/** Runs the service of the checkout at --service-root, when given, instead of this one. */
const otherRoot = SERVICE_ROOT
  ? ({ command, args }) => ({
      command,
      args: [...args.slice(0, -1), path.resolve(SERVICE_ROOT, 'service', 'src', 'main.ts')],
    })
  : undefined;

async function startService(label, { dbFile } = {}) {
  const { child, dir } = spawnFreshService({
    prefix: `nimbara-bench-${label}-`,
    env: {
      NIMBARA_SERVICE_PORT: '0',
      NIMBARA_RATE_LIMITS: '0',
      ...(dbFile
        ? { NIMBARA_SERVICE_DB: dbFile, NIMBARA_SERVICE_UPLOADS: path.join(path.dirname(dbFile), 'uploads') }
        : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    wrap: otherRoot,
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
    base,
    request,
    token,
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

// The hot calls at 100 connections: the small and the grown database beside the ceiling.
const READ_CEILING_BUDGET = 0.15;
const WRITE_GROWN_BUDGET = 0.8;
const BROWSER = { 'Accept-Encoding': 'gzip, deflate, br' };
const PICTURE = fs.readFileSync(
  path.resolve(import.meta.dirname, '../service/assets/uploads/posts/rain-abha.jpg'),
);

/** A multipart body as the app's forms send it: text parts, and a file part when given. */
function multipart(fields, file) {
  const boundary = 'nimbara-bench-boundary';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const chunks = parts.map((part) => Buffer.from(part));
  if (file)
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

const COMMENT = multipart({ content: 'تعليق من المقياس', parent_id: '0', post_id: '2', reply_name: '' });
const PHOTO = multipart(
  { type: '0', title_id: '1', city_id: '1', warning: '', content: 'صورة من المقياس' },
  { name: 'media_link', filename: 'rain.jpg', type: 'image/jpeg', bytes: PICTURE },
);

/** The hot calls; `user` calls are made by a signed-in user, the others by a device session. */
const HOT_CALLS = [
  {
    call: 'launch (POST /mylogin)',
    method: 'POST',
    path: () => '/mylogin',
    // A device of its own: every launch opens a session, and a device keeps only its newest few.
    json: JSON.stringify({ uuid: 'bench-launch', password: 'bench-launch' }),
    bare: true,
  },
  {
    call: 'forecast (POST /getforcast/:city)',
    method: 'POST',
    path: (n) => `/getforcast/${(n % 70) + 1}`,
    read: true,
  },
  { call: 'groups (POST /getgroups)', method: 'POST', path: () => '/getgroups', read: true },
  {
    call: 'feed page 1 (GET /posts/1?length=10)',
    method: 'GET',
    path: () => '/posts/1?length=10',
    read: true,
  },
  {
    call: 'a post with comments (GET /get_post_comments/1)',
    method: 'GET',
    path: () => '/get_post_comments/1',
    read: true,
  },
  {
    call: 'like (POST /posts/setlike/:id)',
    method: 'POST',
    path: (n) => `/posts/setlike/${(n % 20) + 1}`,
    user: true,
    write: true,
  },
  {
    call: 'comment (POST /comment/add/)',
    method: 'POST',
    path: () => '/comment/add/',
    form: COMMENT,
    user: true,
    write: true,
  },
  {
    call: 'photo post (POST /posts/add/)',
    method: 'POST',
    path: () => '/posts/add/',
    form: PHOTO,
    user: true,
  },
];

function headersOf(side, c) {
  const headers = { ...BROWSER };
  if (!c.bare) headers.Authorization = `Bearer ${c.user ? side.userToken : side.token}`;
  if (c.json) headers['Content-Type'] = 'application/json';
  if (c.form) headers['Content-Type'] = c.form.type;
  return headers;
}

/** Signs a new user in on the side's own device (for likes, comments and posts). */
async function signUserIn(service) {
  const json = { 'Content-Type': 'application/json' };
  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench-password-1';
  const fields = {
    first_name: 'مقياس',
    last_name: 'الحمل',
    mobile_no: '+966555000111',
    email,
    password,
    cnfpassword: password,
    country_id: '1',
    fcm: 'nothing',
  };
  const made = await service.request('POST', '/userregister/', json, JSON.stringify(fields));
  if (made.status !== 201) throw new Error(`the bench user was not registered: ${made.body}`);
  const device = JSON.stringify({ uuid: 'bench-user', password: 'bench-user', fcm: 'nothing' });
  await service.request('POST', '/register/', json, device);
  const session = JSON.parse((await service.request('POST', '/mylogin', json, device)).body);
  const login = await service.request(
    'POST',
    '/userlogin',
    { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${session.access_token}` },
    `email=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`,
  );
  if (login.status !== 200) throw new Error(`the bench user did not sign in: ${login.body}`);
  return session.access_token;
}

/** One call at 100 connections for HOT_SECONDS: requests a second, p50 and p99 (ms), answers other than 2xx. */
function load(base, c, headers) {
  let n = 0;
  const body = c.json ?? c.form?.body;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: HOT_CONNECTIONS,
        duration: HOT_SECONDS,
        requests: [
          {
            method: c.method,
            headers,
            ...(body ? { body } : {}),
            setupRequest: (request) => ({ ...request, path: `/api${c.path(n++)}` }),
          },
        ],
      },
      (err, result) => {
        if (err) reject(err);
        else
          resolve({
            rps: Math.round(result.requests.total / HOT_SECONDS),
            p50: result.latency.p50,
            p99: result.latency.p99,
            failed: result.non2xx + result.errors + result.timeouts,
          });
      },
    );
  });
}

/** A bare Node server that answers every request with the bytes it is given: this machine's ceiling. */
async function bareServer() {
  let answer = { status: 200, headers: {}, bytes: Buffer.alloc(0) };
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status, { ...answer.headers, 'Content-Length': answer.bytes.length });
      res.end(answer.bytes);
    });
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${server.address().port}`,
    answer: (next) => {
      answer = next;
    },
    stop: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** The answer of one call as it goes on the wire (nothing decoded). */
function wireAnswer(base, c, headers) {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method: c.method, path: `/api${c.path(0)}`, headers },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const kept = {};
          for (const name of ['content-type', 'content-encoding', 'vary'])
            if (res.headers[name]) kept[name] = res.headers[name];
          resolve({ status: res.statusCode, headers: kept, bytes: Buffer.concat(chunks) });
        });
      },
    );
    req.on('error', reject);
    req.end(c.json ?? c.form?.body);
  });
}

if (ONLY === 'all' || ONLY === 'hot') {
  const grownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbara-bench-grown-'));
  const grownFile = path.join(grownDir, 'nimbara.db');
  // The service makes and seeds the database, then the rows are grown into it while it is stopped.
  const maker = await startService('grown-make', { dbFile: grownFile });
  await maker.stop();
  const growBegun = performance.now();
  const grownCounts = growDatabase(grownFile, GROWN);
  const growSeconds = (performance.now() - growBegun) / 1000;
  const sides = {
    small: await startService('hot-small'),
    grown: await startService('hot-grown', { dbFile: grownFile }),
  };
  const bare = await bareServer();
  const figures = [];
  try {
    const launcher = JSON.stringify({ uuid: 'bench-launch', password: 'bench-launch', fcm: 'nothing' });
    for (const side of Object.values(sides)) {
      side.userToken = await signUserIn(side);
      await side.request('POST', '/register/', { 'Content-Type': 'application/json' }, launcher);
    }
    for (const c of HOT_CALLS) {
      // The ceiling answers what the small database answers to this call.
      bare.answer(await wireAnswer(sides.small.base, c, headersOf(sides.small, c)));
      // A short warm-up, so that the first compilations do not count.
      for (const side of Object.values(sides)) await wireAnswer(side.base, c, headersOf(side, c));
      const small = await load(sides.small.base, c, headersOf(sides.small, c));
      const grown = await load(sides.grown.base, c, headersOf(sides.grown, c));
      const ceiling = await load(bare.base, c, {});
      figures.push({ c, small, grown, ceiling });
    }
  } finally {
    await bare.stop();
    await sides.small.stop();
    await sides.grown.stop();
    fs.rmSync(grownDir, { recursive: true, force: true });
  }
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  console.log(
    `The hot calls at ${HOT_CONNECTIONS} connections (autocannon), ${HOT_SECONDS} s each, ${cores} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, load average ${os.loadavg()[0].toFixed(1)}${SERVICE_ROOT ? `, the service of ${SERVICE_ROOT}` : ''}`,
  );
  console.log(
    `Grown database: ${grownCounts.users} users, ${grownCounts.posts} posts, ${grownCounts.likes} likes, ${grownCounts.comments} comments, ${grownCounts.devices} devices (grown in ${growSeconds.toFixed(0)} s)`,
  );
  let hotOver = false;
  const rows = figures.map(({ c, small, grown, ceiling }) => {
    const ofCeiling = small.rps / ceiling.rps;
    const grownOfSmall = grown.rps / small.rps;
    let budget = '';
    if (c.read) {
      const within = ofCeiling >= READ_CEILING_BUDGET;
      if (!within) hotOver = true;
      budget = `small >= ${READ_CEILING_BUDGET * 100} % of bare ${within ? 'within' : 'OVER'}`;
    }
    if (c.write) {
      const within = grownOfSmall >= WRITE_GROWN_BUDGET;
      if (!within) hotOver = true;
      budget = `grown >= ${WRITE_GROWN_BUDGET * 100} % of small ${within ? 'within' : 'OVER'}`;
    }
    return {
      call: c.call,
      'small req/s': small.rps,
      'small p50/p99 ms': `${small.p50}/${small.p99}`,
      'grown req/s': grown.rps,
      'grown p50/p99 ms': `${grown.p50}/${grown.p99}`,
      'bare req/s': ceiling.rps,
      'small/bare': `${(ofCeiling * 100).toFixed(1)} %`,
      'grown/bare': `${((grown.rps / ceiling.rps) * 100).toFixed(1)} %`,
      'grown/small': `${Math.round(grownOfSmall * 100)} %`,
      budget,
      'not 2xx': small.failed + grown.failed,
    };
  });
  console.table(rows);
  if (hotOver) {
    console.log('A hot call is over its budget.');
    process.exitCode = 1;
  }
}

if (ONLY === 'all') {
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
  console.log(
    '\nThe heaviest comments answer (200 comments x 50 replies x 500 three-byte characters stored):',
  );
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
}
