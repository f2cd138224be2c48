// Journeys against the real reference service (started by the test run on a fresh
// database, its clock fixed): nothing here is scripted.
import { expect, type Page, test } from '@playwright/test';
import { E2E_API } from '../../playwright.config';
import { at_home, navigate } from './service';

// Serial mode runs the tests in their written order and skips the rest once one fails. Each test
// still gets a fresh browser context, so what the first stores in `localStorage` is not there for
// the second; they share just the service's data.
test.describe.configure({ mode: 'serial' });
// Whatever non-empty value the variable has skips the file, "0" included, because `Boolean('0')`
// is true.
test.skip(Boolean(process.env.E2E_NO_SERVICE), 'needs the reference service');

const API = `${E2E_API}/api`;

/** Asks the service directly, as a device of its own. */
async function service_answer(request: import('@playwright/test').APIRequestContext, path: string) {
  // Sign-in comes first because the device may already be registered by an earlier call. A refusal
  // leads to registering and then signing in a second time.
  const login = await request.post(`${API}/mylogin`, { data: { uuid: 'journey', password: 'journey' } });
  // A refused sign-in may carry a body that is not JSON. It becomes null here, and the second
  // sign-in below replaces it.
  let session = await login.json().catch(() => null);
  if (!login.ok()) {
    // The outcome of registering is not looked at; if it fails, the trouble shows in the sign-in
    // after it or in the final check.
    await request.post(`${API}/register/`, {
      data: { uuid: 'journey', password: 'journey', fcm: 'nothing' },
    });
    session = await (
      await request.post(`${API}/mylogin`, { data: { uuid: 'journey', password: 'journey' } })
    ).json();
  }
  const answer = await request.post(`${API}${path}`, {
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
  });
  // A status outside 200 to 299 stops the test here, before its body could be taken for expected
  // values.
  expect(answer.ok()).toBe(true);
  return answer.json();
}

const home = (page: Page) => page.locator('.page-current[data-name="home"]');

test('the app signs in as a device and its home screen shows the service forecast, posts and banners', async ({
  page,
  request,
}) => {
  await page.goto('/index.html');
  await at_home(page);
  // With nothing stored, the '{}' lets the two checks below fail on "undefined"; parsing null
  // would give null, and reading a key of it would throw.
  const keys = JSON.parse((await page.evaluate(() => localStorage.getItem('keys'))) ?? '{}');
  expect(typeof keys.access_token).toBe('string');
  expect(typeof keys.refresh_token).toBe('string');

  // The expected values are asked from the service and not written down here. This is a second
  // request by another device, so it matches what the app drew only while the service's clock
  // stands still.
  const forecast = await service_answer(request, '/getforcast/null');
  await expect(home(page).locator('.weather-header .city-name')).toHaveText(forecast.city);
  await expect(home(page).locator('.weather-header .star-line')).toHaveText(
    `النجم ${forecast.star_day} ${forecast.star_name}`,
  );
  const days = forecast.forecast.forecast.forecastday as Array<{ date: string }>;
  await expect(home(page).locator('.day-row')).toHaveCount(days.length);
  // Takes the hour out of the local time: "2026-12-23 07:40" gives "07:40", then "07", then 7,
  // which picks `hour[7]` of the first day.
  const hour = Number(forecast.forecast.location.localtime.split(' ')[1].split(':')[0]);
  const now = days[0] as unknown as { hour: Array<{ temp_c: number }> };
  // The strip starts at the current hour, not at midnight. The temperature is rounded down, so
  // 21.7 is looked for as 21 and -0.5 as -1.
  await expect(home(page).locator('.hours-strip .swiper-slide').first()).toContainText(
    `${Math.floor(now.hour[hour].temp_c)}`,
  );
  await expect(home(page).locator('.posts-carousel .swiper-slide').first()).toBeVisible();
  await expect(home(page).locator('.banner-image').first()).toHaveAttribute('src', /\/static\/uploads\//);
  await expect(home(page).locator('.group-name').first()).not.toHaveText('قروب رقم واحد');
  // the content server answers the pictures the screen names
  const banner = await home(page).locator('.banner-image').first().getAttribute('src');
  expect((await request.get(banner ?? '')).status()).toBe(200);
});

test('a city found by search is saved, becomes current and its forecast shows on home', async ({ page }) => {
  await page.goto('/index.html');
  await at_home(page);
  await navigate(page, '/search/');
  const search = page.locator('.page-current[data-name="search"]');
  await search.waitFor();
  await search.locator('.search-input').fill('جدة');
  // `fill` sets the value and sends an input event but no key events. The press adds a key going
  // down and up, and ArrowLeft leaves the text as it is.
  await search.locator('.search-input').press('ArrowLeft');
  const result = search.locator('.search-results li', { hasText: 'جدة' }).first();
  await expect(result).toBeVisible();
  await result.locator('.city-name, span').first().click();
  await at_home(page);
  await expect(home(page).locator('.weather-header .city-name')).toHaveText('جدة');
  const stored = await page.evaluate(() => localStorage.getItem('current_city_id'));
  // The id itself depends on the service's data, so only its form is checked: digits alone. A
  // missing entry is null and fails as well.
  expect(stored).toMatch(/^\d+$/);

  await navigate(page, '/search/');
  await expect(page.locator('.page-current[data-name="search"] .mycities-list')).toContainText('جدة');

  // a new launch asks for the stored city
  await page.reload();
  // The reload keeps `localStorage`, so the city shown next can come from the id stored above,
  // with no search in between.
  await at_home(page);
  await expect(home(page).locator('.weather-header .city-name')).toHaveText('جدة');
});
