// The forecast of the current city: the shared readers and the home panel (the header,
// the status carousel, the 24-hour strip and the days list). Its fetch is one of home's
// first calls (get_city_forecast in home-start.ts), made by the launch.
//
// The answer is read once as it arrives (weather/records.ts); the panel draws that shape:
// a missing field shows nothing, and an hour the panel needs that the day does not have
// (a slot before 0, after 23, or past the end of a short hour list) shows the nearest
// hour of that day.

import { el, picture } from '../shell/dom';
import { hijri_date } from '../shell/hijri';
import { slide_speed } from '../shell/motion';
import { THEME_BLUE } from '../shell/theme';
import {
  clock_of,
  degrees,
  type IconSet,
  type IconVariant,
  icon_path,
  on_light_ground,
  round_down,
  weekday_of,
} from './common';
import { set_current_place } from './home-start';
import type { CityForecast, ForecastDay, ForecastHour } from './records';

export { weekdays } from './common';

// ---------------------------------------------------------------------------------
// Readers (no DOM).

/**
 * The hour (0 to 23) of a 12-hour clock time such as "06:40 PM"; the minutes are dropped.
 * 12 gives 0 with AM and 12 with PM; 1 to 11 give themselves with AM and plus 12 with PM.
 * A time without AM or PM is read as a 24-hour clock; an unreadable one gives NaN.
 */
export function get_hours(clock: unknown): number {
  const match =
    typeof clock === 'string' ? /^\s*(\d{1,2})(?::\d{1,2})?\s*([AaPp])?\.?[Mm]?/.exec(clock) : null;
  if (!match) return Number.NaN;
  const hour = Number(match[1]);
  const half = match[2]?.toUpperCase();
  if (half === undefined) return hour <= 23 ? hour : Number.NaN;
  if (hour > 12) return hour <= 23 ? hour : Number.NaN;
  return (hour % 12) + (half === 'P' ? 12 : 0);
}

/** The current hour H of a local time "year-month-day hour:minute" (0 when unreadable). */
export function current_hour(localtime: unknown): number {
  const match = typeof localtime === 'string' ? /^\S+\s+(\d{1,2}):/.exec(localtime.trim()) : null;
  if (!match) return 0;
  return Math.min(Number(match[1]), 23);
}

/** Position k of a day's hours, or the nearest position there is (none for an empty list). */
export function nearest_hour(count: number, k: number): number | null {
  if (count <= 0 || !Number.isFinite(k)) return null;
  return Math.min(Math.max(Math.round(k), 0), count - 1);
}

/** The hour at position k of a day, brought to the nearest hour the day has. */
export function hour_of(day: ForecastDay | undefined, k: number): ForecastHour | undefined {
  const hours = day?.hours ?? [];
  const position = nearest_hour(hours.length, k);
  return position === null ? undefined : hours[position];
}

/**
 * Today's first night hour after noon: the first position from 13 on whose `is_day` is 0.
 * When the day has none, the last hour of the day (23) stands in.
 */
export function night_hour_after_noon(day: ForecastDay | undefined): number {
  const hours = day?.hours ?? [];
  for (let k = 13; k < hours.length; k++) if (hours[k]?.is_day === 0) return k;
  return 23;
}

/** The status carousel's two hours: day slide, night slide, and whether it moves to night. */
export function status_hours(
  is_day: number | null,
  H: number,
  today: ForecastDay | undefined,
): { day: number; night: number; at_night: boolean } {
  if (is_day === 1) return { day: H, night: night_hour_after_noon(today), at_night: false };
  return { day: 12, night: H, at_night: true };
}

export type StripSlot =
  | { kind: 'now'; day: 0; hour: number }
  | { kind: 'hour'; day: number; hour: number }
  | { kind: 'separator'; day: number }
  | { kind: 'more' };

/**
 * The 24-hour strip in reading order: the now slide (today's hour H), then the next 24
 * hours across the forecast days (fewer when the days run out), a separator before every
 * hour 0, and the "more" slide last.
 */
export function strip_plan(day_count: number, H: number): StripSlot[] {
  const plan: StripSlot[] = [];
  if (day_count <= 0) return [{ kind: 'more' }];
  plan.push({ kind: 'now', day: 0, hour: H });
  let made = 0;
  let day = 0;
  let hour = H + 1;
  while (made < 24) {
    if (hour > 23) {
      day += 1;
      hour = 0;
    }
    if (day >= day_count) break;
    if (hour === 0) plan.push({ kind: 'separator', day });
    plan.push({ kind: 'hour', day, hour });
    made += 1;
    hour += 1;
  }
  plan.push({ kind: 'more' });
  return plan;
}

export interface DayPeriod {
  label: string;
  hour: number;
  variant: 'day' | 'night';
}

