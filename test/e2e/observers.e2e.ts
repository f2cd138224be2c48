// The observers beside the forecast: home's line under the hours strip, from the service's
// extension call; its room kept, a tap opening the observers' map, the cache, a pull, failures.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, calls_settled, navigate, open_app, ScriptedService, watch_calls } from './service';
import { swipe } from './touch';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const line = (page: Page) => home(page).locator('.observers-line');
/**
 * Entries read as "GET /observers/7?hours=2". The tests below open the observers' map, whose own
 * calls share the prefix, so they are left out and a count here stands for the line's requests
 * alone.
 */
const observers_calls = (service: ScriptedService) =>
  service.log().filter((c) => c.startsWith('GET /observers/') && !c.startsWith('GET /observers/map'));

/**
 * The titles' observers add up to the total, 3 + 1 = 4, and the first title's 5 posts differ from
 * its 3 observers. A line that printed the total or the posts in place of a title's observers
 * would therefore not match the expected texts.
 */
const REPORTS = {
  city_id: 7,
  city: 'الرياض',
  hours: 2,
  observers: 4,
  data: [
    { title_id: 4, title: 'أمطار', observers: 3, posts: 5 },
    { title_id: 6, title: 'غبار', observers: 1, posts: 1 },
  ],
};

/** Where the line and the parts under it stand in the scrolled content. */
function layout(page: Page) {
  return home(page)
    .locator('.page-content')
    .evaluate((content) => {
      // Subtracting the scroll offset makes positions independent of scrolling. With the content
      // at 50 and scrolled by 100, top is -50, so a box seen at 150 stands at 200. Scrolled 20
      // further, top is -70, the box is seen at 130, and the result is still 200.
      const top = content.getBoundingClientRect().top - content.scrollTop;
      return ['.observers-line', '.posts-carousel', '.banners-carousel', '.days-list'].map((selector) => {
        const box = content.querySelector(selector)?.getBoundingClientRect();
        // A part that is absent gives its bare selector, so one that appears or vanishes between
        // two readings makes the comparison fail instead of throwing. Rounding keeps fractions of
        // a pixel mostly out of it.
        return box ? `${selector} at ${Math.round(box.top - top)}, ${Math.round(box.height)} tall` : selector;
      });
    });
}

async function pull(page: Page): Promise<void> {
  // Home must be the current page and its city name visible: otherwise there is no box, and the
  // next line throws.
  const box = (await home(page).locator('.city-name').boundingBox())!;
  const x = box.x + box.width / 2;
  await swipe(page, { x, y: box.y + 4 }, { x, y: box.y + 400 }, 24);
}

