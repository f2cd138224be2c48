// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import template from '../../src/pages/home.html?raw';
import { init_platform } from '../../src/platform';
import { state } from '../../src/shell/state';
import { build_day, render_forecast as draw } from '../../src/weather/forecast';
import { read_city_forecast } from '../../src/weather/records';
import { forecast_fixture } from '../e2e/fixtures';
import { fake_framework } from './shell-fakes';

/** Draws an answer as the service gives it: read once, then drawn. */
const render_forecast = (at: typeof carousel, answer: unknown, into: HTMLElement) =>
  draw(at, read_city_forecast(answer), into);

let page: HTMLElement;
let carousel: { el: HTMLElement; slideTo: ReturnType<typeof vi.fn<(index: number, speed?: number) => void>> };
let events: string[];

// The template is written into the document again for each test, so rows and slides drawn by one
// test do not reach the next. The page and the carousel element must be looked up after that,
// because setting innerHTML detaches the nodes found earlier.
beforeEach(async () => {
  await init_platform();
  events = fake_framework().events;
  document.body.innerHTML = template;
  page = document.querySelector<HTMLElement>('.page')!;
  // The element is the template's own, while slideTo only records its calls, so the tests can
  // check the slide index and the speed without a real carousel.
  carousel = {
    el: page.querySelector<HTMLElement>('.status-carousel')!,
    slideTo: vi.fn<(index: number, speed?: number) => void>(),
  };
  // The state is one object shared by the modules that import it, and it outlives a test. It is
  // emptied in place, since a new object would not be the one those modules hold.
  Object.assign(state, {
    current_city_name: '',
    current_city_id: null,
    current_country_name: '',
    current_country_id: '',
  });
});

/**
 * Gives null when nothing matches, so a missing element is told apart from an empty one.
 */
const text = (selector: string) => page.querySelector(selector)?.textContent ?? null;
const texts = (selector: string) => [...page.querySelectorAll(selector)].map((n) => n.textContent);

