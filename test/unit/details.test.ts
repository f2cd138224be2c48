// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import template from '../../src/pages/details.html?raw';
import { busy_show } from '../../src/shell/dialogs';
import { icon_path, round_down, weekday_of } from '../../src/weather/common';
import {
  details_render_forecast as draw,
  get_wind_direction,
  nearest_position,
} from '../../src/weather/details';
import { read_city_forecast } from '../../src/weather/records';
import { fake_framework } from './shell-fakes';

// Each of the capitals N, E, S and W adds its word with a space before it, in the order of the
// letters, so "NNE" gives three words. Other characters are skipped: "N-x?E" reads as "NE", and
// "nne" and "CALM" have none of the four and give an empty text.
describe('get_wind_direction', () => {
  it.each([
    ['NNE', ' شمالية شمالية شرقية'],
    ['W', ' غربية'],
    ['SW', ' جنوبية غربية'],
    ['ESE', ' شرقية جنوبية شرقية'],
    ['N-x?E', ' شمالية شرقية'],
    ['nne', ''],
    ['', ''],
    ['CALM', ''],
  ])('%j gives %j', (direction, words) => {
    expect(get_wind_direction(direction)).toBe(words);
  });

  it('a value that is no text gives no words', () => {
    expect(get_wind_direction(null)).toBe('');
    expect(get_wind_direction(42)).toBe('');
  });
});

// The position is held between 0 and count - 1: "57" among 24 gives 23 and "-3" gives 0. Text that
// is no number also gives 0. With a count of 0 the result is 0 and not -1, so a caller must still
// expect to find no item there.
describe('positions read from the route', () => {
  it.each([
    ['0', 10, 0],
    ['9', 10, 9],
    ['10', 10, 9],
    ['57', 24, 23],
    ['-3', 24, 0],
    ['abc', 24, 0],
    ['', 24, 0],
    ['4', 0, 0],
  ])('%j among %i gives %i', (param, count, position) => {
    expect(nearest_position(param, count)).toBe(position);
  });
});

describe('shared weather helpers', () => {
  // Rounding goes towards the lower number, not towards zero, so -0.5 shows "-1". A numeric text
  // is accepted. null gives an empty text, although Number(null) would be 0 and would show a false
  // temperature.
  it.each([
    [24.9, '24'],
    [-0.5, '-1'],
    [31.6, '31'],
    [0, '0'],
    ['12.7', '12'],
    [null, ''],
    ['warm', ''],
  ])('%j rounded down shows %j', (value, text) => {
    expect(round_down(value)).toBe(text);
  });

  it('weekdays come from the date itself, Sunday first', () => {
    expect(weekday_of('2026-12-20')).toBe('الاحد');
    expect(weekday_of('2026-12-23')).toBe('الاربعاء');
    expect(weekday_of('2026-12-26')).toBe('السبت');
    expect(weekday_of('not a date')).toBe('');
  });

  // Only a code that can be read gets into the path: "../../x" leaves nothing before ".svg", so a
  // value from the service cannot lead to another folder.
  it('icon paths: set, variant and code', () => {
    expect(icon_path('dark', 'night', 1003)).toBe('img/wicons/dark/night/1003.svg');
    expect(icon_path('color', 'day', '1000')).toBe('img/wicons/color/day/1000.svg');
    expect(icon_path('dark', 'day', '../../x')).toBe('img/wicons/dark/day/.svg');
  });
});

/** Draws an answer as the service gives it: read once, then drawn. */
const details_render_forecast = (el: HTMLElement, answer: unknown, id: unknown, hour: unknown) =>
  draw(el, answer === null ? null : read_city_forecast(answer), id, hour);

/**
 * The empty nb- elements of the template are cut out, so the drawing works on the page's own
 * markup. The page is not attached to the document, so the checks search from the returned
 * element.
 */
function page(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = template.replace(/<nb-[a-z]+[^>]*><\/nb-[a-z]+>/g, '');
  return holder.firstElementChild as HTMLElement;
}

/**
 * Hours 6 to 17 count as day, which decides between day and night icons. The condition's text
 * carries the hour's number, so a check can tell which hour was drawn.
 */
function hour(h: number, extra: Record<string, unknown> = {}) {
  return {
    time: `2026-12-23 ${String(h).padStart(2, '0')}:00`,
    temp_c: 31.6,
    is_day: h >= 6 && h <= 17 ? 1 : 0,
    condition: { text: `حالة ${h}`, code: 1000 },
    feelslike_c: 30.2,
    humidity: 41,
    wind_kph: 12.5,
    wind_dir: 'NNE',
    chance_of_rain: 7,
    ...extra,
  };
}

