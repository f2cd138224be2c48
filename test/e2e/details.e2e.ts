/*
 * Drives the details screen in a browser against a scripted service and checks its texts, its
 * strips, its place in the router's history and its layout from right to left. Each test builds
 * its own service and page, so nothing carries over between them. The order is the same
 * throughout: launch, reach home, then navigate to an address holding a day and an hour. Four
 * tests share one opening helper with a ten-day forecast; the other two script their own answer, a
 * failed request and temperatures below zero.
 */
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, navigate, open_app, ScriptedService } from './service';

// The forecast details screen, drawn from the forecast that the home screen fetched.

const screen = (page: Page) => page.locator('.page-current[data-name="details"]');
/**
 * Finds the value by its column's data-field, so a check does not depend on the order of the four
 * columns.
 */
const value = (page: Page, field: string) =>
  screen(page).locator(`.details-column[data-field="${field}"] .details-value`);

/**
 * Opens the app with a ten-day forecast and goes to the given details address. The service is
 * returned so that a test can count the requests made afterwards.
 */
async function open_with_forecast(page: Page, path: string): Promise<ScriptedService> {
  const service = new ScriptedService().on('POST', /^\/getforcast\//, {
    json: forecast_fixture({ days: 10, localtime: '2026-12-23 15:00' }),
  });
  // The wait is set up before the app opens and awaited after home is reached: an answer that
  // arrives during launch would be missed by a wait that began later.
  const forecast = page.waitForResponse((r) => r.url().includes('/getforcast/'));
  await open_app(page, service);
  await at_home(page);
  await forecast;
  await navigate(page, path);
  await screen(page).waitFor();
  return service;
}

/** Drags a strip toward its later slides until the slide is on screen. */
async function bring_into_view(page: Page, strip: string, slide: string): Promise<void> {
  const target = screen(page).locator(`${strip} ${slide}`);
  // The slide is tested before each drag, so one already in view is not moved. Eight drags are the
  // limit; a slide still out of view then fails in the poll below.
  for (let i = 0; i < 8 && !(await target.evaluate(on_screen)); i++) {
    const box = await screen(page).locator(strip).boundingBox();
    if (!box) throw new Error('strip not on screen');
    const y = box.y + box.height / 2;
    // Later slides lie to the left, so the drag runs from 40 pixels inside the left edge to 40
    // inside the right. The twelve steps send moves in between, as a finger would, instead of a
    // single jump.
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 40, y, { steps: 12 });
    await page.mouse.up();
  }
  // A strip may still be gliding after the last release, so the position is polled instead of read
  // once.
  await expect.poll(() => target.evaluate(on_screen)).toBe(true);
}

/** The main view's history of addresses. */
async function history(page: Page): Promise<string[]> {
  // Framework7 keeps the view on its element as f7View. The cast only tells the compiler so; the
  // list that comes back is a copy, and changing it leaves the router alone.
  return page.evaluate(() => {
    const view = document.querySelector('.view-main') as unknown as {
      f7View: { router: { history: string[] } };
    };
    return [...view.f7View.router.history];
  });
}

/**
 * Playwright runs this function inside the page, so it must not use anything declared outside its
 * own body. It asks for the full width of the element within the window and does not look at its
 * vertical position.
 */
function on_screen(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.left >= 0 && r.right <= window.innerWidth;
}

