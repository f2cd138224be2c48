// The home panel: the time `render_forecast` takes to draw a cached ten-day forecast
// (the function alone, median of many runs in Chromium) and the DOM nodes it creates,
// beside their budgets. The app is built for benchmarks (`--mode bench`), whose second entry
// (bench/hooks.ts) hands the renderer, home's status carousel and page to the page's window.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build_and_serve, instant_service, median } from './lib.mjs';

const API = 'http://127.0.0.1:8787/api';
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARMUP = 20;
const BUDGET_MS = 8;
const BUDGET_NODES = 2500;
const out = resolve('bench/out/home-panel');

const forecast = JSON.parse(readFileSync(new URL('./fixtures/forecast.json', import.meta.url), 'utf8'));
const { site, browser, close } = await build_and_serve(out, { api: API, options: '--mode bench' });
const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
const page = await context.newPage();
await instant_service(page, API);
await page.goto(`${site.url}/index.html`);
// Home has drawn its first forecast (the city's name is no longer waiting).
await page
  .locator('.page-current[data-name="home"] .weather-header .city-name:not(.waiting)')
  .waitFor({ timeout: 30_000 });
await page.waitForFunction(() => window.__nimbara_bench !== undefined, null, { timeout: 30_000 });

const figures = await page.evaluate(
  async ({ forecast, runs, warmup }) => {
    const { render_forecast, status, page: home } = await window.__nimbara_bench.home();
    const times = [];
    const with_layout = [];
    for (let i = 0; i < warmup + runs; i++) {
      const start = performance.now();
      render_forecast(status, forecast, home);
      const drawn = performance.now();
      void home.querySelector('.page-content').offsetHeight; // style and layout of what was drawn
      const laid_out = performance.now();
      if (i >= warmup) {
        times.push(drawn - start);
        with_layout.push(laid_out - start);
      }
    }
    // The nodes the renderer makes: everything inside the parts it fills.
    const parts = home.querySelectorAll(
      '.status-slide, .hours-strip .swiper-wrapper, .days-list ul, .city-name, .date-line, .star-line, .day-label',
    );
    let elements = 0;
    let nodes = 0;
    for (const part of parts) {
      const walker = document.createTreeWalker(part, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        nodes += 1;
        if (walker.currentNode.nodeType === Node.ELEMENT_NODE) elements += 1;
      }
    }
    return { times, with_layout, elements, nodes };
  },
  { forecast, runs: RUNS, warmup: WARMUP },
);
await close();

const ms = median(figures.times);
const ms_layout = median(figures.with_layout);
const days = forecast.forecast.forecast.forecastday.length;
console.log(
  `Home panel: render_forecast of a cached ${days}-day forecast in Chromium, median of ${RUNS} runs`,
);
console.log(
  `  render_forecast alone:      ${ms.toFixed(2)} ms (budget ${BUDGET_MS} ms: ${ms <= BUDGET_MS ? 'within' : 'OVER'})`,
);
console.log(`  with style and layout:      ${ms_layout.toFixed(2)} ms (for information)`);
console.log(
  `  DOM nodes created:          ${figures.nodes} (${figures.elements} elements, the rest text; budget ${BUDGET_NODES}: ${figures.nodes <= BUDGET_NODES ? 'within' : 'OVER'})`,
);
process.exit(ms <= BUDGET_MS && figures.nodes <= BUDGET_NODES ? 0 : 1);