/** A day's collapsed row (R+6 by day, S+3 at night) and its six periods, from sunrise R and sunset S. */
export function day_hours(R: number, S: number): { by_day: number; at_night: number; periods: DayPeriod[] } {
  return {
    by_day: R + 6,
    at_night: S + 3,
    periods: [
      { label: 'فجرا', hour: R - 2, variant: 'night' },
      { label: 'صباحا', hour: R + 2, variant: 'day' },
      { label: 'ظهرا', hour: 12, variant: 'day' },
      { label: 'عصرا', hour: 16, variant: 'day' },
      { label: 'مساءا', hour: S + 1, variant: 'night' },
      { label: 'ليلا', hour: S + 5, variant: 'night' },
    ],
  };
}

/** Day of month "/" month number, without leading zeros ("2026-05-07" gives "7/5"). */
export function day_month(date: unknown): string {
  const match = typeof date === 'string' ? /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(date) : null;
  return match ? `${Number(match[2])}/${Number(match[1])}` : '';
}

/** The header's date line: " ، ", the weekday, two spaces, the first 10 characters of `last_updated`. */
export function date_line(weekday: string, last_updated: unknown): string {
  return ` ، ${weekday}  ${typeof last_updated === 'string' ? last_updated.slice(0, 10) : ''}`;
}

// ---------------------------------------------------------------------------------
// Drawing.

/** The icon of an hour's condition; no address when it has no code (no broken picture). */
function icon_of(set: IconSet, variant: IconVariant, hour: ForecastHour | undefined): string {
  const code = hour?.condition_code ?? null;
  return code === null ? '' : icon_path(set, variant, code);
}

/** An hour's temperature, rounded down, with its mark. */
function temp_of(hour: ForecastHour | undefined, class_name?: string): HTMLElement {
  return degrees(round_down(hour?.temp_c ?? null), class_name);
}

/** The slide of the status carousel that a forecast shows: the night slide (1) at night, else the day slide (0). */
export function status_slide_of(forecast: CityForecast): 0 | 1 {
  return forecast.is_day === 1 ? 0 : 1;
}

/** The part of the status carousel and the header that `render_forecast` needs. */
export interface StatusCarousel {
  el: HTMLElement;
  slideTo(index: number, speed?: number): unknown;
}

export const DAY_LOOK = THEME_BLUE;
export const NIGHT_LOOK = '#5a0868';

/**
 * The header look of a slide of the status carousel: the night slide (1) turns the top bar
 * and the header "#5a0868" with the label "الليلة", the day slide (0) "#4997d0" with "اليوم".
 */
export function header_look(page: ParentNode, slide: number): void {
  const night = slide === 1;
  const colour = night ? NIGHT_LOOK : DAY_LOOK;
  for (const part of page.querySelectorAll<HTMLElement>('.navbar-bg, .weather-header')) {
    part.style.backgroundColor = colour;
  }
  const label = page.querySelector('.weather-header .day-label');
  if (label) label.textContent = night ? 'الليلة' : 'اليوم';
}

function status_slide(hour: ForecastHour | undefined, variant: IconVariant): Node[] {
  return [
    picture(icon_of('color', variant, hour), 'status-icon', 88),
    el('div', 'status-temp', temp_of(hour, 'temp big')),
    el('div', 'status-text', hour?.condition_text ?? ''),
  ];
}

function strip_hour(hour: ForecastHour | undefined, class_name: string, label: string): HTMLElement {
  const variant = hour?.is_day === 1 ? 'day' : 'night';
  const slide = el(
    'div',
    class_name,
    el('div', 'hour-clock', label),
    picture(icon_of('color', variant, hour), 'hour-icon', 36),
    temp_of(hour),
  );
  const tip = hour?.condition_text ?? '';
  slide.title = tip;
  slide.dataset.tooltip = tip;
  return slide;
}

/** An hour slide that opens the details of its day at its hour when tapped. */
function hour_link(slide: HTMLElement, day: number, hour: number): HTMLElement {
  slide.dataset.details = `/details/${day}/${hour}`;
  return slide;
}

function build_strip(days: ForecastDay[], H: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (const slot of strip_plan(days.length, H)) {
    if (slot.kind === 'now') {
      const slide = strip_hour(
        hour_of(days[0], slot.hour),
        'swiper-slide hour-slide now-slide active',
        'الآن',
      );
      slide.setAttribute('aria-current', 'true');
      fragment.append(hour_link(slide, slot.day, slot.hour));
    } else if (slot.kind === 'hour') {
      const hour = hour_of(days[slot.day], slot.hour);
      fragment.append(
        hour_link(strip_hour(hour, 'swiper-slide hour-slide', clock_of(hour?.time)), slot.day, slot.hour),
      );
    } else if (slot.kind === 'separator') {
      const date = days[slot.day]?.date ?? '';
      const text = `${weekday_of(date)} ${date.slice(5, 10)}`;
      fragment.append(el('div', 'swiper-slide day-separator', el('span', 'separator-text', text)));
    } else {
      const link = el('a', 'link more-link', 'المزيد');
      link.href = '/details/0/0';
      fragment.append(el('div', 'swiper-slide more-slide', link));
    }
  }
  return fragment;
}

