// The weather panel of the home screen, drawn from scripted forecasts.
import { expect, type Page, test } from '@playwright/test';
import { forecast_fixture } from './fixtures';
import { at_home, current_screen, motion_ended, navigate, open_app, ScriptedService } from './service';
import { swipe } from './touch';

const home = (page: Page) => page.locator('.page-current[data-name="home"]');

/**
 * Takes any value as the forecast, so a malformed one can be passed too. The header reads "...."
 * until a forecast is drawn, so a forecast that gives no city name would make this wait time out.
 */
async function open_with(page: Page, forecast: unknown): Promise<void> {
  await open_app(page, new ScriptedService().on('POST', /^\/getforcast\//, { json: forecast }));
  await at_home(page);
  await expect(home(page).locator('.city-name')).not.toHaveText('....');
}

async function look(
  page: Page,
): Promise<{ bar: string; header: string; label: string | null; slide: string | null }> {
  // The four marks are read together, so a poll cannot match the bar of one moment with the slide
  // of another. A missing label or slide gives null, whereas a missing bar or header throws.
  return home(page).evaluate((el) => ({
    bar: getComputedStyle(el.querySelector('.navbar-bg') as Element).backgroundColor,
    header: getComputedStyle(el.querySelector('.weather-header') as Element).backgroundColor,
    label: el.querySelector('.day-label')?.textContent ?? null,
    slide: el.querySelector('.status-carousel .swiper-slide-active')?.getAttribute('data-slide') ?? null,
  }));
}

/** Leaves home for an information screen and comes back with its back arrow (the same home screen). */
async function away_and_back(page: Page): Promise<void> {
  await navigate(page, '/doadd/');
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'doadd');
  await page.locator('.page-current .navbar .back').click();
  await at_home(page);
  // The class can still be there from the visit before, so this alone does not prove that the new
  // visit has finished. The callers therefore poll the look they expect next.
  await expect(home(page).locator('.banners-carousel.swiper-initialized')).toHaveCount(1);
}

/**
 * A whole look: bar and header share one colour, and label and active slide must agree with it.
 * Polling for equality with DAY or NIGHT fails while one of the four is still on the other side.
 */
const DAY = { bar: 'rgb(73, 151, 208)', header: 'rgb(73, 151, 208)', label: 'اليوم', slide: 'day' };
const NIGHT = { bar: 'rgb(90, 8, 104)', header: 'rgb(90, 8, 104)', label: 'الليلة', slide: 'night' };

/** Today's hour h is worth h + 0.5 degrees, other days 100 + h. */
const by_hour = (d: number, h: number) => (d === 0 ? h + 0.5 : 100 + h);

test('at night at 02:00: day slide hour 12, night slide hour 2, the carousel and header turn to night; a swipe turns back', async ({
  page,
}) => {
  // With by_hour a temperature tells which hour it came from: hour 2 is worth 2.5 and shows 2,
  // hour 12 is worth 12.5 and shows 12. A value of 100 or more would come from another day.
  await open_with(page, forecast_fixture({ localtime: '2026-12-23 02:00', is_day: 0, temp: by_hour }));
  const panel = home(page);
  await expect(panel.locator('.status-slide[data-slide="day"] .temp')).toHaveText('12o درجة');
  await expect(panel.locator('.status-slide[data-slide="night"] .temp')).toHaveText('2o درجة');
  // The fixture names each condition by day and hour, so "0-2" is today at 02:00. Its code there
  // is 1003, as for hours outside 6 to 17, which gives the file name of the night icon.
  await expect(panel.locator('.status-slide[data-slide="night"] .status-text')).toHaveText('حالة 0-2');
  await expect(panel.locator('.status-slide[data-slide="night"] img')).toHaveAttribute(
    'src',
    'img/wicons/color/night/1003.svg',
  );
  await expect(panel.locator('.status-slide[data-slide="day"] img')).toHaveAttribute(
    'src',
    'img/wicons/color/day/1000.svg',
  );
  // Polled, since the carousel has to move to the night slide before the four marks agree.
  await expect.poll(() => look(page)).toEqual(NIGHT);
  await expect(panel.locator('.city-name')).toHaveText('الرياض');
  await expect(panel.locator('.date-line')).toHaveText(' ، الاربعاء  2026-12-23', { useInnerText: false });
  await expect(panel.locator('.star-line')).toHaveText('النجم 5 الشولة');

  // By hand: a swipe from the night slide back to the day slide, and forth again.
  const box = (await panel.locator('.status-carousel').boundingBox())!;
  // Half the carousel's height, used for both ends of each swipe, keeps the finger's path level,
  // so it does not scroll the page.
  const y = box.y + box.height / 2;
  // Right to left: the day slide stands at the right, so a finger moving left goes back to it.
  await swipe(page, { x: box.x + box.width * 0.9, y }, { x: box.x + box.width * 0.2, y });
  await expect.poll(() => look(page)).toEqual(DAY);
  await swipe(page, { x: box.x + box.width * 0.2, y }, { x: box.x + box.width * 0.9, y });
  await expect.poll(() => look(page)).toEqual(NIGHT);

  // Back from another screen, with the day slide last shown: the visit opens at night again.
  await swipe(page, { x: box.x + box.width * 0.9, y }, { x: box.x + box.width * 0.2, y });
  // The day look must be reached before leaving. Otherwise the night look found on return could
  // simply be the one left over from before.
  await expect.poll(() => look(page)).toEqual(DAY);
  await away_and_back(page);
  await expect.poll(() => look(page)).toEqual(NIGHT);
  await expect(panel.locator('.status-carousel .swiper-slide-active')).toHaveCount(1);
});

test('by day at 15:00: day slide hour 15, night slide the first night hour after noon (18), day look', async ({
  page,
}) => {
  // Hour 15 is a daylight hour, so the day slide takes the present hour, 15.5 shown as 15. In the
  // fixture hours 6 to 17 are daylight, so the first night hour after noon is 18, shown from 18.5.
  await open_with(page, forecast_fixture({ localtime: '2026-12-23 15:00', is_day: 1, temp: by_hour }));
  const panel = home(page);
  await expect(panel.locator('.status-slide[data-slide="day"] .temp')).toHaveText('15o درجة');
  await expect(panel.locator('.status-slide[data-slide="night"] .temp')).toHaveText('18o درجة');
  await expect.poll(() => look(page)).toEqual(DAY);
  // The pagination dot of the night slide also switches the look.
  await panel.locator('.status-carousel .swiper-pagination-bullet').nth(1).click();
  await expect.poll(() => look(page)).toEqual(NIGHT);
  // A look at the night slide lasts for that visit: back from another screen, the day look.
  await away_and_back(page);
  await expect.poll(() => look(page)).toEqual(DAY);
});

test("the date line and strip come from the city's local time, not the device clock", async ({ page }) => {
  // The device clock is set before the app opens and lies years away from the forecast's date. A
  // date line or strip built from the device would therefore show a different day and hour.
  await page.clock.setFixedTime(new Date('2031-06-01T09:00:00Z'));
  await open_with(page, forecast_fixture({ localtime: '2026-12-26 21:00', is_day: 0 }));
  await expect(home(page).locator('.date-line')).toHaveText(' ، السبت  2026-12-26', { useInnerText: false });
  // The first label of the strip is the word for now, so index 1 is the hour after the local
  // 21:00.
  await expect(home(page).locator('.hours-strip .hour-clock').nth(1)).toHaveText('22:00');
});

test('the strip at hour 22: now, 23:00, the next day\'s separator, 00:00 to 22:00, then "المزيد"', async ({
  page,
}) => {
  await open_with(page, forecast_fixture({ localtime: '2026-12-23 22:00', is_day: 0, temp: by_hour }));
  const slides = home(page).locator('.hours-strip .swiper-slide');
  // The labels of the 23 hours taken from the next day, 00:00 to 22:00. With 22:00 and 23:00 of
  // today the strip holds 25 hours.
  const hours = Array.from({ length: 23 }, (_, h) => `${String(h).padStart(2, '0')}:00`);
  // An array checks the number and order of the slides as well as their text: 2 hours of today,
  // the separator, 23 hours of tomorrow and the last link make 27. Tomorrow's hours read 100 to
  // 122, so an hour taken from the wrong day would show.
  await expect(slides).toHaveText([
    'الآن22o درجة',
    '23:0023o درجة',
    'الخميس 12-24',
    ...hours.map((h, i) => `${h}${100 + i}o درجة`),
    'المزيد',
  ]);
  await expect(home(page).locator('.hours-strip .now-slide')).toHaveClass(/active/);
  await expect(home(page).locator('.hours-strip .now-slide')).toHaveAttribute('title', 'حالة 0-22');
  // The separator is not an .hour-slide, so index 1 here is 23:00 of today.
  await expect(home(page).locator('.hours-strip .hour-slide').nth(1)).toHaveAttribute('title', 'حالة 0-23');
  await expect(home(page).locator('.hours-strip .now-slide img')).toHaveAttribute(
    'src',
    'img/wicons/color/night/1003.svg',
  );
  // A tap on an hour opens the details of its day at that hour; back comes home again.
  await home(page).locator('.hours-strip .hour-slide').nth(1).click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'details');
  await expect(page.locator('.page-current .hour-slide.active .hour-clock')).toHaveText('23:00');
  await expect(page.locator('.page-current .day-slide.active')).toHaveAttribute('data-day', '0');
  await page.locator('.page-current .navbar [aria-label="رجوع"]').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  // An hour of the next day opens that day: after the separator, tomorrow's 00:00, then 01:00.
  await home(page).locator('.hours-strip .swiper-slide').nth(4).click();
  // Index 4 counts all slides, the separator included: now, 23:00, separator, 00:00, 01:00.
  // Counting .hour-slide elements would give index 3 for the same hour.
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'details');
  await expect(page.locator('.page-current .day-slide.active')).toHaveAttribute('data-day', '1');
  await expect(page.locator('.page-current .hour-slide.active .hour-clock')).toHaveText('01:00');
  await page.locator('.page-current .navbar [aria-label="رجوع"]').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'home');
  // "المزيد" opens the details of today from hour 0.
  await home(page)
    .locator('.hours-strip .more-slide a')
    .evaluate((a) => (a as HTMLElement).click());
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'details');
});