/**
 * The answer nests the list under forecast.forecast.forecastday. The two dates come out as
 * 2026-12-23 and 2026-12-24, a Wednesday and a Thursday.
 */
const forecast = {
  forecast: {
    forecast: {
      forecastday: [0, 1].map((d) => ({
        date: `2026-12-2${3 + d}`,
        day: { maxtemp_c: 31.6, mintemp_c: -2.25, condition: { code: 1063 } },
        hour: Array.from({ length: 24 }, (_, h) => hour(h)),
      })),
    },
  },
};

describe('details_render_forecast', () => {
  // The route's texts "1" and "13" come back as the numbers of the day and hour that were really
  // drawn.
  it('draws the day strip unrounded, the hour strip rounded down, and the chosen hour', () => {
    const el = page();
    expect(details_render_forecast(el, forecast, '1', '13')).toEqual({ day: 1, hour: 13 });
    const days = el.querySelectorAll('.day-slide');
    // The day strip keeps 31.6 and -2.25 as they came, while hour 13 below shows the same 31.6 as
    // 31.
    expect([...days].map((d) => d.textContent)).toEqual([
      'الاربعاء31.6o درجة | -2.25o درجة',
      'الخميس31.6o درجة | -2.25o درجة',
    ]);
    expect(days[1]?.classList.contains('active')).toBe(true);
    // This icon comes from the day's own condition, 1063, not from its hours, which all have 1000.
    expect(days[0]?.querySelector('img')?.getAttribute('src')).toBe('img/wicons/dark/day/1063.svg');
    const hours = el.querySelectorAll('.hour-slide');
    expect(hours).toHaveLength(24);
    expect(hours[13]?.textContent).toBe('13:0031o درجة');
    expect(hours[13]?.classList.contains('active')).toBe(true);
    expect(hours[13]?.querySelector('img')?.getAttribute('src')).toBe('img/wicons/dark/day/1000.svg');
    // Hour 20 has is_day 0, so the same code 1000 takes the night variant.
    expect(hours[20]?.querySelector('img')?.getAttribute('src')).toBe('img/wicons/dark/night/1000.svg');
    expect(el.querySelector('.details-condition')?.textContent).toBe('حالة 13');
    const value = (name: string) =>
      el.querySelector(`.details-column[data-field="${name}"] .details-value`)?.textContent;
    expect(value('feelslike')).toBe('30.2o درجة');
    expect(value('humidity')).toBe('41%');
    expect(value('wind')).toBe(' شمالية شمالية شرقية12.5 كم/س ');
    expect(value('rain')).toBe('7%');
  });

  // Drawing must not hide an indicator that another call has shown. Both a full forecast and a
  // missing one are drawn, and the only event is still the one from busy_show.
  it('leaves the busy indicator of a call still running as it is', () => {
    const { events } = fake_framework();
    busy_show();
    details_render_forecast(page(), forecast, '1', '13');
    details_render_forecast(page(), null, '0', '0');
    expect(events).toEqual(['busy show']);
  });

  // With two days and 24 hours, "12" and "99" are held to the last positions, 1 and 23. The marked
  // slide and the condition text must agree with the returned numbers.
  it('a day or hour outside the forecast shows the nearest one', () => {
    const el = page();
    expect(details_render_forecast(el, forecast, '12', '99')).toEqual({ day: 1, hour: 23 });
    expect(el.querySelector('.day-slide.active')?.getAttribute('data-day')).toBe('1');
    expect(el.querySelector('.details-condition')?.textContent).toBe('حالة 23');
  });

  // These answers stop at different depths: none at all, no list of days, and a day with no hours.
  // In each case the positions fall back to 0, and the fields are emptied rather than showing
  // "undefined" or a unit without a value.
  it.each([
    ['no forecast yet', null],
    ['a forecast without days', { forecast: {} }],
    ['a day without hours', { forecast: { forecast: { forecastday: [{ date: 5 }] } } }],
  ])('%s: the screen stays empty without failing', (_, record) => {
    const el = page();
    expect(details_render_forecast(el, record, '0', '0')).toEqual({ day: 0, hour: 0 });
    expect(el.querySelectorAll('.hour-slide')).toHaveLength(0);
    expect(el.querySelector('.details-condition')?.textContent).toBe('');
    expect(el.querySelector('.details-column[data-field="wind"] .details-value')?.textContent).toBe('');
  });
});
