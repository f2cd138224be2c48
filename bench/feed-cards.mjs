// The posts feed: the time `render_country_posts` takes to draw 20 pages (200 cards) into
// a tab, page 0 replacing the list and each later page added below (median of many runs
// in Chromium), and the DOM nodes per card, beside their budgets. The app is built for
// benchmarks (`--mode bench`), whose second entry (bench/hooks.ts) hands the renderer, the
// page reader and the feed's page to the window.
import { resolve } from 'node:path';
import { build_and_serve, instant_service, median } from './lib.mjs';

const API = 'http://127.0.0.1:8787/api';
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARMUP = 5;
const PAGES = 20;
const BUDGET_MS = 50;
const BUDGET_NODES_PER_CARD = 60;
const out = resolve('bench/out/feed-cards');

/** Ten posts of every kind the feed shows: pictures, videos, text with and without media, warnings. */
function page_answer(n) {
  return {
    data: Array.from({ length: 10 }, (_, i) => {
      const id = n * 10 + i + 1;
      const type = ['صورة', 'فيديو', 'نص', 'نص'][i % 4];
      return {
        id,
        user_id: 100 + (id % 7),
        pic: id % 3 === 0 ? '#e67e22' : `user${id}.jpg`,
        user_first_name: 'سارة',
        user_last_name: 'القحطاني',
        date: '2026-12-20 14:35:10',
        type,
        media_url: i % 4 === 3 ? '' : type === 'فيديو' ? `clip${id}.mp4` : `pic${id}.jpg`,
        poster_img: type === 'فيديو' ? `clip${id}.mp4` : '',
        icon: 'titles/rain.svg',
        title: 'أمطار غزيرة',
        city: 'جدة',
        country: 'السعودية',
        warning: id % 5 === 0 ? 'تحذير من السيول' : '',
        content: 'هطول أمطار غزيرة على أحياء المدينة منذ الصباح مع رياح نشطة.',
        likes: id % 11,
        comments: id % 4,
        shares: id % 3,
        user_like_it: id % 2 === 0 ? '1' : '0',
        mypost: id % 9 === 0 ? '1' : '0',
      };
    }),
  };
}

const { site, browser, close } = await build_and_serve(out, { api: API, options: '--mode bench' });
const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
const page = await context.newPage();
await instant_service(page, API);
// The pictures the cards name are not fetched from anywhere during the runs.
await page.route('http://127.0.0.1:8787/static/**', (route) => route.abort());
await page.goto(`${site.url}/index.html`);
await page.locator('.page-current[data-name="home"]').waitFor({ timeout: 30_000 });
await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
await page.locator('.page-current[data-name="posts"]').waitFor({ timeout: 30_000 });
await page.waitForFunction(() => window.__nimbara_bench !== undefined, null, { timeout: 30_000 });

const answers = Array.from({ length: PAGES }, (_, n) => page_answer(n));
const figures = await page.evaluate(
  async ({ answers, runs, warmup }) => {
    const { render_country_posts, read_page, page: feed } = await window.__nimbara_bench.feed();
    // Pages are read once when they arrive; drawing starts from the read pages.
    const pages = answers.map(read_page);
    const list = feed.querySelector('.posts-list[data-tab="1"]');
    const times = [];
    for (let run = 0; run < warmup + runs; run++) {
      const start = performance.now();
      let before = 0;
      pages.forEach((p, i) => {
        render_country_posts(feed, p.data, before, 1, i);
        before += p.data.length;
      });
      const end = performance.now();
      if (run >= warmup) times.push(end - start);
    }
    let nodes = 0;
    const walker = document.createTreeWalker(list, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) nodes += 1;
    return { times, nodes, cards: list.querySelectorAll('.post-card').length };
  },
  { answers, runs: RUNS, warmup: WARMUP },
);
await close();

const ms = median(figures.times);
const per_card = figures.nodes / figures.cards;
console.log(
  `Posts feed: ${PAGES} pages (${figures.cards} cards) drawn into a tab in Chromium, median of ${RUNS} runs`,
);
console.log(
  `  render_country_posts × ${PAGES}: ${ms.toFixed(2)} ms (budget ${BUDGET_MS} ms: ${ms <= BUDGET_MS ? 'within' : 'OVER'})`,
);
console.log(
  `  DOM nodes per card:          ${per_card.toFixed(1)} (${figures.nodes} nodes, elements and text; budget ${BUDGET_NODES_PER_CARD}: ${per_card <= BUDGET_NODES_PER_CARD ? 'within' : 'OVER'})`,
);
process.exit(ms <= BUDGET_MS && per_card <= BUDGET_NODES_PER_CARD ? 0 : 1);
