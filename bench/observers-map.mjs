// The observers' map on a phone with a four times slower processor (Chromium's CPU
// throttling): the time from the tap on the feed's map control to 2,000 reports drawn as
// clusters over the region (the map's own file loaded and run within it), and the frames a
// second while a finger pans the map, beside their budgets. Medians of several runs, each
// on a fresh page.
import { resolve } from 'node:path';
import { build_and_serve, instant_answer, median } from './lib.mjs';

const API = 'http://127.0.0.1:8787/api';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const REPORTS = 2000;
const BUDGET_DRAWN_MS = 1000;
const BUDGET_FPS = 50;
const out = resolve('bench/out/observers-map');

/** Cities of the region, and 2,000 reports spread over them, newest first. */
const CITIES = [
  ['الرياض', 24.71, 46.68],
  ['جدة', 21.49, 39.19],
  ['الدمام', 26.42, 50.09],
  ['دبي', 25.2, 55.27],
  ['الكويت', 29.38, 47.98],
  ['الدوحة', 25.29, 51.53],
  ['مسقط', 23.59, 58.41],
  ['المنامة', 26.23, 50.59],
  ['عمّان', 31.95, 35.93],
  ['القاهرة', 30.04, 31.24],
  ['بغداد', 33.31, 44.36],
  ['صنعاء', 15.37, 44.19],
  ['أبها', 18.22, 42.51],
  ['تبوك', 28.38, 36.57],
  ['حائل', 27.51, 41.72],
  ['صلالة', 17.02, 54.09],
];
const now = Date.now();
const data = Array.from({ length: REPORTS }, (_, i) => {
  const [city, lat, lon] = CITIES[i % CITIES.length];
  return {
    id: i + 1,
    city_id: (i % CITIES.length) + 1,
    city,
    lat,
    lon,
    title_id: 4,
    title: 'أمطار',
    icon: 'titles/rain.svg',
    warning: i % 9 === 0 ? 'تحذير' : '',
    created: new Date(now - i * 9_000).toISOString(),
    type: 'نص',
    media_url: '',
    poster_img: '',
  };
});
const MAP = JSON.stringify({ hours: 6, data });

const { site, browser, close } = await build_and_serve(out, {
  api: API,
  env: { VITE_SERVICE_EXTENSIONS: 'observers' },
});
const drawn = [];
const fps = [];
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  await page.route(`${API}/**`, (route) => {
    const request = route.request();
    const headers = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers });
    const path = new URL(request.url()).pathname.slice(new URL(API).pathname.length);
    const body = path === '/observers/map' ? MAP : JSON.stringify(instant_answer(path));
    return route.fulfill({ status: 200, headers: { ...headers, 'Content-Type': 'application/json' }, body });
  });
  await page.route('http://127.0.0.1:8787/static/**', (route) => route.abort());
  await page.goto(`${site.url}/index.html`);
  await page.locator('.page-current[data-name="home"]').waitFor({ timeout: 30_000 });
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
  const control = page.locator('.page-current[data-name="posts"] .bar-map');
  await control.waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // From the tap to the frame after the clusters are on the map.
  await page.evaluate(() => {
    window.__map_drawn = new Promise((done) => {
      const start = performance.now();
      document.addEventListener(
        'click',
        () => {
          const tapped = performance.now();
          const look = () => {
            if (document.querySelector('.page-current[data-name="observers-map"] .leaflet-marker-icon')) {
              requestAnimationFrame(() => done({ ms: performance.now() - tapped, start }));
            } else requestAnimationFrame(look);
          };
          look();
        },
        { once: true, capture: true },
      );
    });
  });
  await control.click();
  const { ms } = await page.evaluate(() => window.__map_drawn);
  drawn.push(ms);
  // A finger pans the map for about a second; the page counts its frames meanwhile.
  const box = await page.locator('.page-current .map-box').boundingBox();
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    window.__frames = 0;
    window.__counting = true;
    const tick = () => {
      if (!window.__counting) return;
      window.__frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const steps = 30;
  const began = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - step * 6, y: y + step * 3 }],
    });
    await new Promise((done) => setTimeout(done, 33));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const seconds = (Date.now() - began) / 1000;
  const frames = await page.evaluate(() => {
    window.__counting = false;
    return window.__frames;
  });
  fps.push(frames / seconds);
  await context.close();
}
await close();

const ms = median(drawn);
const rate = median(fps);
console.log(`Observers' map: ${REPORTS} reports, phone profile, processor 4× slower, median of ${RUNS} runs`);
console.log(
  `  tap to clusters drawn: ${ms.toFixed(0)} ms (budget ${BUDGET_DRAWN_MS} ms: ${ms <= BUDGET_DRAWN_MS ? 'within' : 'OVER'})`,
);
console.log(
  `  panning:              ${rate.toFixed(0)} frames/s (budget ${BUDGET_FPS}: ${rate >= BUDGET_FPS ? 'within' : 'OVER'})`,
);
process.exit(ms <= BUDGET_DRAWN_MS && rate >= BUDGET_FPS ? 0 : 1);
