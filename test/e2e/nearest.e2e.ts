// "موقعي الحالي" at the top of city search (the extension "nearest", on in the test build):
// the position given (Playwright's geolocation and permission), refused, or never coming
// within 10 s (the page's clock); a position far from every city; and the position sent
// rounded to two decimals, only on the tap.
import { expect, type Page, test } from '@playwright/test';
import { at_home, calls_settled, navigate, open_app, ScriptedService, watch_calls } from './service';

/**
 * `page-current` narrows the match to the page being shown, so these helpers find nothing once the
 * app has moved on to another screen.
 */
const screen = (page: Page) => page.locator('.page-current[data-name="search"]');
const button = (page: Page) => screen(page).getByRole('button', { name: 'موقعي الحالي' });
const line = (page: Page) => screen(page).locator('.my-location-line');
/**
 * Log entries read "METHOD path?query", so the result shows both how many calls were made and the
 * exact position sent.
 */
const nearest_calls = (service: ScriptedService) => service.log().filter((l) => l.startsWith('GET /nearest'));

/**
 * The id ties the test together: 3 is also in the scripted `/addcitiy/3`, in the saved
 * `current_city_id` and in the forecast call.
 */
const MAKKAH = {
  id: 3,
  flag: 'flags/sa.svg',
  name_ar: 'مكة المكرمة',
  country: 'السعودية',
  name_en: 'Makkah',
};

/**
 * Only the answer to the nearest call varies between tests. The user starts with no cities,
 * searches find none, and adding is scripted for id 3 alone. Each call makes a new service with a
 * log of its own.
 */
function service_with(nearest: { status?: number; json: unknown }) {
  return new ScriptedService()
    .on('POST', '/get_my_cities/', { json: { cities: [] } })
    .on('POST', /^\/search\//, { json: { cities: [] } })
    .on('GET', /^\/nearest\?/, nearest)
    .on('POST', '/addcitiy/3', { json: { city_id: 3, message: 'added' } });
}

/**
 * Permissions, positions, init scripts and the clock have to be set before this call, because it
 * loads the app.
 */
async function open_search(page: Page, service: ScriptedService): Promise<void> {
  await open_app(page, service);
  await at_home(page);
  await navigate(page, '/search/');
  await screen(page).waitFor();
}

test.beforeEach(async ({ page }) => {
  await watch_calls(page);
});

test('granted: the nearest city becomes current as a tapped result does, saved and shown on home', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // More decimals than may be sent: 21.40837 must go out as 21.41, and 39.70452 as 39.70 with its
  // zero kept.
  await context.setGeolocation({ latitude: 21.40837, longitude: 39.70452 });
  const service = service_with({ json: MAKKAH });
  await open_search(page, service);
  // It stands first, above the results, and nothing was asked before the tap.
  await expect(button(page)).toBeVisible();
  const top = (await button(page).boundingBox())!.y;
  expect(top).toBeLessThan((await screen(page).locator('.mycities-card').boundingBox())!.y);
  expect(nearest_calls(service)).toEqual([]);
  await button(page).click();
  await at_home(page);
  // Comparing the whole list also proves that one tap made exactly one call.
  expect(nearest_calls(service)).toEqual(['GET /nearest?lat=21.41&lon=39.70']);
  const log = service.log();
  // If the city was never added, `indexOf` gives -1 and the comparison fails, so this checks both
  // that the call was made and that it came after the lookup.
  expect(log.indexOf('POST /addcitiy/3')).toBeGreaterThan(log.indexOf('GET /nearest?lat=21.41&lon=39.70'));
  expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBe('3');
  // Polled, since the forecast may be requested after home is already showing.
  await expect.poll(() => service.log()).toContain('POST /getforcast/3');
  // The position is kept nowhere on the device.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // These prefixes catch the exact and the rounded position alike: '21.4' is in both 21.40837 and
  // 21.41, and '39.7' in both 39.70452 and 39.70.
  expect(stored).not.toContain('21.4');
  expect(stored).not.toContain('39.7');
});

