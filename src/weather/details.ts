// The forecast details screen: one hour of one forecast day of the current city, with a
// strip of the forecast days and a strip of the active day's hours to move between them.
// It makes no service call: it reads the cached forecast `result` (before the launch's first
// forecast has come, the kept one that home shows).

import Swiper from 'swiper';
import 'swiper/css';
import '../styles/details.css';
import template from '../pages/details.html?raw';
import { el, picture } from '../shell/dom';
import { slide_speed } from '../shell/motion';
import { replace_with } from '../shell/router';
import type { Screen } from '../shell/screens';
import { state } from '../shell/state';
import { get_last_forecast } from '../shell/storage';
import { clock_of, degrees, icon_path, on_light_ground, round_down, weekday_of } from './common';
import { day_chart } from './day-chart';
import { current_hour } from './forecast';
import type { CityForecast, ForecastDay, ForecastHour } from './records';

export { template };

const WIND_WORDS: Readonly<Record<string, string>> = {
  N: 'شمالية',
  E: 'شرقية',
  S: 'جنوبية',
  W: 'غربية',
};

/**
 * A compass text in Arabic words: for each of its letters N, E, S and W, in order and
 * repeats included, a space and the letter's word; any other character adds nothing.
 */
export function get_wind_direction(direction: unknown): string {
  if (typeof direction !== 'string') return '';
  let words = '';
  for (const letter of direction) {
    const word = WIND_WORDS[letter];
    if (word) words += ` ${word}`;
  }
  return words;
}

/** A position read from the route, brought to the nearest one of `count` (0 when there are none). */
export function nearest_position(param: unknown, count: number): number {
  const n = Number.parseInt(String(param ?? ''), 10);
  if (Number.isNaN(n) || count <= 0) return 0;
  return Math.min(Math.max(n, 0), count - 1);
}

/** What the screen shows: the active day and the chosen hour, each brought into the forecast. */
export interface DetailsChoice {
  day: number;
  hour: number;
}

function day_slide(day: ForecastDay, position: number, active: boolean): HTMLElement {
  const slide = el('div', active ? 'swiper-slide day-slide active' : 'swiper-slide day-slide');
  slide.dataset.day = String(position);
  if (active) slide.setAttribute('aria-current', 'true');
  const temps = el('div', 'day-temps', degrees(day.maxtemp_c), ' | ', degrees(day.mintemp_c));
  slide.append(
    el('div', 'day-name', weekday_of(day.date)),
    on_light_ground(picture(icon_path('dark', 'day', day.condition_code), 'day-icon', 40)),
    temps,
  );
  return slide;
}

function hour_slide(hour: ForecastHour, position: number, active: boolean): HTMLElement {
  const slide = el('div', active ? 'swiper-slide hour-slide active' : 'swiper-slide hour-slide');
  slide.dataset.hour = String(position);
  if (active) slide.setAttribute('aria-current', 'true');
  // Any is_day but 0 is day; none at all is night.
  const variant = hour.is_day !== null && hour.is_day !== 0 ? 'day' : 'night';
  slide.append(
    el('div', 'hour-clock', clock_of(hour.time)),
    on_light_ground(picture(icon_path('dark', variant, hour.condition_code), 'hour-icon', 40)),
    el('div', 'hour-temp', degrees(round_down(hour.temp_c))),
  );
  return slide;
}

function fill_value(page: HTMLElement, name: string, ...content: Array<string | Node>): void {
  page.querySelector(`.details-column[data-field="${name}"] .details-value`)?.replaceChildren(...content);
}

/**
 * Fills the day strip, the hour strip and the detail fields of the screen `el` from a
 * forecast, for the active day `id` and the chosen hour `hour`. A day or hour outside
 * the forecast shows the nearest one there is; no forecast or an empty one leaves the
 * fields empty. Drawing leaves the busy indicator alone: it belongs to the calls.
 */
