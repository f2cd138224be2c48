// The weather sites: the list, its cache and pull-to-refresh, and a tap on any part of a
// row opening its address in the in-app browser (a new window in the browser build).
import { expect, type Page, test } from '@playwright/test';
import { at_home, navigate, ORIGIN, open_app, opened, record_opened, ScriptedService } from './service';
import { swipe } from './touch';

const CONNECTION_ERROR = 'حدث خطأ بالاتصال بالخادم';
/**
 * Both conditions are on the same element, so a count of 1 means that the sites screen is the one
 * in front and not merely kept behind another.
 */
const sites_page = (page: Page) => page.locator('.page-current[data-name="sites"]');

/**
 * The first two rows have links that open, one https and one http. The third has a script link and
 * the fourth has no link property at all. Tests refer to the rows by these positions.
 */
const SITES = [
  {
    name: 'خريطة الرياح',
    sub_name: 'سرعة الرياح واتجاهها',
    link: 'https://wind.example/map',
    image: 'sites/wind.svg',
  },
  { name: 'العواصف', sub_name: 'مسارات الأعاصير', link: 'http://storms.example/', image: 'sites/storms.svg' },
  { name: 'رابط سيء', sub_name: 'لا يفتح', link: 'javascript:window.__ran=1', image: 'sites/bad.svg' },
  { name: 'بلا رابط', sub_name: 'لا يفتح أيضا', image: 'sites/none.svg' },
];

/**
 * Goes through the toolbar like a user, so the current page must have one. It returns as soon as
 * the screen is in front; the rows may still be on their way.
 */
async function open_sites(page: Page): Promise<void> {
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'خرائط' }).click();
  await expect(sites_page(page)).toHaveCount(1);
}

/**
 * Leaves the sites screen for another one and returns with the back button, so the screen is shown
 * a second time. Whether that leads to another fetch is left to the caller to check.
 */
