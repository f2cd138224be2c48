// The observers' map: reports at their cities in clusters with counts, a card per report
// that opens its post, the three windows, the current city, right-to-left controls, and
// the last answer drawn offline.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, calls_settled, navigate, open_app, ScriptedService, watch_calls } from './service';

/**
 * Matches the map while it is the page in front. A locator looks its elements up again at each
 * use, so the same helper still works after a test leaves the map and opens it again.
 */
const screen = (page: Page) => page.locator('.page-current[data-name="observers-map"]');
const markers = (page: Page) => screen(page).locator('.leaflet-marker-icon');
/**
 * The requests made for the map, in the order of the service's log and with their query strings,
 * so a test can compare both the windows asked and how often.
 */
const map_calls = (service: ScriptedService) =>
  service.log().filter((c) => c.startsWith('GET /observers/map'));

/**
 * Each entry is name, latitude, longitude, the order in which report() takes it apart. `as const`
 * keeps the tuples fixed, so the destructured name stays a string and the coordinates stay
 * numbers.
 */
const CITIES = {
  riyadh: ['الرياض', 24.71, 46.68],
  jeddah: ['جدة', 21.49, 39.19],
  dubai: ['دبي', 25.2, 55.27],
  cairo: ['القاهرة', 30.04, 31.24],
} as const;

const MINUTE = 60_000;
/** A one-pixel PNG. */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A report of the map's answer, made `ago` minutes before now. */
function report(id: number, city: keyof typeof CITIES, ago: number, extra: Record<string, unknown> = {}) {
  const [name, lat, lon] = CITIES[city];
  // `extra` is spread last, so a test can override any default: `{ title: 'غبار' }` replaces the
  // rain title and leaves the rest. `created` is worked out from the real clock at the moment of
  // the call.
  return {
    id,
    city_id: 1,
    city: name,
    lat,
    lon,
    title_id: 4,
    title: 'أمطار',
    icon: 'titles/rain.svg',
    warning: '',
    created: new Date(Date.now() - ago * MINUTE).toISOString(),
    type: 'نص',
    media_url: '',
    poster_img: '',
    ...extra,
  };
}

/** Riyadh's forecast, with its place. */
function riyadh_forecast() {
  const forecast = forecast_fixture();
  // Replaces just the two coordinates and keeps the location's other fields. They equal the Riyadh
  // entry of CITIES, so the current city and Riyadh's reports fall on one point, which the
  // centring test relies on.
  Object.assign(forecast.forecast.location, { lat: 24.71, lon: 46.68 });
  return forecast;
}

/**
 * Scripts Riyadh's forecast, then goes through home to the map and waits for its calls to settle.
 * The caller scripts the map's answer beforehand, because opening the page already asks for it.
 */
