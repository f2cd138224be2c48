// Shared pieces of the benchmarks: a build of the app served with Chromium from this machine,
// a static server for dist/, an instantly answering service, medians.
import { execSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import { chromium } from '@playwright/test';
import compression from 'compression';
import { CHROMIUM_ARGS, chromium_path } from '../scripts/chromium.mjs';

export { CHROMIUM_ARGS, chromium_path };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Serves a folder on a free loopback port (gzip-compressed with `gzip`); resolves to { url, close }. */
export function serve(root, { gzip = false } = {}) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(root, path);
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const compress = gzip && /text|javascript|json|svg/.test(type);
    response.writeHead(200, { 'Content-Type': type, ...(compress ? { 'Content-Encoding': 'gzip' } : {}) });
    if (compress) createReadStream(file).pipe(createGzip()).pipe(response);
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(done)) });
    });
  });
}

/**
 * Builds the app into `out` (a folder of the project, emptied first) for the service at `api`,
 * with its pictures from `pictures` when given, more build settings in `env` and more vite
 * options in `options`; serves the build (gzip-compressed with `gzip`) and, unless `browser`
 * is false, launches this machine's Chromium. Resolves to { out, site, browser, close }, where
 * close ends the browser and the server.
 */
export async function build_and_serve(
  out,
  { api, pictures, env = {}, options = '', gzip = false, browser = true },
) {
  const folder = resolve(out);
  execSync(`npx vite build --logLevel warn --outDir ${folder} --emptyOutDir ${options}`.trim(), {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_URL: api, ...(pictures ? { VITE_PICTURE_PATH: pictures } : {}), ...env },
  });
  const site = await serve(folder, { gzip });
  const chromium_browser = browser
    ? await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS })
    : null;
  return {
    out: folder,
    site,
    browser: chromium_browser,
    close: async () => {
      await chromium_browser?.close();
      await site.close();
    },
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const FORECAST = JSON.parse(readFileSync(new URL('./fixtures/forecast.json', import.meta.url), 'utf8'));

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  // As the reference service: a browser asks before each kind of call once in ten minutes.
  'Access-Control-Max-Age': '600',
};

/** The stand-in service's answer to a path after the API base: a device session, a ten-day forecast, one group, empty lists. */
export function instant_answer(path) {
  if (path.startsWith('/getforcast/')) return FORECAST;
  if (path.startsWith('/posts/')) return { data: [] };
  if (path === '/mylogin') return { access_token: 'a', refresh_token: 'r' };
  if (path === '/register/') return { message: 'done' };
  if (path === '/getgroups') return [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }];
  return [];
}

/** Answers the app's service calls at once, inside the page (see instant_answer). */
export async function instant_service(page, api) {
  await page.route(`${api}/**`, (route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
    const path = new URL(request.url()).pathname.slice(new URL(api).pathname.length);
    return route.fulfill({
      status: 200,
      headers: { ...CORS, 'Content-Type': 'application/json' },
      body: JSON.stringify(instant_answer(path)),
    });
  });
}

/**
 * The same answers from a server of its own on loopback (for tools that drive their own
 * browser, and for timings over an emulated link, where answers must cross the link);
 * resolves to { url, close }, the API under "/api". `delay_ms` holds each answer that long;
 * answers are compressed as the reference service compresses them (brotli or gzip, 1 KB and up).
 */
export function instant_service_server({ delay_ms = 0 } = {}) {
  const compress = compression({ threshold: 1024 });
  const server = createServer((request, response) => {
    if (request.method === 'OPTIONS') return response.writeHead(204, CORS).end();
    const path = new URL(request.url, 'http://x').pathname.replace(/^\/api/, '');
    const answer = () =>
      compress(request, response, () =>
        response
          .writeHead(200, { ...CORS, 'Content-Type': 'application/json' })
          .end(JSON.stringify(instant_answer(path))),
      );
    if (delay_ms > 0) setTimeout(answer, delay_ms);
    else answer();
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${server.address().port}`,
        close: () => {
          server.closeAllConnections();
          server.close();
        },
      }),
    ),
  );
}