// Each row is a label, the service's answer and the text expected from it. The first row cuts the
// data to one title but leaves the total at 4, and the text still says 3: the number belongs to
// the title.
for (const [name, answer, text] of [
  [
    'one title',
    { ...REPORTS, data: [REPORTS.data[0]] },
    '3 راصدين أبلغوا عن أمطار في الرياض خلال آخر ساعتين',
  ],
  ['two titles', REPORTS, '3 راصدين أبلغوا عن أمطار و1 عن غبار في الرياض خلال آخر ساعتين'],
  [
    'nothing reported',
    { ...REPORTS, observers: 0, data: [] },
    'لا بلاغات من الراصدين في الرياض خلال آخر ساعتين',
  ],
] as const) {
  test(`${name}: the line under the strip reads "${text}", and nothing moves when it arrives`, async ({
    page,
  }) => {
    // The promise runs its function at once, so by the time the test calls release it is already
    // the resolver and no longer this empty function.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    const service = new ScriptedService().on('GET', /^\/observers\//, { json: answer, wait: held });
    await open_app(page, service);
    await at_home(page);
    // The ten days must be drawn before the layout is measured, or their own arrival would count
    // as a movement.
    await expect(home(page).locator('.days-list li')).toHaveCount(10);
    await expect.poll(() => observers_calls(service)).toEqual(['GET /observers/7?hours=2']);
    // An element without any size does not count as visible, so this fails if the line collapses
    // while it has no text.
    await expect(line(page)).toBeVisible();
    await expect(line(page)).toHaveText('');
    const before = await layout(page);
    release();
    await expect(line(page)).toHaveText(text);
    expect(await layout(page)).toEqual(before);
    // It stands right under the hours strip.
    const strip = (await home(page).locator('.hours-strip').boundingBox())!;
    const box = (await line(page).boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    // The gap must be at least 0 and under 24 pixels: with the strip ending at 300, the line may
    // start from 300 up to just below 324.
    expect(box.y - (strip.y + strip.height)).toBeLessThan(24);
  });
}

test("a tap opens the observers' map, each time; coming back within minutes asks nothing, a pull asks again", async ({
  page,
}) => {
  const service = new ScriptedService().on('GET', /^\/observers\//, { json: REPORTS });
  await open_app(page, service);
  await at_home(page);
  await expect(line(page)).toContainText('3 راصدين أبلغوا عن أمطار');
  // Three rounds, because a tap that worked only the first time, or a return that left the line
  // empty, would show on the second.
  for (let visit = 0; visit < 3; visit++) {
    await line(page).click();
    await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'observers-map');
    await page.locator('.page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
    await at_home(page);
    await expect(line(page)).toContainText('3 راصدين أبلغوا عن أمطار');
  }
  // Home has been entered four times by now, yet the first answer has served them all.
  expect(observers_calls(service)).toHaveLength(1);
  // By keyboard too.
  await line(page).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'observers-map');
  await page.locator('.page-current .toolbar .tab-link', { hasText: 'الرئيسية' }).click();
  await at_home(page);

  await pull(page);
  await expect.poll(() => observers_calls(service)).toHaveLength(2);
  await expect(line(page)).toContainText('3 راصدين أبلغوا عن أمطار');
});

test('a change of city asks for the new city at once', async ({ page }) => {
  // Both the forecast and the reports are chosen by the city in the requested path, so the new
  // city's name can reach the line only if the app really asked for city 12.
  const service = new ScriptedService()
    .on('POST', /^\/getforcast\//, (call) => ({
      json: call.path.endsWith('/12')
        ? forecast_fixture({ city: 'مسقط', city_id: 12, country_id: 5 })
        : forecast_fixture(),
    }))
    .on('POST', '/get_my_cities/', {
      json: { cities: [{ id: 12, flag: 'flags/om.png', city_name_ar: 'مسقط', country: 'عمان' }] },
    })
    .on('GET', /^\/observers\//, (call) => ({
      json: call.path.startsWith('/observers/12') ? { ...REPORTS, city: 'مسقط', city_id: 12 } : REPORTS,
    }));
  await open_app(page, service);
  await at_home(page);
  await expect(line(page)).toContainText('في الرياض');
  await navigate(page, '/search/');
  await page.locator('.page-current[data-name="search"] .city-row').first().click();
  await at_home(page);
  await expect(line(page)).toContainText('في مسقط');
  // The whole list is compared: one request for each city, in order, so the answer kept for city 7
  // neither holds back nor stands in for the one for city 12.
  expect(observers_calls(service)).toEqual(['GET /observers/7?hours=2', 'GET /observers/12?hours=2']);
});

// The four rows fail at different stages: the status, the parsing, the connection, and last a body
// that parses but has a text where the list is due.
for (const [name, answer] of [
  ['a server error', { status: 500, body: 'down' }],
  ['an answer that is not JSON', { body: '<html>', content_type: 'text/html' }],
  ['no answer at all', { abort: true }],
  ['odd JSON', { json: { data: 'x', hours: 'y', city: null } }],
] as const) {
  test(`${name}: no alert, the line keeps its room`, async ({ page }) => {
    const service = new ScriptedService().on('GET', /^\/observers\//, answer);
    const dialogs: string[] = [];
    // Listening before the app opens catches a native dialog from the very start. Once a listener
    // is set it must also answer the dialog, or the page would stay blocked.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await watch_calls(page);
    await open_app(page, service);
    await at_home(page);
    await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
    await expect.poll(() => observers_calls(service)).toHaveLength(1);
    // The failed answer has been handled: an alert would have come with it.
    await calls_settled(page);
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
    expect(dialogs).toEqual([]);
    const box = (await line(page).boundingBox())!;
    expect(box.height).toBeGreaterThan(40);
  });
}

test('"expired": one refresh, and the repeat fills the line', async ({ page }) => {
  const service = new ScriptedService()
    .on('GET', /^\/observers\//, (_call, count) =>
      count === 1 ? { status: 401, json: { message: 'expired' } } : { json: REPORTS },
    )
    .on('POST', '/refresh', { json: { access_token: 'access-2' } });
  await open_app(page, service);
  await at_home(page);
  await expect(line(page)).toContainText('3 راصدين أبلغوا عن أمطار');
  expect(service.log().filter((c) => /observers|refresh/.test(c))).toEqual([
    'GET /observers/7?hours=2',
    'POST /refresh',
    'GET /observers/7?hours=2',
  ]);
  // The script answers by the number of the call and not by its token, so a repeat sent with the
  // old token would fill the line just as well. Only this header check tells the two apart.
  const second = service.calls.filter((c) => c.path.startsWith('/observers/'))[1]!;
  expect(second.headers.authorization).toBe('Bearer access-2');
});