async function open_map(page: Page, service: ScriptedService): Promise<void> {
  service.on('POST', /^\/getforcast\//, { json: riyadh_forecast() });
  await watch_calls(page);
  await open_app(page, service);
  await at_home(page);
  await navigate(page, '/observers-map/');
  await screen(page).waitFor();
  await calls_settled(page);
}

/** The counts the markers show: a cluster its number, a single report 1. */
function counts(page: Page): Promise<number[]> {
  // A marker without a count element counts as 1. The numbers are sorted by value so the order of
  // markers in the page does not matter: two Riyadh reports, one in Jeddah and one in Dubai give
  // [1, 1, 2]. With no markers the result is [] at once, since evaluateAll does not wait; callers
  // therefore poll.
  return markers(page).evaluateAll((all) =>
    all.map((m) => Number(m.querySelector('.map-cluster-count')?.textContent ?? '1')).sort((a, b) => a - b),
  );
}

// These reports are made when the test file is loaded, not when a test runs, so their ages have
// grown a little by then. The checks below use counts, not ages.
for (const { name, data, shown } of [
  { name: 'none', data: [], shown: [] },
  { name: 'one', data: [report(1, 'riyadh', 5)], shown: [1] },
  {
    name: 'many in one city',
    data: Array.from({ length: 7 }, (_, i) => report(10 + i, 'riyadh', i)),
    shown: [7],
  },
  {
    name: 'many cities',
    data: [report(1, 'riyadh', 1), report(2, 'riyadh', 2), report(3, 'jeddah', 3), report(4, 'dubai', 4)],
    shown: [1, 1, 2],
  },
]) {
  test(`${name}: what the map shows around the current city`, async ({ page }) => {
    const service = new ScriptedService().on('GET', /^\/observers\/map/, { json: { hours: 6, data } });
    await open_map(page, service);
    await expect(screen(page).locator('.map-title')).toHaveText('خريطة الرصد');
    await expect.poll(() => counts(page)).toEqual(shown);
    // The note speaks when the answer has no reports and must be empty otherwise.
    await expect(screen(page).locator('.map-note')).toHaveText(
      data.length === 0 ? 'لا توجد رصود في هذه المدة' : '',
    );
    // Comparing the whole list proves both that the map starts on the six-hour window and that
    // opening it asks once.
    expect(map_calls(service)).toEqual(['GET /observers/map?hours=6']);
    // The region's countries are drawn, with no tile server.
    expect(await screen(page).locator('path.map-land').count()).toBeGreaterThan(10);
    await expect(screen(page).locator('.leaflet-control-attribution')).toContainText('Natural Earth');
  });
}

test('a report opens its card, its title, place, time and picture; the card opens its post', async ({
  page,
}) => {
  const service = new ScriptedService().on('GET', /^\/observers\/map/, {
    json: {
      hours: 6,
      data: [report(22, 'jeddah', 5, { type: 'صورة', media_url: 'rain.jpg', warning: 'تحذير' })],
    },
  });
  // The content server's picture of the post.
  await page.route('**/rain.jpg', (route) =>
    route.fulfill({ contentType: 'image/png', body: Buffer.from(PIXEL, 'base64') }),
  );
  await open_map(page, service);
  const pin = markers(page);
  await expect(pin).toHaveCount(1);
  await expect(pin).toHaveAttribute('title', 'أمطار، جدة');
  await expect(pin.locator('img')).toHaveAttribute('src', /titles\/rain\.svg$/);
  await pin.click();
  const card = screen(page).locator('.map-card .map-report');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.map-report-title')).toHaveText('أمطار');
  // The report was made five minutes in the past, and the card turns that into words relative to
  // now beside the city.
  await expect(card.locator('.map-report-place')).toHaveText('جدة · قبل 5 دقائق');
  await expect(card.locator('.map-report-warning')).toHaveText('تحذير');
  await expect(card.locator('img.map-report-thumb')).toHaveAttribute('src', /rain\.jpg$/);
  // Closed and opened again, as often as the user likes: one card each time.
  for (let i = 0; i < 3; i++) {
    await screen(page).locator('.map-card-close').click();
    await expect(screen(page).locator('.map-card')).toBeHidden();
    await pin.click();
    // The count would be 2 if reopening added a card beside the old one instead of replacing it.
    await expect(card).toHaveCount(1);
  }
  await card.click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'post-comments');
  // The id in the path is the report's own, 22. Polled because the request may reach the log a
  // little after the page comes to the front.
  await expect.poll(() => service.log().filter((c) => c === 'GET /getpost/22')).toHaveLength(1);
});

test('reports of one place stay one cluster; a tap lists them newest first, others zoom in', async ({
  page,
}) => {
  // The three Riyadh reports are deliberately out of order in time (30, 2 and 90 minutes old), so
  // neither the order of the answer nor that of the ids would pass for newest first.
  const data = [
    report(1, 'riyadh', 30),
    report(2, 'riyadh', 2),
    report(3, 'riyadh', 90, { title: 'غبار' }),
    report(4, 'dubai', 1),
    report(5, 'jeddah', 1),
  ];
  const service = new ScriptedService().on('GET', /^\/observers\/map/, { json: { hours: 6, data } });
  await open_map(page, service);
  await expect.poll(() => counts(page)).toEqual([1, 1, 3]);
  await screen(page).locator('.leaflet-marker-icon', { hasText: '3' }).click();
  // An array checks number, order and text together, so the Dubai and Jeddah reports must be
  // absent. The 90-minute report reads as one hour: the part hour is dropped, not rounded up.
  await expect(screen(page).locator('.map-report .map-report-place')).toHaveText([
    'الرياض · قبل دقيقتين',
    'الرياض · قبل 30 دقيقة',
    'الرياض · قبل ساعة واحدة',
  ]);
});