export function details_render_forecast(
  page: HTMLElement,
  forecast: CityForecast | null,
  id: unknown,
  hour: unknown,
): DetailsChoice {
  const days = forecast?.days ?? [];
  const day = nearest_position(id, days.length);
  const hours = days[day]?.hours ?? [];
  const chosen = nearest_position(hour, hours.length);
  page
    .querySelector('.details-days .swiper-wrapper')
    ?.replaceChildren(...days.map((d, i) => day_slide(d, i, i === day)));
  page
    .querySelector('.details-hours .swiper-wrapper')
    ?.replaceChildren(...hours.map((h, i) => hour_slide(h, i, i === chosen)));
  fill_hour(page, hours[chosen]);
  return { day, hour: chosen };
}

/** The chosen hour's condition and its four columns; no hour leaves them empty. */
function fill_hour(page: HTMLElement, record: ForecastHour | undefined): void {
  const condition = page.querySelector('.details-condition');
  if (condition) condition.textContent = record?.condition_text ?? '';
  if (record === undefined) {
    for (const name of ['feelslike', 'humidity', 'wind', 'rain']) fill_value(page, name);
    return;
  }
  fill_value(page, 'feelslike', degrees(record.feelslike_c));
  fill_value(page, 'humidity', `${record.humidity}%`);
  fill_value(
    page,
    'wind',
    el('div', 'wind-direction', get_wind_direction(record.wind_dir)),
    el('div', 'wind-speed', `${record.wind_kph} كم/س `),
  );
  fill_value(page, 'rain', `${record.chance_of_rain}%`);
}

/**
 * An hour chosen on the chart: its values shown and its slide of the hour strip marked and
 * brought to the strip's leading edge, in place (the route keeps the hour it was opened at).
 */
export function show_hour(page: HTMLElement, day: ForecastDay | undefined, hour: number): void {
  fill_hour(page, day?.hours[hour]);
  for (const slide of page.querySelectorAll<HTMLElement>('.details-hours .hour-slide')) {
    const active = slide.dataset.hour === String(hour);
    slide.classList.toggle('active', active);
    if (active) slide.setAttribute('aria-current', 'true');
    else slide.removeAttribute('aria-current');
  }
}

/** The room before the first slide, after the last, and between two slides. */
const STRIP_GAP = 12;

function strip(container: HTMLElement | null, active: number): Swiper | null {
  if (!container) return null;
  // With the gap as wide as the room at the edge, a slide brought to the leading edge
  // leaves the slide before it wholly out of view.
  const swiper = new Swiper(container, {
    slidesPerView: 'auto',
    spaceBetween: STRIP_GAP,
    slidesOffsetBefore: STRIP_GAP,
    slidesOffsetAfter: STRIP_GAP,
    speed: slide_speed(300),
  });
  swiper.slideTo(active);
  return swiper;
}

export const screen: Screen = {
  created(ctx) {
    const { el } = ctx;
    // Before the launch's first forecast has come, home shows the kept one: so do its details.
    const forecast = state.result ?? get_last_forecast()?.forecast ?? null;
    const choice = details_render_forecast(el, forecast, ctx.params.id, ctx.params.hour);
    const city = el.querySelector('.details-city');
    if (city) city.textContent = state.current_city_name;

    const days = strip(el.querySelector<HTMLElement>('.details-days'), choice.day);
    const hours = strip(el.querySelector<HTMLElement>('.details-hours'), choice.hour);
    const day = forecast?.days[choice.day];
    const chart_box = el.querySelector<HTMLElement>('.details-chart');
    if (chart_box) {
      day_chart(chart_box, day, {
        chosen: choice.hour,
        now_hour: choice.day === 0 && forecast ? current_hour(forecast.localtime) : null,
        signal: ctx.signal,
        on_select(hour) {
          show_hour(el, day, hour);
          hours?.slideTo(hour);
        },
      });
    }
    el.addEventListener(
      'page:beforeremove',
      () => {
        days?.destroy(true, false);
        hours?.destroy(true, false);
      },
      { once: true },
    );

    ctx.on(el.querySelector('.details-days'), 'click', (event) => {
      const slide = (event.target as Element).closest<HTMLElement>('.day-slide');
      if (slide?.dataset.day !== undefined) replace_with(`/details/${slide.dataset.day}/0`);
    });
    ctx.on(el.querySelector('.details-hours'), 'click', (event) => {
      const slide = (event.target as Element).closest<HTMLElement>('.hour-slide');
      if (slide?.dataset.hour !== undefined) replace_with(`/details/${choice.day}/${slide.dataset.hour}`);
    });
  },
};