test('refused: "تعذر تحديد موقعك", no call, and the screen as it was; a second tap asks again', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  const service = service_with({ json: MAKKAH });
  await open_search(page, service);
  // Typed text gives the screen a state that a refusal could lose; it is checked again at the end.
  await screen(page).locator('.search-input').fill('جد');
  for (let tap = 0; tap < 2; tap += 1) {
    await button(page).click();
    await expect(line(page)).toHaveText('تعذر تحديد موقعك');
  }
  // An absence proves something only once pending calls have had their chance, so the log is read
  // after this wait.
  await calls_settled(page);
  expect(nearest_calls(service)).toEqual([]);
  expect(service.log().filter((l) => l.startsWith('POST /addcitiy/'))).toEqual([]);
  await expect(screen(page).locator('.search-input')).toHaveValue('جد');
  expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBeNull();
});

test('no position within 10 s: "تعذر تحديد موقعك", and a late one changes nothing', async ({ page }) => {
  // A device that never answers: the position comes only when the test hands it over.
  await page.addInitScript(() => {
    const waiting: PositionCallback[] = [];
    (window as unknown as { __late: () => void }).__late = () => {
      for (const give of waiting)
        give({ coords: { latitude: 21.4, longitude: 39.7 }, timestamp: Date.now() } as GeolocationPosition);
    };
    navigator.geolocation.getCurrentPosition = (found) => {
      waiting.push(found);
    };
  });
  // Installed before the app loads, so that the timers it sets run on the clock the test moves.
  await page.clock.install();
  const service = service_with({ json: MAKKAH });
  await open_search(page, service);
  await button(page).click();
  await expect(line(page)).toHaveText('جارٍ تحديد موقعك…');
  // Checked on both sides of the limit: still waiting after 9,000 ms, given up once another 1,000
  // ms make it 10,000.
  await page.clock.runFor(9_000);
  await expect(line(page)).toHaveText('جارٍ تحديد موقعك…');
  await page.clock.runFor(1_000);
  await expect(line(page)).toHaveText('تعذر تحديد موقعك');
  // Calls every callback kept since the tap, after the app has already given up.
  await page.evaluate(() => (window as unknown as { __late: () => void }).__late());
  await calls_settled(page);
  expect(nearest_calls(service)).toEqual([]);
  await expect(screen(page)).toBeVisible();
});

test('far from every city: "لا توجد مدينة قريبة من موقعك", nothing saved, the city unchanged', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  // The latitude lies just below zero: -0.004 to two decimals would be "-0.00" with plain
  // `toFixed`, and the call must carry "0.00". The longitude is padded to "-30.50".
  await context.setGeolocation({ latitude: -0.004, longitude: -30.5 });
  const service = service_with({ status: 404, json: { nearest: 'بعيد' } });
  await open_search(page, service);
  await button(page).click();
  await expect(line(page)).toHaveText('لا توجد مدينة قريبة من موقعك');
  await calls_settled(page);
  expect(nearest_calls(service)).toEqual(['GET /nearest?lat=0.00&lon=-30.50']);
  expect(service.log().filter((l) => l.startsWith('POST /addcitiy/'))).toEqual([]);
  // A 404 is an answer, told in the line under the button; the alert belongs to a failed
  // connection, as the next test shows.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('current_city_id'))).toBeNull();
});

test('the service out of reach: the connection alert, and the screen as it was', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 24.7, longitude: 46.7 });
  // Built by hand because the nearest call is to fail outright, which `service_with` does not
  // offer: it takes an answer with a body.
  const service = new ScriptedService()
    .on('POST', '/get_my_cities/', { json: { cities: [] } })
    .on('GET', /^\/nearest\?/, { abort: true });
  await open_search(page, service);
  await button(page).click();
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('حدث خطأ بالاتصال بالخادم');
  // The waiting text must go away as well, or the screen would seem to be still searching behind
  // the alert.
  await expect(line(page)).toBeHidden();
  await expect(screen(page)).toBeVisible();
});

test('the launch asks for no position', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __asked: number }).__asked = 0;
    // Bound to its object, since the browser's method throws when called without
    // `navigator.geolocation` as its `this`. The wrapper counts each request and passes it on
    // unchanged.
    const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (...args) => {
      (window as unknown as { __asked: number }).__asked += 1;
      ask(...args);
    };
  });
  const service = service_with({ json: MAKKAH });
  await open_search(page, service);
  await calls_settled(page);
  // The search screen has been opened by now, so the zero covers showing the button as well as the
  // launch.
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);
});