test('the windows: each asks its hours once, and the pressed one is the shown one', async ({ page }) => {
  const service = new ScriptedService().on('GET', /^\/observers\/map/, (call) => {
    // The logged path is relative and URL needs an absolute base, so a dummy one is given just to
    // read the query.
    const hours = Number(new URL(call.path, 'http://x').searchParams.get('hours'));
    // The number of reports depends on the window: 6 hours give 1, 24 give 4 and 48 give 8, all in
    // Riyadh. A map still showing the previous window's answer would thus have the wrong count.
    return { json: { hours, data: Array.from({ length: hours / 6 }, (_, i) => report(i + 1, 'riyadh', i)) } };
  });
  await open_map(page, service);
  const button = (text: string) => screen(page).locator('.map-window', { hasText: text });
  await expect(button('آخر 6 ساعات')).toHaveAttribute('aria-pressed', 'true');
  // Six hours comes last because it is pressed from the start; returning to it shows a window
  // being chosen a second time.
  for (const [text, hours] of [
    ['آخر 24 ساعة', 24],
    ['آخر 48 ساعة', 48],
    ['آخر 6 ساعات', 6],
  ] as const) {
    await button(text).click();
    await expect(button(text)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen(page).locator('.map-window[aria-pressed="true"]')).toHaveCount(1);
    await expect.poll(() => counts(page)).toEqual(hours / 6 === 1 ? [1] : [hours / 6]);
  }
  await calls_settled(page);
  // The last entry repeats the first: going back to a window asks the service again instead of
  // reusing its earlier answer.
  expect(map_calls(service)).toEqual([
    'GET /observers/map?hours=6',
    'GET /observers/map?hours=24',
    'GET /observers/map?hours=48',
    'GET /observers/map?hours=6',
  ]);
});

test('offline, the last answer is drawn with the time it arrived', async ({ page, context }) => {
  const service = new ScriptedService().on('GET', /^\/observers\/map/, {
    json: { hours: 24, data: [report(1, 'riyadh', 3), report(2, 'dubai', 300)] },
  });
  await open_map(page, service);
  await screen(page).locator('.map-window', { hasText: 'آخر 24 ساعة' }).click();
  await expect.poll(() => counts(page)).toEqual([1, 1]);
  // Formatted inside the page, so the browser's own time zone applies, as it does to the note.
  // Read before going offline, to pin the time of the stored answer. If nothing were stored, this
  // would give NaN:NaN and the final check would fail.
  const arrived = await page.evaluate(() => {
    const at = new Date(JSON.parse(localStorage.getItem('last_observers_map') ?? '{}').saved_at);
    return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  });
  // The service is gone: the map answers nothing now.
  service.on('GET', /^\/observers\/map/, { abort: true });
  // Leaves the map before the connection is cut, so that it has to be opened again while offline.
  await page.locator('.page-current .navbar .back').click();
  await at_home(page);
  await context.setOffline(true);
  await navigate(page, '/observers-map/');
  await screen(page).waitFor();
  // The map otherwise opens on six hours, so a pressed 24-hour button shows that the window is
  // restored along with its reports.
  await expect(screen(page).locator('.map-window[aria-pressed="true"]')).toHaveText('آخر 24 ساعة');
  await expect.poll(() => counts(page)).toEqual([1, 1]);
  await expect(screen(page).locator('.map-note')).toHaveText(`آخر تحديث ${arrived}`);
});

test('the controls stand at the right, in Arabic; the current city control brings it back', async ({
  page,
}) => {
  const service = new ScriptedService().on('GET', /^\/observers\/map/, {
    json: { hours: 6, data: [report(1, 'riyadh', 1)] },
  });
  await open_map(page, service);
  const area = (await screen(page).locator('.map-box').boundingBox())!;
  const controls = screen(page).locator('.map-controls');
  const box = (await controls.boundingBox())!;
  // The gap in pixels between the right edge of the map and the right edge of the controls.
  expect(area.x + area.width - (box.x + box.width)).toBeLessThan(20);
  expect(
    await controls.locator('.map-control').evaluateAll((all) => all.map((c) => c.getAttribute('aria-label'))),
  ).toEqual(['تكبير', 'تصغير', 'المدينة الحالية']);
  // The middle of the one marker, in whole pixels of the window. The locator must match a single
  // element, so this test scripts just one report.
  const riyadh = () =>
    screen(page)
      .locator('.leaflet-marker-icon')
      .evaluate((m) => {
        const r = m.getBoundingClientRect();
        return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];
      });
  const centre = [Math.round(area.x + area.width / 2), Math.round(area.y + area.height / 2)];
  const at_centre = async () => {
    const [x, y] = await riyadh();
    // The sum of the horizontal and vertical distances. Two pixels are allowed because both points
    // are rounded: one pixel off each way still passes.
    return Math.abs(x! - centre[0]!) + Math.abs(y! - centre[1]!) <= 2;
  };
  expect(await at_centre()).toBe(true);
  // Dragged away, then brought back by the control.
  await page.mouse.move(centre[0]!, centre[1]!);
  await page.mouse.down();
  // A shift of 120 left and 90 down is far beyond the two-pixel allowance. The steps send moves in
  // between, so the map sees a drag and not a single jump.
  await page.mouse.move(centre[0]! - 120, centre[1]! + 90, { steps: 8 });
  await page.mouse.up();
  await expect.poll(at_centre).toBe(false);
  await controls.locator('[aria-label="المدينة الحالية"]').click();
  await expect.poll(at_centre).toBe(true);
});