describe('render_forecast', () => {
  it('copies the four current-city values and fills the header from the record', () => {
    render_forecast(
      carousel,
      forecast_fixture({ localtime: '2026-12-23 15:00', city: 'جدة', city_id: 12, country_id: 4 }),
      page,
    );
    // The ids go in as the numbers 12 and 4 and are expected as texts, '12' and '4'.
    expect([
      state.current_city_name,
      state.current_city_id,
      state.current_country_name,
      state.current_country_id,
    ]).toEqual(['جدة', '12', 'السعودية', '4']);
    expect(text('.city-name')).toBe('جدة');
    expect(text('.day-label')).toBe('اليوم');
    expect(text('.date-line')).toBe(' ، الاربعاء  2026-12-23');
    expect(text('.star-line')).toBe('النجم 5 الشولة');
    // Drawing a record that was already at hand shows no busy indicator and makes no other
    // framework call that the fake records.
    expect(events).toEqual([]);
  });

  // One draw gets a full record and one a record without days. If either of them hid the
  // indicator, a second event would follow 'busy show'.
  it('leaves the busy indicator of a call still running as it is', async () => {
    const { busy_show } = await import('../../src/shell/dialogs');
    busy_show();
    render_forecast(carousel, forecast_fixture(), page);
    render_forecast(carousel, { forecast: {} }, page);
    expect(events).toEqual(['busy show']);
  });

  it('at night moves the carousel to the night slide in 400 ms; by day it stays', () => {
    render_forecast(carousel, forecast_fixture({ localtime: '2026-12-23 02:00', is_day: 0 }), page);
    expect(carousel.slideTo).toHaveBeenCalledWith(1, 400);
    // Without this the night call above would still be on record and the check for the day would
    // fail.
    carousel.slideTo.mockClear();
    render_forecast(carousel, forecast_fixture({ localtime: '2026-12-23 15:00', is_day: 1 }), page);
    expect(carousel.slideTo).not.toHaveBeenCalled();
  });

  it('rounds temperatures down and marks them with a raised "o"', () => {
    // In this record hour 15 feeds the day slide and hour 18 the night slide; the other hours read
    // 3, so a wrong hour shows. Rounding goes towards the lower number: 24.9 gives 24 and -0.5
    // gives -1, where cutting off the fraction would give 0.
    const temps: Record<number, number> = { 15: 24.9, 18: -0.5 };
    render_forecast(
      carousel,
      forecast_fixture({ localtime: '2026-12-23 15:00', temp: (d, h) => (d === 0 ? (temps[h] ?? 3) : 3) }),
      page,
    );
    expect(text('.status-slide[data-slide="day"] .temp')).toBe('24o درجة');
    expect(text('.status-slide[data-slide="night"] .temp')).toBe('-1o درجة');
    expect(page.querySelector('.status-slide .temp sup.degree')?.textContent).toBe('o');
  });

  it('makes one row per day with its details link, and the strip with now, the hours, one separator, more', () => {
    // At 22:00 one more hour is left before midnight, so the separator between the days comes
    // early in the strip.
    render_forecast(carousel, forecast_fixture({ localtime: '2026-12-23 22:00', days: 3 }), page);
    expect(page.querySelectorAll('.days-list li.accordion-item')).toHaveLength(3);
    // A day's periods and its details link are made when the day first opens, once.
    expect(page.querySelectorAll('.details-button')).toHaveLength(0);
    for (const row of page.querySelectorAll('.days-list li.accordion-item')) {
      // The second call for the same row must add nothing: three rows give three period blocks
      // below, not six.
      build_day(row);
      build_day(row);
    }
    expect(page.querySelectorAll('.day-periods')).toHaveLength(3);
    expect(
      [...page.querySelectorAll<HTMLAnchorElement>('.details-button')].map((a) => a.getAttribute('href')),
    ).toEqual(['/details/0/0', '/details/1/0', '/details/2/0']);
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // this list also checks where the separator and the last slide stand among the hours.
    const strip = texts(
      '.hours-strip .swiper-slide .hour-clock, .hours-strip .day-separator, .hours-strip .more-slide',
    );
    expect(strip.slice(0, 4)).toEqual(['الآن', '23:00', 'الخميس 12-24', '00:00']);
    expect(strip.at(-1)).toBe('المزيد');
    expect(page.querySelector('.more-slide a')?.getAttribute('href')).toBe('/details/0/0');
    // The fixture's condition text carries the day and the hour, so '0-22' shows that the now
    // slide reads hour 22 of the first day.
    expect(page.querySelector('.now-slide')?.getAttribute('title')).toBe('حالة 0-22');
  });

  it('shows the nearest hour of the same day for a short hour list', () => {
    const record = forecast_fixture({ localtime: '2026-12-23 08:00', days: 1, temp: (_d, h) => h });
    // Shortening the array leaves hours 0 to 9. Each temperature equals its hour's number, so a
    // drawn temperature tells which hour was read.
    record.forecast.forecast.forecastday[0].hour.length = 10;
    render_forecast(carousel, record, page);
    build_day(page.querySelector('.days-list li.accordion-item')!);
    // Periods R-2=4, R+2=8, 12, 16, S+1=19, S+5=23: the last four read hour 9, the last there is.
    expect(texts('.day-periods .temp')).toEqual([
      '4o درجة',
      '8o درجة',
      '9o درجة',
      '9o درجة',
      '9o درجة',
      '9o درجة',
    ]);
    // Both parts of the day fall back to hour 9 in the same way as the late periods.
    expect(texts('.day-part .temp')).toEqual(['9o درجة', '9o درجة']);
  });

  it('gives an hour whose condition code is unreadable no picture address, and the others theirs', () => {
    const record = forecast_fixture({ localtime: '2026-12-23 15:00' });
    const hours = record.forecast.forecast.forecastday[0].hour as Array<{ condition: unknown }>;
    // Hour 15 gets a code that is a word and hour 16 no condition at all. The first three strip
    // pictures belong to hours 15, 16 and 17, so two have no address and the third has its own.
    hours[15].condition = { text: 'غائم', code: 'cloudy' };
    hours[16].condition = null;
    render_forecast(carousel, record, page);
    // The attribute must be absent, which is stricter than an empty address.
    expect(page.querySelector('.status-slide[data-slide="day"] img')?.hasAttribute('src')).toBe(false);
    const strip = [...page.querySelectorAll('.hours-strip .hour-slide img')].slice(0, 3);
    expect(strip.map((img) => img.getAttribute('src'))).toEqual([
      null,
      null,
      'img/wicons/color/day/1000.svg',
    ]);
    expect(page.querySelector('.status-slide[data-slide="night"] img')?.getAttribute('src')).toBe(
      'img/wicons/color/night/1003.svg',
    );
  });

  // Each answer goes through read_city_forecast before it is drawn, so a case covers the reader
  // and the drawing together. The cases go from no record at all, through missing parts, to fields
  // that are present but of the wrong type.
  const malformed: Array<[string, unknown]> = [
    ['nothing', null],
    ['a text', 'maintenance'],
    ['an empty record', {}],
    [
      'an empty forecastday',
      {
        city: 'أبها',
        forecast: { location: { localtime: '2026-12-23 10:00' }, forecast: { forecastday: [] } },
      },
    ],
    ['forecastday of the wrong type', { forecast: { forecast: { forecastday: 'none' } } }],
    [
      'days without hours, sun times or dates',
      {
        forecast: { current: { is_day: 'x' }, forecast: { forecastday: [{}, { hour: 7, astro: 3 }, null] } },
      },
    ],
    [
      'hours of the wrong types',
      {
        forecast: {
          location: { localtime: 12 },
          current: { is_day: 0, last_updated: 5 },
          forecast: {
            forecastday: [{ date: 9, hour: [null, 'x', { temp_c: 'hot', condition: 'rain', time: 4 }] }],
          },
        },
        star_day: { n: 1 },
      },
    ],
  ];

  // Not throwing is not enough: the strip's last slide must be there too, which shows that the
  // strip was still built without usable hours.
  it.each(malformed)('draws what it can from %s', (_name, record) => {
    expect(() => render_forecast(carousel, record, page)).not.toThrow();
    expect(page.querySelector('.hours-strip .more-slide')).not.toBeNull();
  });

  // The second answer carries no city id. Writing its missing value into the state would replace
  // the '7' that the first draw left there.
  it('keeps the last current city when a record names none', () => {
    render_forecast(carousel, forecast_fixture({ city_id: 7 }), page);
    render_forecast(carousel, { forecast: {} }, page);
    expect(state.current_city_id).toBe('7');
  });
});
