// The home screen when the service answers badly: a dropped connection, a page of text
// where JSON was due, JSON that does not parse, a very large body, and an answer that
// never comes. The busy indicator always ends, the connection error shows where the
// failure handling says so, and the screen keeps its own texts.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { type Answer, at_home, open_app, ScriptedService } from './service';

const CONNECTION_ERROR = 'حدث خطأ بالاتصال بالخادم';
const home = (page: Page) => page.locator('.view-main .page-current[data-name="home"]');
const busy = (page: Page) => page.locator('.preloader-modal');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * An array given to toHaveText asks for exactly these three titles in this order, so a lost, added
 * or reordered section fails as well as a changed text.
 */
async function keeps_its_texts(page: Page): Promise<void> {
  await expect(home(page).locator('.section-title')).toHaveText([
    'الطقس لعشرة أيام',
    'قروبات الواتس',
    'إنضم معنا',
  ]);
}

/**
 * The Arabic letter takes two bytes in UTF-8, so 5 * 1024 * 1024 of them make 10,485,760 bytes,
 * the 10 MB of the test's title. As a function, it builds the string only when a test asks for it.
 */
const big_forecast = () => ({ ...forecast_fixture({ city: 'جدة' }), padding: 'م'.repeat(5 * 1024 * 1024) });

test.describe('the forecast answered badly', () => {
  // Both rows that declare JSON fail at parsing, because the body breaks what the content type
  // promises. Plain text under a 200 is a different case, with no alert, and has its own test
  // below.
  const failing: Array<[string, Answer]> = [
    ['the connection drops', { abort: true }],
    [
      'a 200 declaring JSON that does not parse',
      { body: '<html>gateway</html>', content_type: 'application/json' },
    ],
    ['a 200 declaring JSON, cut off', { body: '{"forecast":{"location":', content_type: 'application/json' }],
    ['a 502 page from a proxy', { status: 502, body: '<h1>Bad gateway</h1>', content_type: 'text/html' }],
  ];
  for (const [label, answer] of failing) {
    test(`${label}: the busy indicator ends and the connection error shows`, async ({ page }) => {
      await open_app(page, new ScriptedService().on('POST', /^\/getforcast\//, answer));
      await at_home(page);
      // The dialog is awaited first because the indicator's count is also zero before the request
      // starts; once the error shows, zero means it has ended.
      await expect(dialog(page)).toContainText(CONNECTION_ERROR);
      await expect(busy(page)).toHaveCount(0);
      await keeps_its_texts(page);
      await expect(home(page).locator('.day-label')).toHaveText('اليوم');
      await expect(home(page).locator('.days-list li')).toHaveCount(0);
    });
  }

  test('a 200 of plain text is no forecast: nothing drawn, no alert, the busy indicator ends', async ({
    page,
  }) => {
    await open_app(
      page,
      new ScriptedService().on('POST', /^\/getforcast\//, {
        body: 'captive portal',
        content_type: 'text/html',
      }),
    );
    await at_home(page);
    await expect(busy(page)).toHaveCount(0);
    await keeps_its_texts(page);
    await expect(home(page).locator('.days-list li')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a forecast of 10 MB is drawn like any other', async ({ page }) => {
    await open_app(page, new ScriptedService().on('POST', /^\/getforcast\//, { json: big_forecast() }));
    await at_home(page);
    await expect(home(page).locator('.city-name')).toHaveText('جدة');
    await expect(home(page).locator('.days-list li')).toHaveCount(10);
    await expect(busy(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test('an answer that never comes: after half a minute the busy indicator ends and the connection error shows', async ({
  page,
}) => {
  // The clock is installed before the page opens, so that the app's timers are created on it;
  // resume keeps it ticking in real time while the app starts.
  await page.clock.install();
  await page.clock.resume();
  const service = new ScriptedService();
  const asked = new Promise<void>((resolve) => {
    service.on('POST', /^\/getforcast\//, () => {
      resolve();
      return { wait: new Promise(() => {}) };
    });
  });
  await open_app(page, service);
  await at_home(page);
  // Moving the clock before the request has gone out could use up the 29 seconds before the time
  // limit had begun to count.
  await asked;
  await expect(busy(page)).not.toHaveCount(0);
  // The clock also runs by itself, so 29,000 ms leaves about a second for real time spent since
  // the request. The later 1,500 ms bring the total to at least 30,500 ms.
  await page.clock.fastForward(29_000);
  await expect(busy(page)).not.toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);
  await page.clock.fastForward(1_500);
  await expect(dialog(page)).toContainText(CONNECTION_ERROR);
  await expect(busy(page)).toHaveCount(0);
  await keeps_its_texts(page);
});

test('the blocking groups call that never answers lets the screen respond again after the time limit', async ({
  page,
}) => {
  await page.clock.install();
  await page.clock.resume();
  const service = new ScriptedService().on('POST', '/getgroups', { wait: new Promise(() => {}) });
  await open_app(page, service);
  await at_home(page);
  // Seeing the block first proves the call had locked the screen; otherwise the zero after the
  // jump would also hold for a screen never blocked.
  await expect(page.locator('.input-block')).toHaveCount(1);
  await page.clock.fastForward(31_000);
  await expect(page.locator('.input-block')).toHaveCount(0);
  await expect(dialog(page)).toContainText(CONNECTION_ERROR);
  await expect(busy(page)).toHaveCount(0);
});
