// Shared pieces of the benchmarks: Chromium from this machine, a static server for dist/,
// an instantly answering service, medians.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { createGzip } from 'node:zlib';

export { CHROMIUM_ARGS, chromium_path } from '../scripts/chromium.mjs';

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

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

const FORECAST = JSON.parse(readFileSync(new URL('./fixtures/forecast.json', import.meta.url), 'utf8'));

/** Answers the app's service calls at once: a device session, a ten-day forecast, one group. */
export async function instant_service(page, api) {
  await page.route(`${api}/**`, (route) => {
    const request = route.request();
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname.slice(new URL(api).pathname.length);
    const body = path.startsWith('/getforcast/')
      ? FORECAST
      : path.startsWith('/posts/')
        ? { data: [] }
        : path === '/mylogin'
          ? { access_token: 'a', refresh_token: 'r' }
          : path === '/register/'
            ? { message: 'done' }
            : path === '/getgroups'
              ? [{ name: 'قروب الأمطار', link: 'https://chat.example/1' }]
              : [];
    return route.fulfill({
      status: 200,
      headers: { ...cors, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  });
}