test('opened at today from hour 0: the strips, the condition and the four columns', async ({ page }) => {
  await open_with_forecast(page, '/details/0/0');
  await expect(screen(page).locator('.navbar .title')).toHaveText('طقس نمبارا');
  await expect(screen(page).locator('.navbar [aria-label="رجوع"]')).toBeVisible();
  await expect(screen(page).locator('.navbar .bar-search')).toHaveAttribute('href', '/search/');
  await expect(screen(page).locator('.details-title')).toHaveText('التفاصيل');
  await expect(screen(page).locator('.details-city')).toHaveText('الرياض');

  const days = screen(page).locator('.day-slide');
  await expect(days).toHaveCount(10);
  await expect(days.nth(0)).toHaveClass(/active/);
  // Day slides keep the fractions of the high and low, while the hour slides below show whole
  // degrees.
  await expect(days.nth(0)).toHaveText('الاربعاء20.5o درجة | 8.25o درجة');
  await expect(days.nth(1)).toHaveText('الخميس21.5o درجة | 9.25o درجة');
  await expect(days.nth(1).locator('img')).toHaveAttribute('src', 'img/wicons/dark/day/1063.svg');

  const hours = screen(page).locator('.hour-slide');
  await expect(hours).toHaveCount(24);
  await expect(hours.nth(0)).toHaveClass(/active/);
  await expect(hours.nth(0)).toHaveText('00:0010o درجة');
  // The icon's folder follows the hour: midnight takes the night picture, 07:00 the day one.
  await expect(hours.nth(0).locator('img')).toHaveAttribute('src', 'img/wicons/dark/night/1003.svg');
  await expect(hours.nth(7)).toHaveText('07:0013o درجة');
  await expect(hours.nth(7).locator('img')).toHaveAttribute('src', 'img/wicons/dark/day/1000.svg');
  // The home screen's stylesheet, loaded before, shares class names with these slides.
  const seventh = hours.nth(7);
  expect(await seventh.locator('.temp').evaluate((e) => getComputedStyle(e).fontSize)).toBe('15px');
  expect(await seventh.locator('img').evaluate((e) => getComputedStyle(e).filter)).toBe('none');

  await expect(screen(page).locator('.details-condition')).toHaveText('حالة 0-0');
  await expect(value(page, 'feelslike')).toHaveText('9o درجة');
  await expect(value(page, 'humidity')).toHaveText('40%');
  // The raw text is compared because toHaveText trims and collapses white space, and the spaces
  // around the direction and the speed are part of what is checked here.
  expect(await value(page, 'wind').locator('.wind-direction').textContent()).toBe(' شمالية شمالية شرقية');
  expect(await value(page, 'wind').locator('.wind-speed').textContent()).toBe('12.5 كم/س ');
  await expect(value(page, 'rain')).toHaveText('0%');
  for (const picture of ['feellikes', 'humidity', 'wind', 'rain'])
    await expect(screen(page).locator(`.details-column img[src="img/${picture}.png"]`)).toBeVisible();
  await expect(screen(page).locator('.toolbar .tab-link-active')).toHaveCount(0);
});

test('two taps replace the screen; one back returns home', async ({ page }) => {
  const service = await open_with_forecast(page, '/details/0/0');
  // Counted once the forecast is in, and compared at the end: neither the two taps nor the way
  // back may ask the service for anything.
  const calls_before = service.log().length;
  await bring_into_view(page, '.details-days', '.day-slide[data-day="9"]');
  await screen(page).locator('.day-slide[data-day="9"] .day-name').click();
  await expect(screen(page).locator('.day-slide.active')).toHaveAttribute('data-day', '9');
  // Choosing a day starts it again at hour 0, whereas choosing an hour, further down, keeps the
  // day.
  await expect(screen(page).locator('.hour-slide.active')).toHaveAttribute('data-hour', '0');

  await bring_into_view(page, '.details-hours', '.hour-slide[data-hour="13"]');
  await screen(page).locator('.hour-slide[data-hour="13"] .hour-icon').click();
  await expect(screen(page).locator('.hour-slide.active')).toHaveAttribute('data-hour', '13');
  await expect(screen(page).locator('.day-slide.active')).toHaveAttribute('data-day', '9');
  // Hour 13 of day 9 is 25.5 degrees: rounded down on the strip, the felt 24.5 unchanged.
  await expect(screen(page).locator('.hour-slide.active .hour-temp')).toHaveText('25o درجة');
  await expect(screen(page).locator('.details-condition')).toHaveText('حالة 9-13');
  await expect(value(page, 'feelslike')).toHaveText('24.5o درجة');
  // The active slides were scrolled into view when the screen was built.
  await expect.poll(() => screen(page).locator('.day-slide.active').evaluate(on_screen)).toBe(true);
  await expect.poll(() => screen(page).locator('.hour-slide.active').evaluate(on_screen)).toBe(true);
  expect((await history(page)).slice(-2)).toEqual(['/home/', '/details/9/13']);
  // Three details screens were shown in turn, yet one entry remains, because each tap replaces the
  // address. That is why a single back reaches home.
  expect((await history(page)).filter((url) => url.startsWith('/details/'))).toHaveLength(1);

  await screen(page).locator('.navbar [aria-label="رجوع"]').click();
  await at_home(page);
  expect((await history(page)).filter((url) => url.startsWith('/details/'))).toEqual([]);
  expect((await history(page)).at(-1)).toBe('/home/');
  expect(service.log().length).toBe(calls_before);
});

test('the active day and the chosen hour come to the leading edge of their strips, the slide before out of view', async ({
  page,
}) => {
  await open_with_forecast(page, '/details/2/13');
  // Right to left: the leading edge of a strip is its right edge.
  for (const [strip, active, before] of [
    ['.details-days', '.day-slide[data-day="2"]', '.day-slide[data-day="1"]'],
    ['.details-hours', '.hour-slide[data-hour="13"]', '.hour-slide[data-hour="12"]'],
  ]) {
    // Measures the gap between the right edges of strip and slide: a strip ending at 390 with a
    // slide ending at 378 gives 12. The previous slide is out of view once its left edge is at or
    // past the strip's right edge. A missing box gives null, which makes the poll try again.
    const edge = async () => {
      const box = await screen(page).locator(strip).boundingBox();
      const slide = await screen(page).locator(`${strip} ${active}`).boundingBox();
      const previous = await screen(page).locator(`${strip} ${before}`).boundingBox();
      if (!box || !slide || !previous) return null;
      return {
        room: Math.round(box.x + box.width - (slide.x + slide.width)),
        previous_in_view: previous.x < box.x + box.width,
      };
    };
    await expect.poll(edge).toEqual({ room: 12, previous_in_view: false });
  }
  await expect(screen(page).locator('.hour-slide.active')).toHaveText('13:0018o درجة');
});

