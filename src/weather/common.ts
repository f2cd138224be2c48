// Helpers that the weather screens share: the weekday names, the weather icon paths,
// and temperatures rounded down with their degree mark.

import { as_number, el } from '../shell/dom';

/** The weekday names, indexed by the weekday number with Sunday as 0. */
export const weekdays: readonly string[] = Object.freeze([
  'الاحد',
  'الاثنين',
  'الثلاثاء',
  'الاربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
]);

export type IconSet = 'color' | 'dark';
export type IconVariant = 'day' | 'night';

/** The weather icon of a condition code: "img/wicons/", set, "/", variant, "/", code, ".svg". */
export function icon_path(set: IconSet, variant: IconVariant, code: unknown): string {
  const number = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  const file = typeof number === 'number' && Number.isInteger(number) ? String(number) : '';
  return `img/wicons/${set}/${variant}/${file}.svg`;
}

/** The system's dark appearance, which the app's dark look follows. */
export const DARK_LOOK = '(prefers-color-scheme: dark)';

/**
 * A weather icon of the `dark` set (made for light backgrounds) whose background turns dark
 * in the dark look: framed so that the dark look shows the `color` set instead, switching
 * live with the system setting. Other pictures are handed back as they are.
 */
export function on_light_ground(img: HTMLImageElement): HTMLElement {
  const src = img.getAttribute('src') ?? '';
  if (!src.startsWith('img/wicons/dark/')) return img;
  const frame = el('picture', 'wicon');
  const source = el('source', '');
  source.media = DARK_LOOK;
  source.srcset = `img/wicons/color/${src.slice('img/wicons/dark/'.length)}`;
  frame.append(source, img);
  return frame;
}

/** The weekday name of a date written year-month-day (its own calendar day, never the device's). */
export function weekday_of(date: unknown): string {
  const match = typeof date === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date) : null;
  if (!match) return '';
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(day.getTime()) ? '' : (weekdays[day.getUTCDay()] ?? '');
}

/** A temperature rounded down (toward minus infinity); empty when it is no number. */
export function round_down(value: unknown): string {
  const n = as_number(value);
  return n === null ? '' : String(Math.floor(n));
}

/**
 * A temperature element: the text, then a raised "o" as the degree mark. It is its own
 * left-to-right run, so that "-6" keeps its minus before the digits in right-to-left text.
 * The "o" is hidden from screen readers, which read the value as "12 درجة" instead.
 */
export function degrees(text: string, class_name = 'temp'): HTMLElement {
  const span = el('span', class_name);
  span.dir = 'ltr';
  const mark = el('sup', 'degree', 'o');
  mark.setAttribute('aria-hidden', 'true');
  span.append(text, mark);
  if (text !== '') {
    span.append(el('span', 'visually-hidden', ' درجة'));
  }
  return span;
}

/** The clock part of an hour's `time`: from its twelfth character on. */
export function clock_of(time: unknown): string {
  return typeof time === 'string' ? time.slice(11) : '';
}
