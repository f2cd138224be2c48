// A return draws the kept forecast for the hour it is now at the city, whole from the first
// frame home shows: kept at noon and opened again at ten at night of the same day, it shows
// the night's hour, look and strip, with the city's header, while the service is held or
// out of reach; days that have passed are gone. The fresh answer then takes its place
// without moving anything, and changes the look only where it says so.
import { expect, type Page, test } from '@playwright/test';
import { DEVICE_SESSION, forecast_fixture } from './fixtures';
import { transitions_on } from './motion';
import { at_home, next_frames, ORIGIN, open_app, ScriptedService } from './service';

test.use(transitions_on);

const home = (page: Page) => page.locator('.page-current[data-name="home"]');
const NOON = new Date('2026-12-23T12:00:00Z');
const HOUR = 3_600_000;
const KEPT = { city: 'الرياض', localtime: '2026-12-23 12:00', is_day: 1 };
const NIGHT = 'rgb(90, 8, 104)';
const DAY = 'rgb(73, 151, 208)';

/** A first visit at noon (the device's clock and the city's alike) that keeps its forecast. */
async function kept_at_noon(page: Page): Promise<void> {
  await page.clock.setFixedTime(NOON);
  await open_app(page, new ScriptedService().on('POST', /^\/getforcast\//, { json: forecast_fixture(KEPT) }));
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('last_forecast') ?? '{}').saved_at))
    .toBe(NOON.getTime());
  await page.unrouteAll({ behavior: 'ignoreErrors' });
}

interface Frame {
  name: string;
  date: string;
  star: string;
  slide: string;
  icon: string;
  temp: string;
  colour: string;
  now: string;
}

/**
 * Records, from the page's first frame on, what home shows in every frame where it is on
 * screen (sliding in or in front), each change once: the header, the status slide in view
 * (its icon and temperature), the header's colour and the strip's now slide.
 */