test("the map opens from the feed's top bar and from home's observers line", async ({ page }) => {
  // The two patterns do not overlap: home's line asks a path with a digit after /observers/, the
  // map asks /observers/map.
  const service = new ScriptedService()
    .on('GET', /^\/observers\/map/, { json: { hours: 6, data: [] } })
    .on('GET', /^\/observers\/\d/, {
      json: {
        city: 'الرياض',
        hours: 2,
        observers: 1,
        data: [{ title_id: 4, title: 'أمطار', observers: 1, posts: 1 }],
      },
    });
  service.on('POST', /^\/getforcast\//, { json: riyadh_forecast() });
  await open_app(page, service);
  await at_home(page);
  // open_map is not used here, since the way into the map is itself what is tested.
  await page.locator('.page-current[data-name="home"] .observers-line').click();
  await screen(page).waitFor();
  await page.locator('.page-current .navbar .back').click();
  await at_home(page);
  await navigate(page, '/posts/');
  const control = page.locator('.page-current[data-name="posts"] .navbar [aria-label="خريطة الرصد"]');
  await expect(control).toHaveCount(1);
  await control.click();
  await screen(page).waitFor();
  await page.locator('.page-current .navbar .back').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'posts');
  // Shown again, the feed still has one control.
  await expect(control).toHaveCount(1);
});

test('the alerts in force lie under the reports, one shape per area, coloured by severity', async ({
  page,
}) => {
  const service = new ScriptedService()
    .on('GET', /^\/observers\/map/, { json: { hours: 6, data: [report(1, 'riyadh', 1)] } })
    .on('GET', '/alerts/areas', {
      json: {
        data: [
          {
            identifier: 'a',
            severity: 'Minor',
            event: 'غبار',
            circles: [{ lat: 24.7, lon: 46.7, radius_km: 60 }],
          },
          {
            identifier: 'b',
            severity: 'Extreme',
            event: 'عاصفة رملية',
            polygons: [
              [
                [24, 46],
                [24, 47],
                [25, 47],
                [25, 46],
              ],
            ],
            cities: [{ lat: 24.71, lon: 46.68 }, { lat: 'x' }],
          },
          { identifier: 'c', severity: 'Severe', polygons: [[[1, 2]]] },
        ],
      },
    });
  await open_map(page, service);
  const shapes = screen(page).locator('path.map-alert');
  // One circle from the first alert, then a polygon and a city from the second. The city with no
  // usable coordinates and the third alert's one-point polygon draw nothing, which leaves three.
  await expect(shapes).toHaveCount(3);
  expect(
    await shapes.evaluateAll((all) => all.map((p) => p.getAttribute('class')!.match(/severity-\w+/)![0])),
  ).toEqual(['severity-minor', 'severity-extreme', 'severity-extreme']);
  // The most severe is the reddest, and the report still takes the tap above the areas.
  const fill = (severity: string) =>
    screen(page)
      .locator(`path.map-alert.severity-${severity}`)
      .first()
      .evaluate((p) => getComputedStyle(p).fill);
  // The computed style is read, so a colour set by the stylesheet counts too. Browsers report it
  // in rgb form.
  expect(await fill('extreme')).toBe('rgb(127, 0, 0)');
  // The report stands inside both the first alert's circle and the second's polygon, so this click
  // would be blocked if a shape lay above the marker.
  await markers(page).first().click();
  await expect(screen(page).locator('.map-card .map-report')).toHaveCount(1);
});
