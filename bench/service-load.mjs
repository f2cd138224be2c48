// Load figure of the reference service: requests per second and p99 latency of
// "/getforcast/" and "/posts/" under concurrent clients on loopback, in a bounded run.
//   node bench/service-load.mjs [--clients 32] [--seconds 3]
// The service runs in its own process (a fresh temporary database); the clients run here.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { spawnFreshService } from '../service/runtime.mjs';

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const CLIENTS = option('clients', 32);
const SECONDS = option('seconds', 3);

const { child: service, dir } = spawnFreshService({
  prefix: 'nimbara-bench-',
  env: { NIMBARA_SERVICE_PORT: '0' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  service.stdout.on('data', (chunk) => {
    out += chunk;
    const match = /service at (http:\/\/\S+)/.exec(out);
    if (match) resolve(match[1]);
  });
  service.on('exit', (code) => reject(new Error(`the service exited (${code})`)));
});
const url = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function request(method, pathname, headers = {}, body = undefined) {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: `/api${pathname}`, agent, headers },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

const json = { 'Content-Type': 'application/json' };
await request(
  'POST',
  '/register/',
  json,
  JSON.stringify({ uuid: 'bench', password: 'bench', fcm: 'nothing' }),
);
const login = await request('POST', '/mylogin', json, JSON.stringify({ uuid: 'bench', password: 'bench' }));
const token = JSON.parse(login.body).access_token;
const auth = { ...json, Authorization: `Bearer ${token}` };

async function run(label, method, pathFor) {
  const latencies = [];
  let errors = 0;
  let i = 0;
  const end = performance.now() + SECONDS * 1000;
  async function client() {
    while (performance.now() < end) {
      const start = performance.now();
      const answer = await request(method, pathFor(i++), auth);
      latencies.push(performance.now() - start);
      if (answer.status !== 200) errors++;
    }
  }
  const started = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    call: label,
    requests: latencies.length,
    'req/s': Math.round(latencies.length / elapsed),
    'p50 ms': at(0.5).toFixed(1),
    'p99 ms': at(0.99).toFixed(1),
    errors,
  };
}

try {
  // A short warm-up, so that the first compilations do not count.
  for (let k = 0; k < 50; k++) await request('POST', '/getforcast/null', auth);
  const rows = [];
  // Cities 1 to 70 in turn: the forecast of each city and hour is computed once, then cached.
  rows.push(await run('POST /getforcast/:id', 'POST', (n) => `/getforcast/${(n % 70) + 1}`));
  rows.push(
    await run('GET /posts/:country?length=10', 'GET', (n) => `/posts/1?length=${n % 2 === 0 ? 10 : 20}`),
  );
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  console.log(
    `Reference service on loopback: ${CLIENTS} concurrent keep-alive clients, ${SECONDS} s per call, ${cores} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version} for the clients`,
  );
  console.table(rows);
} finally {
  agent.destroy();
  service.kill('SIGTERM');
  await new Promise((resolve) => service.once('exit', resolve));
  fs.rmSync(dir, { recursive: true, force: true });
}