async function record_home_frames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    let last = '';
    const tick = () => {
      const screen = document.querySelector<HTMLElement>('.view-main > .page[data-name="home"]');
      const carousel = screen?.querySelector<HTMLElement>('.status-carousel');
      if (screen && carousel && /page-(current|next)/.test(screen.className)) {
        const box = carousel.getBoundingClientRect();
        const in_view = [...carousel.querySelectorAll<HTMLElement>('.status-slide')].find((slide) => {
          const middle = slide.getBoundingClientRect().left + slide.getBoundingClientRect().width / 2;
          return middle > box.left && middle < box.right;
        });
        const text = (node: Element | null | undefined) => node?.textContent ?? '';
        const frame: Frame = {
          name: text(screen.querySelector('.city-name')),
          date: text(screen.querySelector('.date-line')),
          star: text(screen.querySelector('.star-line')),
          slide: in_view?.dataset.slide ?? '',
          icon: in_view?.querySelector('img')?.getAttribute('src') ?? '',
          temp: text(in_view?.querySelector('.temp')),
          colour: screen.querySelector<HTMLElement>('.weather-header')?.style.backgroundColor ?? '',
          now: text(screen.querySelector('.now-slide .temp')),
        };
        const key = JSON.stringify(frame);
        if (key !== last) frames.push(frame);
        last = key;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames);

/** What home shows at 22:00 of the kept day: hour 22 of the kept hours (10 + 22 / 2 = 21 degrees). */
const TEN_AT_NIGHT: Frame = {
  name: 'الرياض',
  date: ' ، الاربعاء  2026-12-23',
  star: 'النجم 5 الشولة',
  slide: 'night',
  icon: 'img/wicons/color/night/1003.svg',
  temp: '21o درجة',
  colour: NIGHT,
  now: '21o درجة',
};

const out_of_reach = [
  {
    name: 'held',
    service: () =>
      new ScriptedService().on('POST', '/register/', {
        json: { message: 'done' },
        wait: new Promise(() => {}),
      }),
  },
  {
    name: 'unreachable',
    service: () =>
      new ScriptedService().on('POST', '/register/', { abort: true }).on('POST', '/mylogin', { abort: true }),
  },
];

for (const { name, service } of out_of_reach) {
  test(`kept at noon and opened at 22:00 with the service ${name}: the night's hour, look and header from the first frame`, async ({
    page,
  }) => {
    await kept_at_noon(page);
    await record_home_frames(page);
    await service().install(page);
    await page.clock.setFixedTime(NOON.getTime() + 10 * HOUR);
    await page.reload();
    await at_home(page);
    await expect(home(page).locator('.forecast-note .kept-time')).toHaveText('آخر تحديث 12:00');
    await expect(home(page).locator('.day-label')).toHaveText('الليلة');
    await expect(home(page).locator('.hours-strip .hour-clock').nth(1)).toHaveText('23:00');
    await expect(home(page).locator('.now-slide img')).toHaveAttribute(
      'src',
      'img/wicons/color/night/1003.svg',
    );
    await next_frames(page, 3);
    // Every frame home was on screen showed 22:00, never noon, never the placeholders.
    expect(await frames(page)).toEqual([TEN_AT_NIGHT]);
  });
}

test('kept three days ago: only the days and hours still ahead, today named by its own date', async ({
  page,
}) => {
  await kept_at_noon(page);
  await new ScriptedService()
    .on('POST', '/register/', { abort: true })
    .on('POST', '/mylogin', { abort: true })
    .install(page);
  // Saturday 26 December, 14:00 at the city.
  await page.clock.setFixedTime(NOON.getTime() + 3 * 24 * HOUR + 2 * HOUR);
  await page.reload();
  await at_home(page);
  const screen = home(page);
  await expect(screen.locator('.days-list .day-summary')).toHaveCount(7);
  await expect(screen.locator('.days-list .day-num').first()).toHaveText('26/12');
  await expect(screen.locator('.days-list .day-name').first()).toHaveText('السبت');
  await expect(screen.locator('.date-line')).toHaveText(' ، السبت  2026-12-26');
  // Hour 14 of the fourth kept day: 10 + 3 + 14 / 2 = 20 degrees, by day.
  await expect(screen.locator('.day-label')).toHaveText('اليوم');
  await expect(screen.locator('.status-slide[data-slide="day"] .temp')).toHaveText('20o درجة');
  await expect(screen.locator('.now-slide .temp')).toHaveText('20o درجة');
  await expect(screen.locator('.hours-strip .hour-clock').nth(1)).toHaveText('15:00');
  // That forecast does not know the star of this day: the line keeps its room, empty.
  await expect(screen.locator('.star-line')).toHaveText('');
  await expect(screen.locator('.forecast-note .offline-line')).toBeVisible();

  // Its details are those of the days still ahead, the second of them chosen.
  const second = screen.locator('.days-list .day-row').nth(1);
  await second.locator('.day-summary').click();
  await second.locator('.details-button').click();
  const details = page.locator('.page-current[data-name="details"]');
  await expect(details.locator('.details-days .day-slide')).toHaveCount(7);
  await expect(details.locator('.details-days .day-slide.active .day-name')).toHaveText('الاحد');
  await expect(details.locator('.details-hours .hour-slide').first().locator('.hour-clock')).toHaveText(
    '00:00',
  );
  await expect(details.locator('.details-condition')).toHaveText('حالة 4-0');
});

/** The layout shifts the page has reported since it opened (the Layout Instability API). */
async function record_layout_shifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: { value: number; sources: string[] }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        shifts.push({
          value: entry.value,
          sources: ((entry as unknown as { sources?: { node?: Node }[] }).sources ?? []).map((source) =>
            source.node instanceof Element ? source.node.className : String(source.node?.nodeName),
          ),
        });
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const fresh_cases = [
  {
    name: 'the same night, fresher values',
    fresh: { localtime: '2026-12-23 22:00', is_day: 0, temp: (d: number, h: number) => 5 + d + h / 2 },
    look: { colour: NIGHT, label: 'الليلة', slide: 'night', temp: '16o درجة' },
  },
  {
    name: 'day by the service, where the kept hours said night',
    fresh: { localtime: '2026-12-23 22:00', is_day: 1, temp: (d: number, h: number) => 5 + d + h / 2 },
    look: { colour: DAY, label: 'اليوم', slide: 'day', temp: '16o درجة' },
  },
];

for (const { name, fresh, look } of fresh_cases) {
  test(`the fresh answer replaces the kept one in place (${name}): nothing moves, the look follows the fresh one`, async ({
    page,
  }) => {
    await kept_at_noon(page);
    await record_layout_shifts(page);
    await record_home_frames(page);
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    await page.route(`${ORIGIN}/static/**`, (route) =>
      route.fulfill({ path: 'public/img/image.jpg', contentType: 'image/jpeg' }),
    );
    await new ScriptedService()
      .on('POST', '/register/', { json: { message: 'done' }, wait: held })
      .on('POST', /^\/getforcast\//, { json: forecast_fixture({ ...KEPT, ...fresh }) })
      .on('POST', '/getadds', { json: [{ image: 'one.png', link: 'posts' }] })
      .install(page);
    await page.clock.setFixedTime(NOON.getTime() + 10 * HOUR);
    await page.reload();
    await at_home(page);
    await expect(home(page).locator('.forecast-note .kept-time')).toBeVisible();
    await next_frames(page, 3);
    // The page's clock is the test's; the shifts are counted, not timed.
    const shifts_before = await page.evaluate(
      () => (window as unknown as { __shifts: unknown[] }).__shifts.length,
    );

    release();
    await expect(home(page).locator('.forecast-note')).toBeEmpty();
    await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
    await expect(home(page).locator('.status-carousel.swiper-initialized')).toHaveCount(1);
    await expect(home(page).locator('.weather-header')).toHaveCSS('background-color', look.colour);
    await expect(home(page).locator('.day-label')).toHaveText(look.label);
    await next_frames(page, 3);
    const shifts = await page.evaluate(
      (since) => (window as unknown as { __shifts: { value: number }[] }).__shifts.slice(since),
      shifts_before,
    );
    expect(shifts).toEqual([]);
    // The kept night, then its look changed only where the fresh answer says otherwise.
    const seen = await frames(page);
    expect(seen[0]).toEqual(TEN_AT_NIGHT);
    expect(seen.at(-1)).toMatchObject({
      slide: look.slide,
      temp: look.temp,
      colour: look.colour,
      now: '16o درجة',
    });
    expect(new Set(seen.map((frame) => frame.colour))).toEqual(new Set([NIGHT, look.colour]));
  });
}

test("signed in before home's own files have come (a slow link), the forecast call still out: the kept forecast is drawn, not the placeholders", async ({
  page,
}) => {
  await kept_at_noon(page);
  await record_home_frames(page);
  let signed_in = () => {};
  const session = new Promise<void>((done) => {
    signed_in = done;
  });
  // Home's file (with the framework) comes only once the device is signed in.
  await page.route('**/assets/first-screen-*.js', async (route) => {
    await session;
    await route.continue();
  });
  await new ScriptedService()
    .on('POST', '/mylogin', () => {
      signed_in();
      return { json: DEVICE_SESSION };
    })
    .on('POST', /^\/getforcast\//, { json: {}, wait: new Promise(() => {}) })
    .install(page);
  await page.clock.setFixedTime(NOON.getTime() + 10 * HOUR);
  await page.reload();
  await at_home(page);
  await expect(home(page).locator('.forecast-note .kept-time')).toHaveText('آخر تحديث 12:00');
  await next_frames(page, 3);
  expect(await frames(page)).toEqual([TEN_AT_NIGHT]);
  await expect(home(page).locator('.forecast-note .offline-line')).toHaveCount(0);
});

test('while the kept forecast stays, each full hour at the city draws the next one, and midnight the next day', async ({
  page,
}) => {
  const hourly = { ...KEPT, temp: (d: number, h: number) => 10 * d + h };
  await page.clock.install({ time: NOON });
  await open_app(
    page,
    new ScriptedService().on('POST', /^\/getforcast\//, { json: forecast_fixture(hourly) }),
  );
  await expect(home(page).locator('.city-name')).toHaveText(KEPT.city);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await new ScriptedService()
    .on('POST', '/register/', { abort: true })
    .on('POST', '/mylogin', { abort: true })
    .install(page);
  // Half past ten at the city, to the millisecond from the moment the forecast was kept.
  const saved_at = await page.evaluate(
    () => JSON.parse(localStorage.getItem('last_forecast') ?? '{}').saved_at,
  );
  await page.clock.setSystemTime(saved_at + 10 * HOUR + 30 * 60_000);
  await page.reload();
  const screen = home(page);
  await expect(screen.locator('.now-slide .temp')).toHaveText('22o درجة');
  await page.clock.fastForward('30:00');
  await expect(screen.locator('.now-slide .temp')).toHaveText('23o درجة');
  await expect(screen.locator('.status-slide[data-slide="night"] .temp')).toHaveText('23o درجة');
  await expect(screen.locator('.days-list .day-summary')).toHaveCount(10);
  await page.clock.fastForward('01:00:00');
  // 00:30 of the next day: hour 0 of the second kept day.
  await expect(screen.locator('.now-slide .temp')).toHaveText('10o درجة');
  await expect(screen.locator('.days-list .day-summary')).toHaveCount(9);
  await expect(screen.locator('.date-line')).toHaveText(' ، الخميس  2026-12-24');
  await expect(screen.locator('.forecast-note .kept-time')).toHaveText('آخر تحديث 12:00');
});
