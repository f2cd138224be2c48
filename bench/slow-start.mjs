// The first paint on a slow link: the built app served compressed (gzip) over a link of
// 400 ms round trip and 400 kbps, in Chromium with an empty cache. What counts is the
// first contentful paint (the splash), beside its budget, and when the home screen shows.
import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromium_path, instant_service, median, serve } from './lib.mjs';

const API = 'http://127.0.0.1:8787/api';
const RUNS = Number(process.env.BENCH_RUNS_SLOW ?? 3);
const BUDGET_MS = 1500;
const out = resolve('bench/out/slow-start');

execSync(`npx vite build --logLevel warn --outDir ${out} --emptyOutDir`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_URL: API },
});
const site = await serve(out, { gzip: true });
const browser = await chromium.launch({ executablePath: chromium_path(), args: CHROMIUM_ARGS });
const paints = [];
const homes = [];
for (let i = 0; i < RUNS; i++) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
  });
  const page = await context.newPage();
  await instant_service(page, API);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 400_000 / 8,
    uploadThroughput: 400_000 / 8,
  });
  const start = Date.now();
  await page.goto(`${site.url}/index.html`, { waitUntil: 'commit' });
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 60_000,
  });
  paints.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));
  await page.locator('.page-current[data-name="home"]').waitFor({ timeout: 120_000 });
  homes.push(Date.now() - start);
  await context.close();
}
await browser.close();
await site.close();
const paint = Math.round(median(paints));
console.log(`Slow link (400 ms round trip, 400 kbps, files gzip), median of ${RUNS} runs`);
console.log(
  `  first contentful paint: ${paint} ms (budget ${BUDGET_MS} ms: ${paint <= BUDGET_MS ? 'within' : 'OVER'})`,
);
console.log(`  home screen shown:      ${Math.round(median(homes))} ms`);
if (paint > BUDGET_MS) process.exitCode = 1;