function day_part(day: ForecastDay, hour: number, variant: IconVariant, class_name: string): HTMLElement {
  const record = hour_of(day, hour);
  return el(
    'div',
    class_name,
    on_light_ground(picture(icon_of('dark', variant, record), 'day-icon', 32, true)),
    temp_of(record),
  );
}

function day_row(day: ForecastDay, d: number): HTMLElement {
  const hours = day_hours(get_hours(day.sunrise), get_hours(day.sunset));
  const summary = el(
    'a',
    'item-link item-content day-summary',
    el(
      'div',
      'item-inner',
      el(
        'div',
        'day-date',
        el('small', 'day-num', day_month(day.date)),
        el('span', 'day-name', weekday_of(day.date)),
      ),
      day_part(day, hours.by_day, 'day', 'day-part by-day'),
      day_part(day, hours.at_night, 'night', 'day-part at-night'),
      el('span', 'day-arrow'),
    ),
  );
  summary.setAttribute('role', 'button');
  const row = el('li', 'accordion-item day-row', summary, el('div', 'accordion-item-content'));
  row.dataset.day = String(d);
  unbuilt.set(row, () => day_expanded(day, d, hours.periods));
  return row;
}

/** The six periods of a day and its "التفاصيل" button: what its row shows once opened. */
function day_expanded(day: ForecastDay, d: number, periods: readonly DayPeriod[]): HTMLElement {
  const parts = el('div', 'day-periods');
  for (const period of periods) {
    const part = day_part(day, period.hour, period.variant, 'period');
    part.prepend(el('span', 'period-label', period.label));
    parts.append(part);
  }
  const details = el('a', 'button button-fill button-round details-button', 'التفاصيل');
  details.href = `/details/${d}/0`;
  return el('div', 'day-expanded', parts, details);
}

// Most of a drawn forecast's elements are the days' periods, which are seen only once a day
// is opened: each row's are made when the row first opens (before the framework measures
// the row's height, so it opens as it always did).
const unbuilt = new WeakMap<Element, () => HTMLElement>();

/** Makes what a day's row shows once opened, if it is not made yet. */
export function build_day(row: Element): void {
  const build = unbuilt.get(row);
  if (!build) return;
  unbuilt.delete(row);
  row.querySelector('.accordion-item-content')?.replaceChildren(build());
}

function set_text(page: ParentNode, selector: string, text: string): void {
  const node = page.querySelector(selector);
  if (node) node.textContent = text;
}

/**
 * Fills the home screen's weather panel from a city forecast: the four current-city
 * values, the header, the status carousel (moved to its night slide at night), the
 * 24-hour strip and the days list. What the forecast lacks shows nothing. Drawing leaves
 * the busy indicator alone: it belongs to the calls.
 */
export function render_forecast(
  carousel: StatusCarousel,
  forecast: CityForecast,
  page: ParentNode = carousel.el.closest('.page') ?? document,
): void {
  set_current_place(forecast);
  const H = current_hour(forecast.localtime);
  const { days } = forecast;
  const today = days[0];

  set_text(page, '.weather-header .city-name', forecast.city);
  page.querySelector('.weather-header .city-name')?.classList.remove('waiting');
  set_text(
    page,
    '.weather-header .date-line',
    date_line(weekday_of(forecast.localtime), forecast.last_updated),
  );
  // The same day in the Umm al-Qura calendar, from the city's own local time.
  set_text(page, '.weather-header .hijri-line', hijri_date(forecast.localtime));
  set_text(page, '.weather-header .star-line', `النجم ${forecast.star_day} ${forecast.star_name}`);

  const status = status_hours(forecast.is_day, H, today);
  carousel.el
    .querySelector('.status-slide[data-slide="day"]')
    ?.replaceChildren(...status_slide(hour_of(today, status.day), 'day'));
  carousel.el
    .querySelector('.status-slide[data-slide="night"]')
    ?.replaceChildren(...status_slide(hour_of(today, status.night), 'night'));
  if (status.at_night) carousel.slideTo(1, slide_speed(400));

  const strip = build_strip(days, H);
  const rows = document.createDocumentFragment();
  days.forEach((day, d) => {
    rows.append(day_row(day, d));
  });
  page.querySelector('.hours-strip .swiper-wrapper')?.replaceChildren(strip);
  page.querySelector('.days-list ul')?.replaceChildren(rows);
}