test('a day or hour beyond the forecast shows the nearest one', async ({ page }) => {
  // Ten days run from 0 to 9 and the hours from 0 to 23, so day 12 becomes 9 and hour 30 becomes
  // 23.
  await open_with_forecast(page, '/details/12/30');
  await expect(screen(page).locator('.day-slide.active')).toHaveAttribute('data-day', '9');
  await expect(screen(page).locator('.hour-slide.active')).toHaveAttribute('data-hour', '23');
  await expect(screen(page).locator('.details-condition')).toHaveText('حالة 9-23');
});

test('before any forecast has arrived the screen shows its chrome and empty fields', async ({ page }) => {
  const service = new ScriptedService().on('POST', /^\/getforcast\//, { status: 500, body: 'down' });
  await open_app(page, service);
  await at_home(page);
  const alert = page.locator('.dialog.modal-in');
  // The dialog is optional here: isVisible answers at once without waiting, and only a dialog that
  // is up gets dismissed, so that it does not cover the screen.
  if (await alert.isVisible().catch(() => false))
    await alert.locator('.dialog-button', { hasText: 'نعم' }).click();
  await navigate(page, '/details/3/7');
  await screen(page).waitFor();
  await expect(screen(page).locator('.navbar .title')).toHaveText('طقس نمبارا');
  await expect(screen(page).locator('.details-title')).toHaveText('التفاصيل');
  await expect(screen(page).locator('.details-label')).toHaveText([
    'الملموسة',
    'الرطوبة',
    'الرياح',
    'الأمطار',
  ]);
  await expect(screen(page).locator('.day-slide')).toHaveCount(0);
  await expect(screen(page).locator('.hour-slide')).toHaveCount(0);
  await expect(value(page, 'humidity')).toHaveText('');
  // The screen must not sit behind a loading window, since no forecast is there to end it.
  await expect(page.locator('.preloader-modal')).toHaveCount(0);
  await expect(screen(page).locator('.toolbar')).toBeVisible();
});

test('temperatures below zero read with the minus before the digits, the felt temperature too', async ({
  page,
}) => {
  const record = forecast_fixture({ days: 3, localtime: '2026-12-23 15:00', temp: () => -5.1 });
  // High and low are set by hand to values unlike the hourly -5.1, so each kind of temperature can
  // be told apart in the set compared below.
  for (const day of record.forecast.forecast.forecastday) {
    day.day.maxtemp_c = -2.5;
    day.day.mintemp_c = -11.75;
  }
  const service = new ScriptedService().on('POST', /^\/getforcast\//, { json: record });
  await open_app(page, service);
  await at_home(page);
  // This test does not wait for the response itself; the city's name on home is its sign to go on.
  await expect(page.locator('.page-current[data-name="home"] .city-name')).toHaveText('الرياض');
  await navigate(page, '/details/0/0');
  await screen(page).waitFor();
  await expect(value(page, 'feelslike').locator('.temp')).toHaveCount(1);
  const order = await screen(page)
    .locator('.temp')
    .evaluateAll((temps) =>
      temps.map((temp) => {
        // The first child is the text node with the number alone; the degree mark and the word
        // follow in other nodes.
        const text = temp.firstChild as Text;
        const box = (from: number) => {
          // In text running right to left a minus can be drawn after its digits while the string
          // stays the same, so the text alone would not show it. Ranges around the first two
          // characters give their drawn places: the minus must end where the first digit begins,
          // with half a pixel allowed for rounding.
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, from + 1);
          return range.getBoundingClientRect();
        };
        return `${text.data} ${box(0).right <= box(1).left + 0.5 ? 'minus first' : 'minus last'}`;
      }),
    );
  // The chart's chosen hour, the felt temperature, two per day slide, one per hour slide.
  expect(order.length).toBe(1 + 1 + 3 * 2 + 24);
  // The set folds the 32 readings into four: felt -6.1, high -2.5, low -11.75, and -6 for the
  // hours, as -5.1 is rounded down and not toward zero. One misplaced minus would add a "minus
  // last" entry and fail the comparison.
  expect(new Set(order)).toEqual(
    new Set(['-6.1 minus first', '-2.5 minus first', '-11.75 minus first', '-6 minus first']),
  );
  await expect(value(page, 'feelslike')).toHaveText('-6.1o درجة');
});