test('the strip of a one-day forecast ends with hour 23 of today and has no separator', async ({ page }) => {
  // With days set to 1 there is no tomorrow to fill the strip from, so it runs from 15 to 23: nine
  // hours, the first labelled as now.
  await open_with(page, forecast_fixture({ localtime: '2026-12-23 15:00', days: 1, temp: by_hour }));
  await expect(home(page).locator('.hours-strip .hour-clock')).toHaveText([
    'الآن',
    '16:00',
    '17:00',
    '18:00',
    '19:00',
    '20:00',
    '21:00',
    '22:00',
    '23:00',
  ]);
  await expect(home(page).locator('.hours-strip .day-separator')).toHaveCount(0);
  await expect(home(page).locator('.hours-strip .swiper-slide').last()).toHaveText('المزيد');
});

test('the days list: sunrise 06:12 AM and sunset 06:40 PM read hours 12 and 21, periods 4, 8, 12, 16, 19, 23; one row open at a time', async ({
  page,
}) => {
  // Temperatures are day * 100 + hour + 0.9, so each shown number names its day and hour. The 0.9
  // also exposes rounding up: hour 12 of today is 12.9 and must show 12, not 13.
  await open_with(
    page,
    forecast_fixture({ localtime: '2026-05-07 10:00', days: 3, temp: (d, h) => d * 100 + h + 0.9 }),
  );
  const rows = home(page).locator('.days-list li.accordion-item');
  await expect(rows).toHaveCount(3);
  const first = rows.nth(0);
  // Day before month, without leading zeros: 2026-05-07 reads 7/5.
  await expect(first.locator('.day-num')).toHaveText('7/5');
  await expect(first.locator('.day-name')).toHaveText('الخميس');
  await expect(first.locator('.day-part .temp')).toHaveText(['12o درجة', '21o درجة']);
  await expect(first.locator('.day-part.by-day img')).toHaveAttribute('src', 'img/wicons/dark/day/1000.svg');
  await expect(first.locator('.day-part.at-night img')).toHaveAttribute(
    'src',
    'img/wicons/dark/night/1003.svg',
  );
  // The second row must use its own day's hours: 112.9 and 121.9 show as 112 and 121.
  await expect(rows.nth(1).locator('.day-part .temp')).toHaveText(['112o درجة', '121o درجة']);
  // The laid-out height of a row's folding part, 0 while it is closed. It is read anew at each
  // call, so it can be polled while the row opens.
  const open_height = (row: typeof first) =>
    row.locator('.accordion-item-content').evaluate((el) => (el as HTMLElement).offsetHeight);
  // A day's periods are made as it first opens: closed, its row holds none.
  expect(await open_height(first)).toBe(0);
  await expect(rows.locator('.period')).toHaveCount(0);
  await first.locator('.day-summary').click();
  await expect(first).toHaveClass(/accordion-item-opened/);
  await expect.poll(() => open_height(first)).toBeGreaterThan(0);
  await expect(first.locator('.period-label')).toHaveText(['فجرا', 'صباحا', 'ظهرا', 'عصرا', 'مساءا', 'ليلا']);
  await expect(first.locator('.period .temp')).toHaveText([
    '4o درجة',
    '8o درجة',
    '12o درجة',
    '16o درجة',
    '19o درجة',
    '23o درجة',
  ]);
  // Takes the word day or night out of each icon's path. A path with neither gives undefined and
  // fails the comparison. Of the hours 4, 8, 12, 16, 19 and 23, those from 6 to 17 are daylight in
  // the fixture: 8, 12 and 16.
  const variants = await first
    .locator('.period img')
    .evaluateAll((imgs) => imgs.map((img) => /\/(day|night)\//.exec(img.getAttribute('src') ?? '')?.[1]));
  expect(variants).toEqual(['night', 'day', 'day', 'day', 'night', 'night']);

  // Opened, it stands as tall as its periods and button: the framework measured them made.
  await motion_ended(page);
  // Read after the motion has ended, since a height taken halfway would be smaller than the
  // content and fail the check.
  const opened = await open_height(first);
  expect(opened).toBeGreaterThanOrEqual(
    await first.locator('.day-expanded').evaluate((el) => (el as HTMLElement).offsetHeight),
  );
  // Opening the second row has to close the first, and a second click on an open row closes it
  // again, which leaves no row open.
  await rows.nth(1).locator('.day-summary').click();
  await expect(rows.nth(1)).toHaveClass(/accordion-item-opened/);
  await expect(first).not.toHaveClass(/accordion-item-opened/);
  await rows.nth(1).locator('.day-summary').click();
  await expect(rows.nth(1)).not.toHaveClass(/accordion-item-opened/);

  await rows.nth(2).locator('.day-summary').click();
  await rows.nth(2).locator('.details-button').click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'details');
  expect(await current_screen(page)).toBe('details');
});

test('temperatures round toward minus infinity: 24.9 shows 24 and -0.5 shows -1, with the raised "o"', async ({
  page,
}) => {
  // Two values that tell the ways of rounding apart: 24.9 would read 25 if rounded to the nearest,
  // and -0.5 would read 0 if its fraction were cut off. The other hours and days are worth 1.
  const temps: Record<number, number> = { 15: 24.9, 16: -0.5 };
  await open_with(
    page,
    forecast_fixture({ localtime: '2026-12-23 15:00', temp: (d, h) => (d === 0 ? (temps[h] ?? 1) : 1) }),
  );
  const strip = home(page).locator('.hours-strip .hour-slide .temp');
  // The strip starts at the local hour, so index 0 is 15:00 with 24.9 and index 1 is 16:00 with
  // -0.5.
  await expect(strip.nth(0)).toHaveText('24o درجة');
  await expect(strip.nth(1)).toHaveText('-1o درجة');
  await expect(strip.nth(1).locator('sup.degree')).toHaveText('o');
  await expect(home(page).locator('.status-slide[data-slide="day"] .temp')).toHaveText('24o درجة');
  await home(page).locator('.days-list .day-summary').first().click();
  // The periods are made when the row opens, hence the click first. The fourth of 4, 8, 12, 16, 19
  // and 23 is 16:00, the hour worth -0.5.
  await expect(home(page).locator('.period .temp').nth(3)).toHaveText('-1o درجة');
});

test('a temperature below zero reads with its minus sign before the digits, on every part of the panel', async ({
  page,
}) => {
  // Each hour is worth -7.5, which rounds down to -8, so each temperature on the panel has the
  // same expected text.
  await open_with(page, forecast_fixture({ localtime: '2026-12-23 15:00', temp: () => -7.5 }));
  const order = await home(page)
    .locator('.status-slide .temp, .hours-strip .temp, .days-list .temp')
    .evaluateAll((temps) =>
      temps.map((temp) => {
        // The first child is the bare text node with the number; the raised "o" and the word come
        // after it in elements of their own.
        const text = temp.firstChild as Text;
        const box = (from: number) => {
          // A range over a single character gives the place where that character is painted. The
          // text content alone cannot show this, since it reads "-8" whichever side the sign is
          // drawn on.
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, from + 1);
          return range.getBoundingClientRect();
        };
        const minus = box(0);
        const digit = box(1);
        // Left to right whatever the reading direction around it: "-", then "8".
        return `${text.data} ${minus.right <= digit.left + 0.5 ? 'minus first' : 'minus last'}`;
      }),
    );
  // Ten closed rows with two temperatures each make 20, so passing this needs temperatures from
  // the slides or the strip as well.
  expect(order.length).toBeGreaterThan(20);
  // The set folds equal results into one, so a single temperature with another text or a misplaced
  // sign adds a second entry and fails.
  expect(new Set(order)).toEqual(new Set(['-8 minus first']));
});

