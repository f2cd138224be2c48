// A return visit shows the last forecast home drew at once, marked with its time, while the
// start-up runs; the fresh forecast replaces it. Without a network it says so and goes on
// when the device is back online. A first launch has nothing kept: it waits on its splash.
import { expect, type Page, test } from '@playwright/test';
import { DEVICE_SESSION, forecast_fixture } from './fixtures';
import { transitions_on } from './motion';
import {
  at_home,
  calls_settled,
  current_screen,
  open_app,
  plain_alerts,
  ScriptedService,
  watch_calls,
} from './service';
import { slow_link } from './slow-link';

test.use(transitions_on);

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const KEPT = { city: 'الرياض', localtime: '2026-12-23 07:40' };
const FRESH = { city: 'الرياض الكبرى', localtime: '2026-12-23 15:00' };

/** A first visit that draws the kept forecast; hands back the note its return will show. */
async function first_visit(page: Page): Promise<string> {
  await slow_link(page);
  const service = new ScriptedService().on('POST', /^\/getforcast\//, { json: forecast_fixture(KEPT) });
  await open_app(page, service);
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  // Home's alerts (an extension) come over the slow link after the forecast: their call
  // belongs to this visit, not to the return's log.
  if ((await home(page).locator('.alerts-room').count()) > 0)
    await expect
      .poll(() => service.log().some((line) => line.startsWith('GET /alerts/')), { timeout: 15_000 })
      .toBe(true);
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('last_forecast'))) ?? 'null');
  expect(kept).toMatchObject({ city_id: null, forecast: { city: KEPT.city } });
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // The browser tests run in UTC, so the device's clock reads the stored instant in UTC.
  return `آخر تحديث ${new Date(kept.saved_at).toISOString().slice(11, 16)}`;
}

test('a return shows the kept forecast with its time while the service does not answer, then the fresh one', async ({
  page,
}) => {
  const note = await first_visit(page);
  let answer = () => {};
  const held = new Promise<void>((done) => {
    answer = done;
  });
  const service = new ScriptedService()
    .on('POST', '/register/', { json: { message: 'done' }, wait: held })
    .on('POST', /^\/getforcast\//, { json: forecast_fixture(FRESH) });
  await service.install(page);
  await page.reload();
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  await expect(home(page).locator('.forecast-note')).toHaveText(note);
  await expect(home(page).locator('.days-list .day-summary')).toHaveCount(10);
  // The kept forecast is drawn from storage, not from the held call: that call is waited for.
  await expect.poll(() => service.log()).toEqual(['POST /register/']);

  answer();
  await expect(home(page).locator('.city-name')).toHaveText(FRESH.city);
  await expect(home(page).locator('.forecast-note')).toBeEmpty();
  await expect(home(page).locator('.forecast-note')).toBeHidden();
  // The calls of the start-up and of home's set-up (the observers' line, an extension, aside;
  // so is the install identity's own sign-in, which follows the first one at any point).
  await expect
    .poll(() => service.screen_calls().filter((line) => !line.startsWith('GET /observers/')))
    .toEqual(['POST /getgroups', 'POST /getforcast/null', 'GET /posts/3?length=10', 'POST /getadds']);
  expect(service.log().slice(0, 2)).toEqual(['POST /register/', 'POST /mylogin']);
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('last_forecast'))) ?? 'null');
  expect(kept.forecast.city).toBe(FRESH.city);
});

test('an offline return shows the kept forecast and the offline line, and goes on when back online', async ({
  page,
}) => {
  const note = await first_visit(page);
  const alerts = plain_alerts(page);
  let offline = true;
  const service = new ScriptedService()
    .on('POST', '/register/', () => (offline ? { abort: true } : { json: { message: 'done' } }))
    .on('POST', '/mylogin', () => (offline ? { abort: true } : { json: DEVICE_SESSION }))
    .on('POST', /^\/getforcast\//, { json: forecast_fixture(FRESH) });
  await service.install(page);
  await page.reload();
  const lines = home(page).locator('.forecast-note > span');
  await expect(lines).toHaveText([note, 'لا يوجد اتصال بالإنترنت: تُحدَّث التوقعات عند عودة الاتصال']);
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  // Only the start-up's chain, tried again after a wait while there is no answer.
  expect([...new Set(service.log())]).toEqual(['POST /register/', 'POST /mylogin']);
  expect(alerts).toEqual([]);

  offline = false;
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(home(page).locator('.city-name')).toHaveText(FRESH.city);
  await expect(lines).toHaveCount(0);
  expect(alerts).toEqual([]);
  // The own identity's sign-in, which follows the first one at any point, aside.
  const bootstrap_and_home = () =>
    service.calls
      .filter(
        (c) =>
          c.path !== '/save_fcm_token' && !(c.body.includes('"uuid"') && !c.body.includes('"uuid":"nmbr"')),
      )
      .map((c) => `${c.method} ${c.path}`);
  // The start-up's chain, as often as it was tried, then home's first calls.
  const chain_then_home = () => {
    const lines = bootstrap_and_home();
    const home_from = lines.indexOf('POST /getgroups');
    const chain = [...new Set(lines.slice(0, home_from))];
    return [chain, lines.slice(home_from, home_from + 2), home_from >= 4];
  };
  await expect
    .poll(chain_then_home)
    .toEqual([['POST /register/', 'POST /mylogin'], ['POST /getgroups', 'POST /getforcast/null'], true]);
});

test.describe('nothing kept to show', () => {
  const cases = [
    { name: 'a first launch', stage: async (_page: Page) => {} },
    {
      name: "another city's forecast kept",
      stage: async (page: Page) => {
        await first_visit(page);
        await page.evaluate(() => localStorage.setItem('current_city_id', '12'));
      },
    },
    {
      name: 'a kept forecast whose days have all passed',
      stage: async (page: Page) => {
        await first_visit(page);
        // Ten days on, the kept ten days (from the day it arrived) are all behind.
        await page.clock.setFixedTime(Date.now() + 10 * 86_400_000);
      },
    },
    {
      name: 'an unreadable kept forecast',
      stage: async (page: Page) => {
        await first_visit(page);
        await page.evaluate(() => localStorage.setItem('last_forecast', '{"city_id":null,"forecast":'));
      },
    },
  ];
  for (const { name, stage } of cases) {
    test(`${name} without a network: the connection alert, and the splash stays`, async ({ page }) => {
      await stage(page);
      await watch_calls(page);
      const alerts = plain_alerts(page);
      const service = new ScriptedService()
        .on('POST', '/register/', { abort: true })
        .on('POST', '/mylogin', { abort: true });
      await open_app(page, service);
      await expect.poll(() => alerts).toEqual(['حدث خطأ بالاتصال بالخادم']);
      // No call is under way: no sign-in is left that could open home.
      await calls_settled(page);
      expect(await current_screen(page)).toBe('splash');
    });
  }
});

test('the kept forecast is of the city the start-up asks for', async ({ page }) => {
  await first_visit(page);
  // The user chose a city whose forecast then arrived: that one is kept, under its id.
  await page.evaluate(() => localStorage.setItem('current_city_id', '12'));
  const service = new ScriptedService().on('POST', '/getforcast/12', {
    json: forecast_fixture({ city: 'جدة', city_id: 12 }),
  });
  await service.install(page);
  await page.reload();
  await expect(home(page).locator('.city-name')).toHaveText('جدة');
  await at_home(page);
  const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('last_forecast'))) ?? 'null');
  expect(kept).toMatchObject({ city_id: '12', forecast: { city: 'جدة' } });
});
