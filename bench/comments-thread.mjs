// A long comment thread drawn on the post-comments screen: the longest time the screen is
// held still (the first batch drawn at once, or the longest gap between two frames while the
// rest is added) and the time until every comment is drawn, in Chromium, median of a few
// runs. Two answers: the heaviest the reference service gives (100 comments with 3 replies
// each, 500-character texts) and one of an older service (200 comments with 50 replies each,
// 1,000 characters). The app is built for benchmarks (`--mode bench`), whose second entry
// (bench/hooks.ts) hands the renderer and the screen's page to the window.
import { resolve } from 'node:path';
import { build_and_serve, instant_service, median } from './lib.mjs';

const API = 'http://127.0.0.1:8787/api';
/**
 * At least 1 is needed, since the table reads the first kept run.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const BUDGET_STILL_MS = 50;
const out = resolve('bench/out/comments-thread');

const POST = {
  id: 1,
  user_id: 2,
  pic: '#16a085',
  user_first_name: 'سارة',
  user_last_name: 'القحطاني',
  date: '2026-12-20 14:35',
  type: 'نص',
  media_url: '',
  poster_img: '',
  icon: 'titles/rain.svg',
  title: 'أمطار غزيرة',
  city: 'جدة',
  country: 'السعودية',
  warning: '',
  content: 'هطول أمطار غزيرة على أحياء المدينة منذ الصباح.',
  likes: 3,
  comments: 1,
  shares: 0,
  user_like_it: '0',
  mypost: '0',
};

function comment(id, parent, length) {
  return {
    id,
    post_id: 1,
    parent_id: parent,
    user_id: 100 + (id % 9),
    pic: id % 2 ? '#e67e22' : `user${id}.jpg`,
    user_first_name: 'خالد',
    user_last_name: 'المصري',
    content: 'غيوم ركامية ورياح نشطة مع زخات مطر متفرقة. '.repeat(Math.ceil(length / 44)).slice(0, length),
    date: '2026-12-20 15:10',
    likes: id % 5,
    user_like_it: '0',
    mycomment: '0',
  };
}

/**
 * Ids count up from 1 in drawing order, each parent before its replies: with 3 replies the first
 * parent is 1, its replies 2 to 4 and the next parent 5. The count includes replies, so 100 x 3
 * gives 400 and 200 x 50 gives 10,200.
 */
function thread(top, replies, length) {
  let id = 0;
  const data = Array.from({ length: top }, () => {
    const parent = comment(++id, null, length);
    parent.children = Array.from({ length: replies }, () => comment(++id, parent.id, length));
    parent.replies_count = replies;
    return parent;
  });
  return { count: id, data };
}

const ALL_ANSWERS = [
  {
    label: 'heaviest answer of the reference service (100 x 3 replies, 500 characters)',
    answer: thread(100, 3, 500),
  },
  { label: 'answer of an older service (200 x 50 replies, 1,000 characters)', answer: thread(200, 50, 1000) },
];

/**
 * BENCH_ONLY=1 keeps just the first answer. Cutting from the end leaves the heaviest reference
 * answer at index 0, where the budget check looks for it.
 */
const ANSWERS = process.env.BENCH_ONLY ? ALL_ANSWERS.slice(0, Number(process.env.BENCH_ONLY)) : ALL_ANSWERS;
const { site, browser, close } = await build_and_serve(out, { api: API, options: '--mode bench' });
const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 412, height: 915 } });
const page = await context.newPage();
await instant_service(page, API);
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};
/**
 * The app's page and the API have different ports, so the browser may send an OPTIONS preflight
 * first; it gets the headers and no body.
 */
const json = (route, body) =>
  route.request().method() === 'OPTIONS'
    ? route.fulfill({ status: 204, headers: CORS })
    : route.fulfill({
        status: 200,
        headers: { ...CORS, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
// Playwright tries the latest matching route first, so these must follow instant_service, whose
// empty post list would leave no card to open.
await page.route(`${API}/posts/**`, (route) => json(route, { data: [POST] }));
await page.route(`${API}/getpost/**`, (route) => json(route, { data: POST }));
// The screen's own load brings no comments, which leaves the drawing to the timed calls.
await page.route(`${API}/get_post_comments/**`, (route) => json(route, { count: 0, data: [] }));
await page.route('http://127.0.0.1:8787/static/**', (route) => route.abort());
await page.goto(`${site.url}/index.html`);
await page.locator('.page-current[data-name="home"]').waitFor({ timeout: 30_000 });
await page.locator('.page-current .toolbar .tab-link', { hasText: 'انت الراصد' }).click();
await page.locator('.page-current .post-card .card-comments').first().click();
await page.locator('.page-current[data-name="post-comments"]').waitFor({ timeout: 30_000 });
// The hook's comments() throws unless post-comments is the current screen, hence the wait for that
// screen before this one.
await page.waitForFunction(() => window.__nimbara_bench !== undefined, null, { timeout: 30_000 });

const rows = [];
let within = true;
for (const { label, answer } of ANSWERS) {
  const runs = [];
  // One extra draw warms up the code and is dropped: 7 runs draw 8 times.
  for (let run = 0; run < RUNS + 1; run++) {
    const figure = await page.evaluate(async (answer) => {
      const { render_post_comments, page: screen } = await window.__nimbara_bench.comments();
      return new Promise((done) => {
        const list = screen.querySelector('.comments-list');
        const start = performance.now();
        render_post_comments(screen, answer);
        const first = performance.now() - start;
        // Taken after the synchronous draw, so the first gap leaves out the time already held in
        // `first`.
        let last = performance.now();
        let gap = 0;
        const frame = () => {
          const now = performance.now();
          gap = Math.max(gap, now - last);
          last = now;
          // Only direct children count: 100 parents with 3 replies end at 100, not 400. The gap is
          // updated before this test, so the last batch's frame is included.
          if (list.querySelectorAll(':scope > .comment').length >= answer.data.length) {
            done({ first, gap, total: now - start, rows: list.querySelectorAll('.comment').length });
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    }, answer);
    if (run > 0) runs.push(figure);
  }
  // The worse figure is picked within each run, then the median taken. For first/gap pairs 10/40,
  // 45/20 and 30/35 that gives 40, where the larger of the two medians would give 35.
  const still = median(runs.map((r) => Math.max(r.first, r.gap)));
  const ok = still <= BUDGET_STILL_MS;
  // Only the first answer, matched by identity, can fail the benchmark; the other is printed with
  // an empty budget.
  if (answer === ANSWERS[0].answer && !ok) within = false;
  rows.push({
    answer: label,
    rows: runs[0].rows,
    'first batch ms': median(runs.map((r) => r.first)).toFixed(1),
    'longest frame gap ms': median(runs.map((r) => r.gap)).toFixed(1),
    'held still ms': still.toFixed(1),
    'all drawn ms': median(runs.map((r) => r.total)).toFixed(1),
    budget: answer === ANSWERS[0].answer ? `<= ${BUDGET_STILL_MS} ms ${ok ? 'within' : 'OVER'}` : '',
  });
}
await close();
console.log(`A long comment thread drawn on post-comments in Chromium, median of ${RUNS} runs:`);
console.table(rows);
// The exit code carries the verdict to the caller: 0 within budget, 1 over.
process.exit(within ? 0 : 1);