test('a malformed forecast draws what it can and leaves the screen working', async ({ page }) => {
  const record = forecast_fixture({ localtime: '2026-12-23 15:00', days: 2 });
  // Built by spreading a valid record and replacing parts. The first day keeps hours 0 to 5 and
  // loses its sun times, so the local hour 15 has no entry; the second day is a plain string and
  // the star has no name. The city stays, which open_with waits for.
  const broken = {
    ...record,
    forecast: {
      ...record.forecast,
      forecast: {
        forecastday: [
          {
            ...record.forecast.forecast.forecastday[0],
            hour: record.forecast.forecast.forecastday[0].hour.slice(0, 6),
            astro: {},
          },
          'x',
        ],
      },
    },
    star_name: null,
  };
  await open_with(page, broken);
  await expect(home(page).locator('.city-name')).toHaveText('الرياض');
  // The string in place of a day still takes a row, so the list has as many rows as the forecast
  // has entries.
  await expect(home(page).locator('.days-list li.accordion-item')).toHaveCount(2);
  await expect(page.locator('.preloader-modal, .preloader-backdrop.backdrop-in')).toHaveCount(0);
  await expect(home(page).locator('.hours-strip .swiper-slide').last()).toHaveText('المزيد');
  // The screen goes on: the toolbar still leads away.
  await home(page).locator('.toolbar .tab-link', { hasText: 'النجوم' }).click();
  await expect(page.locator('.page-current')).toHaveAttribute('data-name', 'stars');
});

test('a screen reader reads each temperature as its value and "درجة", without the raised "o"', async ({
  page,
}) => {
  await open_with(page, forecast_fixture({ localtime: '2026-12-23 15:00', temp: () => 12.5 }));
  const temp = home(page).locator('.status-slide[data-slide="day"] .temp');
  // toHaveText reads the text content, so it includes both the "o" that is hidden from a screen
  // reader and the word that is hidden from the eye.
  await expect(temp).toHaveText('12o درجة');
  // The accessibility tree written out as text, which leaves out what is aria-hidden.
  const spoken = await temp.ariaSnapshot();
  expect(spoken).toContain('12 درجة');
  // The snapshot also contains role names, so an element whose role has an "o" in it would fail
  // this line even with the degree sign hidden.
  expect(spoken).not.toContain('o');
  await expect(temp.locator('sup.degree')).toHaveAttribute('aria-hidden', 'true');
  // The word is for the ear only: nothing of it shows.
  const box = await temp.locator('.visually-hidden').boundingBox();
  // An area of at most one pixel counts as hidden. An element without a box counts as zero.
  expect((box?.width ?? 0) * (box?.height ?? 0)).toBeLessThanOrEqual(1);
});