async function away_and_back(page: Page): Promise<void> {
  await navigate(page, '/word/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'word');
  await page.locator('.page-current .navbar .back').click();
  await expect(sites_page(page)).toHaveCount(1);
}

/**
 * The result is a list and not a number, so a comparison checks both how often the list was
 * fetched and by which method.
 */
const getmaps_calls = (service: ScriptedService) =>
  service.screen_calls().filter((c) => c.includes('getmaps'));

test('the heading and one row per site, in order: the 60-point picture, the name and the sub name', async ({
  page,
}) => {
  const service = new ScriptedService().on('POST', '/getmaps', { json: SITES });
  // The content server has the first site's picture and none of the others.
  await page.route(`${ORIGIN}/static/uploads/**`, (route) =>
    route.request().url().endsWith('/sites/wind.svg')
      ? route.fulfill({
          contentType: 'image/svg+xml',
          body: '<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60"><rect width="60" height="60"/></svg>',
        })
      : route.fulfill({ status: 404, body: '' }),
  );
  await open_app(page, service);
  await at_home(page);
  await open_sites(page);
  await expect(sites_page(page).locator('.reference-heading')).toHaveText('خرائط عالمية');
  // Given an array, toHaveText requires the same number of elements in the same order, so a
  // missing, extra or misplaced row fails too.
  await expect(sites_page(page).locator('.site-name')).toHaveText(SITES.map((s) => s.name));
  await expect(sites_page(page).locator('.site-sub-name')).toHaveText(SITES.map((s) => s.sub_name));
  const first = sites_page(page).locator('.site-picture').first();
  // The record holds only a relative path: 'sites/wind.svg' has to become the content server's
  // address with '/static/uploads/' in between.
  await expect(first).toHaveAttribute('src', `${ORIGIN}/static/uploads/sites/wind.svg`);
  const box = (await first.boundingBox())!;
  expect(Math.round(box.width)).toBe(60);
  // The picture stands at the start of the row: the right side in a right-to-left layout.
  const row = (await sites_page(page).locator('.site-row').first().boundingBox())!;
  // The right edges of picture and row may be less than 40 pixels apart: for a row from 0 to 400,
  // the picture must end beyond 360.
  expect(box.x + box.width).toBeGreaterThan(row.x + row.width - 40);
  // A picture that does not come leaves its box empty, at the same size, with no broken-picture mark.
  const missing = sites_page(page).locator('.site-picture').nth(1);
  // This waits until the app has reacted to the 404 by removing src, so the width measured next is
  // that of the emptied box.
  await expect(missing).not.toHaveAttribute('src');
  expect(Math.round((await missing.boundingBox())!.width)).toBe(60);
  await expect(page.locator('.page-current .toolbar .tab-link-active')).toHaveText('خرائط');
  expect(getmaps_calls(service)).toEqual(['POST /getmaps']);
});

test('a tap on the picture, the name, the sub name or the row opens the same address; the app stays', async ({
  page,
}) => {
  await record_opened(page);
  await open_app(page, new ScriptedService().on('POST', '/getmaps', { json: SITES }));
  await at_home(page);
  await open_sites(page);
  const row = sites_page(page).locator('.site-row').first();
  await row.locator('.site-picture').click();
  await row.locator('.site-name').click();
  await row.locator('.site-sub-name').click();
  const box = (await row.boundingBox())!;
  // The row's far end, away from its picture and texts.
  await page.mouse.click(box.x + 6, box.y + box.height / 2);
  await sites_page(page).locator('.site-row').nth(1).click();
  // Four taps on the first row and one on the second give five entries. A tap on a picture or text
  // also bubbles up to its row, so handlers on both would open the address twice.
  expect(await opened(page)).toEqual([
    'https://wind.example/map',
    'https://wind.example/map',
    'https://wind.example/map',
    'https://wind.example/map',
    'http://storms.example/',
  ]);
  await expect(sites_page(page)).toHaveCount(1);
});

test('a link that is no http(s) address, or none at all, does nothing', async ({ page }) => {
  await record_opened(page);
  await open_app(page, new ScriptedService().on('POST', '/getmaps', { json: SITES }));
  await at_home(page);
  await open_sites(page);
  await sites_page(page).locator('.site-row').nth(2).click();
  await sites_page(page).locator('.site-row').nth(3).click();
  // Neither row may hand anything to the browser, and the row without a link must not pass on an
  // undefined address either.
  expect(await opened(page)).toEqual([]);
  expect(await page.evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  await expect(sites_page(page)).toHaveCount(1);
});

test('shown again, one tap still opens once', async ({ page }) => {
  await record_opened(page);
  await open_app(page, new ScriptedService().on('POST', '/getmaps', { json: SITES }));
  await at_home(page);
  await open_sites(page);
  // With two returns the screen has been shown three times. A click handler added at each showing
  // would make the single tap below open the address three times.
  await away_and_back(page);
  await away_and_back(page);
  await sites_page(page).locator('.site-row').first().click();
  expect(await opened(page)).toEqual(['https://wind.example/map']);
});

test('an empty list shows the heading alone, and the next visit fetches again', async ({ page }) => {
  const service = new ScriptedService().on('POST', '/getmaps', (_call, count) =>
    count === 1 ? { json: [] } : { json: SITES },
  );
  await open_app(page, service);
  await at_home(page);
  await open_sites(page);
  // Having no rows is also the state before the list is fetched, so the call is awaited first to
  // make the check for 0 rows mean something.
  await expect.poll(() => getmaps_calls(service)).toEqual(['POST /getmaps']);
  await expect(sites_page(page).locator('.reference-heading')).toHaveText('خرائط عالمية');
  await expect(sites_page(page).locator('.site-row')).toHaveCount(0);
  await away_and_back(page);
  await expect(sites_page(page).locator('.site-row')).toHaveCount(SITES.length);
  // An empty answer must not count as a filled cache, or the screen would stay empty on later
  // visits. So here the second visit makes a second call.
  expect(getmaps_calls(service)).toEqual(['POST /getmaps', 'POST /getmaps']);
});

test('a filled cache calls nothing; a pull fetches again and redraws', async ({ page }) => {
  // From the second call on, the answer is a single different site, so rows from the cache and
  // rows from a new fetch cannot be confused.
  const service = new ScriptedService().on('POST', '/getmaps', (_call, count) => ({
    json:
      count === 1
        ? SITES
        : [{ name: 'رادار', sub_name: 'الأمطار', link: 'https://rain.example', image: 'r.svg' }],
  }));
  await open_app(page, service);
  await at_home(page);
  await open_sites(page);
  await expect(sites_page(page).locator('.site-row')).toHaveCount(SITES.length);
  await away_and_back(page);
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
  await at_home(page);
  await open_sites(page);
  await expect(sites_page(page).locator('.site-row')).toHaveCount(SITES.length);
  // The list has been shown three times by now, once after a back and once after a way through
  // home, and the first fetch served all three.
  expect(getmaps_calls(service)).toEqual(['POST /getmaps']);
  // The heading stands above the rows, so a downward drag of nearly 400 pixels that starts on it
  // is a pull on the page and not a tap on a row.
  const box = (await sites_page(page).locator('.reference-heading').boundingBox())!;
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
  // Exactly one name may be left: the four old rows have to be replaced, not added to.
  await expect(sites_page(page).locator('.site-name')).toHaveText(['رادار']);
  await expect(sites_page(page).locator('.ptr-content.ptr-refreshing')).toHaveCount(0);
  expect(getmaps_calls(service)).toEqual(['POST /getmaps', 'POST /getmaps']);
});

test('a failed fetch shows the connection error and leaves the list empty until the next visit', async ({
  page,
}) => {
  // Only the first call breaks off without an answer, so the later visit can show that the failure
  // was not kept as an empty list.
  const service = new ScriptedService().on('POST', '/getmaps', (_call, count) =>
    count === 1 ? { abort: true } : { json: SITES },
  );
  await open_app(page, service);
  await at_home(page);
  await open_sites(page);
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(CONNECTION_ERROR);
  await expect(sites_page(page).locator('.site-row')).toHaveCount(0);
  // The open dialog covers the page and would block the click on the back button in away_and_back,
  // so it has to be closed and gone first.
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await away_and_back(page);
  await expect(sites_page(page).locator('.site-row')).toHaveCount(SITES.length);
});
