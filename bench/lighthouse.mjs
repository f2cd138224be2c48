// Lighthouse's mobile scores of the built app served locally (compressed), against a
// stand-in service on loopback whose answers are held as long as a slow link's round trip
// (400 ms, BENCH_ANSWER_DELAY_MS), beside their budgets (the median of three runs); the
// largest contentful paint is then home's forecast arriving over such a link.
import { resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build_and_serve, chromium_path, instant_service_server } from './lib.mjs';

const BUDGETS = { performance: 95, accessibility: 100, 'best-practices': 95 };
/** Home's main-thread blocking time, in milliseconds, at most. */
const BLOCKING_BUDGET_MS = 150;
const RUNS = Number(process.env.BENCH_RUNS_LIGHTHOUSE ?? 3);
const out = resolve('bench/out/lighthouse');

const ANSWER_DELAY_MS = Number(process.env.BENCH_ANSWER_DELAY_MS ?? 400);
const service = await instant_service_server({ delay_ms: ANSWER_DELAY_MS });
const { site } = await build_and_serve(out, {
  api: `${service.url}/api`,
  pictures: service.url,
  gzip: true,
  browser: false,
});
const chrome = await chromeLauncher.launch({
  chromePath: chromium_path(),
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
let failed = false;
try {
  // Lighthouse's scores vary from run to run (more so on a busy machine): the run with the
  // median performance score of several is the one reported.
  const results = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${site.url}/index.html`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(BUDGETS),
    });
    results.push(result.lhr);
  }
  const performance_of = (lhr) => lhr.categories.performance?.score ?? 0;
  results.sort((a, b) => performance_of(a) - performance_of(b));
  const { categories, audits } = results[Math.floor(results.length / 2)];
  console.log(
    `Lighthouse 12 (mobile), the built app served locally, answers held ${ANSWER_DELAY_MS} ms, the median of ${RUNS} runs (performance ${results.map((lhr) => Math.round(performance_of(lhr) * 100)).join(', ')})`,
  );
  for (const [name, budget] of Object.entries(BUDGETS)) {
    const score = Math.round((categories[name]?.score ?? 0) * 100);
    const within = score >= budget;
    if (!within) failed = true;
    console.log(
      `  ${name.padEnd(15)} ${String(score).padStart(3)} (budget ≥ ${budget}: ${within ? 'within' : 'UNDER'})`,
    );
  }
  const blocking = Math.round(audits['total-blocking-time']?.numericValue ?? Number.POSITIVE_INFINITY);
  if (blocking > BLOCKING_BUDGET_MS) failed = true;
  console.log(
    `  blocking time   ${String(blocking).padStart(3)} ms (budget ≤ ${BLOCKING_BUDGET_MS} ms: ${blocking <= BLOCKING_BUDGET_MS ? 'within' : 'OVER'})`,
  );
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'interactive',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]) {
    console.log(`  ${id.padEnd(26)} ${audits[id]?.displayValue ?? '-'}`);
  }
  for (const [name, category] of Object.entries(categories)) {
    const missed = category.auditRefs
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => ref.id);
    if (missed.length) console.log(`  ${name} audits to look at: ${missed.join(', ')}`);
  }
} finally {
  await chrome.kill();
  await site.close();
  service.close();
}
if (failed) process.exitCode = 1;
