// The shipped size of the web app and its start-up time: JS and CSS, raw and gzip (the
// initial load, which index.html pulls in, and everything), then the time from
// navigation to the home screen shown in Chromium against a service that answers at
// once, beside a blank page served the same way.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build_and_serve, instant_service, kb, median, serve } from './lib.mjs';

const API = 'http://127.0.0.1:8787/api';
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BUDGET_KB = 90;
const BUDGET_RATIO = 8;

const {
  out: dist,
  site,
  browser,
  close,
} = await build_and_serve('dist', { api: API, options: '--manifest' });

// Sizes: the initial load is what the entry, the screen framework and the home screen (the
// first screen shown) need, with their static imports and stylesheets; other screens load lazily and count in
// the total only.
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const initial = new Set();
function take(key) {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const css of chunk.css ?? []) initial.add(css);
  for (const imported of chunk.imports ?? []) take(imported);
}
take('index.html');
// The screen framework, the route table and home (loaded beside the entry): the build puts
// them in one file with their styles, named first-screen (vite.config.ts), which the
// manifest lists by that name only.
const first_screen = Object.keys(manifest).find((key) => manifest[key].name === 'first-screen');
if (!first_screen) throw new Error('the build has no first-screen file');
take(first_screen);
const sizes = { initial: { js: [0, 0], css: [0, 0] }, all: { js: [0, 0], css: [0, 0] } };
for (const name of readdirSync(join(dist, 'assets'))) {
  const kind = name.endsWith('.js') ? 'js' : name.endsWith('.css') ? 'css' : null;
  if (!kind) continue;
  const bytes = readFileSync(join(dist, 'assets', name));
  const raw = statSync(join(dist, 'assets', name)).size;
  const gz = gzipSync(bytes, { level: 9 }).length;
  for (const bucket of initial.has(`assets/${name}`) ? ['initial', 'all'] : ['all']) {
    sizes[bucket][kind][0] += raw;
    sizes[bucket][kind][1] += gz;
  }
}
console.log('Shipped web app (dist/)');
for (const bucket of ['initial', 'all']) {
  for (const kind of ['js', 'css']) {
    const [raw, gz] = sizes[bucket][kind];
    console.log(
      `  ${bucket.padEnd(8)} ${kind.padEnd(4)} ${kb(raw).padStart(10)} raw ${kb(gz).padStart(10)} gzip`,
    );
  }
}
const initial_gzip = sizes.initial.js[1] + sizes.initial.css[1];
console.log(
  `  initial JS + CSS gzip: ${kb(initial_gzip)} (budget ${BUDGET_KB} KB: ${initial_gzip <= BUDGET_KB * 1024 ? 'within' : 'OVER'})`,
);

// Start-up time.
const blank = await serve(resolve('bench/fixtures'));
async function time_page(url, ready) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await instant_service(page, API);
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = Date.now() - start;
  await context.close();
  return ms;
}
const app_times = [];
const blank_times = [];
for (let i = 0; i < RUNS; i++) {
  app_times.push(
    // Checked at every frame: a coarser poll would count its own wait as start-up time.
    await time_page(`${site.url}/index.html`, (page) =>
      page.waitForFunction(() => document.querySelector('.page-current[data-name="home"]') !== null, null, {
        polling: 'raf',
      }),
    ),
  );
  blank_times.push(await time_page(`${blank.url}/blank.html`, (page) => page.waitForLoadState('load')));
}
await close();
await blank.close();
const app_ms = median(app_times);
const blank_ms = median(blank_times);
console.log(`Start-up in Chromium, median of ${RUNS} runs (service answering at once)`);
console.log(`  navigation to home shown: ${app_ms} ms`);
console.log(`  blank page, same server:  ${blank_ms} ms`);
const ratio = app_ms / Math.max(1, blank_ms);
console.log(
  `  ratio:                    ${ratio.toFixed(1)}x (budget ${BUDGET_RATIO}x: ${ratio <= BUDGET_RATIO ? 'within' : 'OVER'})`,
);
if (initial_gzip > BUDGET_KB * 1024 || ratio > BUDGET_RATIO) process.exitCode = 1;
