// The screens with their transitions on, as on a phone: Chromium then reports no
// automation (navigator.webdriver is false) and the app animates every navigation. A
// navigation that starts while a screen is still sliding in must end that screen's visit
// all the same: no set-up call behind the next screen, no timer left running.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { transitions_on } from './motion';
import { at_home, calls_settled, open_app, ScriptedService, watch_calls } from './service';

test.use(transitions_on);

const HOME_SET_UP = /^(POST \/getgroups|POST \/getforcast\/.*|GET \/posts\/[^/]*\?length=10|POST \/getadds)$/;

/** Counts the repeating timers that are running (set and not cleared). */
async function count_timers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const running = new Set<number>();
    const set = window.setInterval.bind(window);
    const clear = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = set(handler, ms, ...rest);
      running.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) running.delete(id);
      clear(id);
    }) as typeof window.clearInterval;
    (window as unknown as { __timers: () => number }).__timers = () => running.size;
  });
}

/**
 * The rhythm of quick taps: the time between two taps is part of what the test does (the
 * next tap lands while the screen before is still setting up, or once it has come to rest),
 * not a wait for something to happen.
 */
async function pause_between_taps(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
}

async function timers(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __timers: () => number }).__timers());
}

test('the app animates here: navigator.webdriver is false', async ({ page }) => {
  await open_app(page, new ScriptedService());
  await at_home(page);
  expect(await page.evaluate(() => navigator.webdriver)).toBe(false);
});

test('a post link confirmed while home slides in: home sets up nothing behind the post screen', async ({
  page,
}) => {
  await count_timers(page);
  await watch_calls(page);
  // The forecast is held until the tap: however long the start-up takes on a busy machine,
  // home's set-up is still under way (waiting on it) when the post is confirmed.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const service = new ScriptedService().on('POST', /^\/getforcast\//, {
    json: forecast_fixture(),
    wait: held,
  });
  await open_app(page, service, `?link=${encodeURIComponent('https://nimbara.example/post?id=15')}`);
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog).toContainText('هل تريد مشاهدة المقال؟');
  // A quick tap while home's entry is still under way (a click that waits for the dialog to
  // stand still would come too late; the confirm comes once the install's own sign-in that
  // follows the first one has ended, so the tap comes at once).
  await dialog.locator('.dialog-button', { hasText: 'نعم' }).dispatchEvent('click');
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'post-comments');
  // The forecast arrives once home has been left.
  const forecast = page.waitForResponse((response) => response.url().includes('/getforcast/'));
  release();
  await forecast;
  // The launch asks for the groups and the forecast as soon as the session exists; nothing
  // of the visit's own set-up follows behind the post screen once the forecast's answer has
  // been handled and every call it could lead to has been answered.
  const launch_calls = ['POST /getgroups', 'POST /getforcast/null'];
  await expect
    .poll(() => service.screen_calls().filter((line) => HOME_SET_UP.test(line)))
    .toEqual(launch_calls);
  await calls_settled(page);
  expect(service.screen_calls().filter((line) => HOME_SET_UP.test(line))).toEqual(launch_calls);
  expect(await timers(page)).toBe(0);

  // Back on home, the visit runs its set-up once, with its one timer.
  await page.locator('.page-current [aria-label="رجوع"]').click();
  await at_home(page);
  await expect(
    page.locator('.page-current[data-name="home"] .banners-carousel.swiper-initialized'),
  ).toHaveCount(1);
  expect(service.screen_calls().filter((line) => HOME_SET_UP.test(line))).toHaveLength(4);
  expect(await timers(page)).toBe(1);
});

test('quick toolbar taps: each home visit ends with its page, leaving no timer and no late call', async ({
  page,
}) => {
  await count_timers(page);
  await watch_calls(page);
  // Slow answers keep home's set-up under way while the taps come.
  const service = new ScriptedService().on('POST', /^\/getforcast\//, async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { json: forecast_fixture() };
  });
  await open_app(page, service);
  await at_home(page);
  await pause_between_taps(page, 500);
  // A tap on a toolbar entry of the newest page of a screen, without waiting for any
  // transition to end.
  const tap = async (screen: string, label: string) => {
    const link = page
      .locator(`.view-main > .page[data-name="${screen}"]`)
      .last()
      .locator('.toolbar .tab-link', { hasText: label });
    await link.dispatchEvent('click');
  };
  await tap('home', 'النجوم');
  await pause_between_taps(page, 700);
  // Each round: home is left while it slides in, and the stars screen settles, so that
  // home's entry ends after home was left.
  for (let round = 0; round < 3; round++) {
    await tap('stars', 'الرئيسية');
    await pause_between_taps(page, 200);
    await tap('home', 'النجوم');
    await pause_between_taps(page, 700);
  }
  await tap('stars', 'الرئيسية');
  await pause_between_taps(page, 200);
  await tap('home', 'المزيد');
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'more');
  const settled = service.screen_calls().length;
  // Nothing of home runs once it is left: no call after the last tap, no timer, once every
  // answer home's visits were waiting for has arrived and been handled.
  await calls_settled(page);
  expect(
    service
      .screen_calls()
      .slice(settled)
      .filter((line) => HOME_SET_UP.test(line)),
  ).toEqual([]);
  expect(await timers(page)).toBe(0);
  // Whatever home page is still in the document holds no live carousel.
  const live = await page.evaluate(
    () =>
      [
        ...document.querySelectorAll<HTMLElement & { swiper?: unknown }>('.page[data-name="home"] .swiper'),
      ].filter((node) => node.swiper).length,
  );
  expect(live).toBe(0);
});
