// The city search shared by the search screen and the composer's location popup: the
// search call and its results list. It carries no stylesheet: each screen styles its list.

import { call, JSON_EMPTY, type Repeat, reaches_path, repeatable, segment } from '../shell/client';
import { flag_url } from '../shell/content';
import { el, shown } from '../shell/dom';
import { api_url } from '../shell/settings';
import { type FoundCity, read_found_cities } from './records';

export const NO_RESULTS = 'لا توجد  بيانات لكلمة البحث';
const BLANK_PICTURE = "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 1 1'/%3E";

export function flag_picture(flag: unknown): HTMLImageElement {
  const img = el('img', 'flag');
  img.alt = '';
  img.width = 32;
  img.height = 32;
  img.loading = 'lazy';
  // A flag that cannot be loaded leaves a plain disc, not a broken picture.
  img.addEventListener('error', () => (img.src = BLANK_PICTURE), { once: true });
  if (typeof flag === 'string' && flag !== '') img.src = flag_url(flag);
  return img;
}

export function city_label(name: unknown, country: unknown): HTMLElement {
  const label = el('span', 'city-name', `${shown(name)}, ${shown(country)}`);
  label.dir = 'auto';
  return label;
}

/** One row of the search results: the flag and "name_ar, country", carrying the city's id. */
function result_row(city: FoundCity): HTMLLIElement {
  const row = el('li', 'result-row', flag_picture(city.flag), city_label(city.name_ar, city.country));
  row.dataset.id = city.id;
  return row;
}

/**
 * Arms a search box: one search per key release, and at once for a change of the text
 * that no key brings (a paste, dictation, a keyboard's suggestion, a phone keyboard that
 * sends no key events). A change while a key is down waits for that key's release, so one
 * keystroke never sends two searches. The listeners end with `signal`.
 */
export function search_as_typed(box: HTMLInputElement, search_now: () => void, signal: AbortSignal): void {
  let key_down = false;
  const options = { signal };
  box.addEventListener(
    'keydown',
    () => {
      key_down = true;
    },
    options,
  );
  box.addEventListener(
    'keyup',
    () => {
      key_down = false;
      search_now();
    },
    options,
  );
  box.addEventListener(
    'input',
    () => {
      if (!key_down) search_now();
    },
    options,
  );
  box.addEventListener(
    'blur',
    () => {
      key_down = false;
    },
    options,
  );
}

/**
 * Searches the cities whose name matches `text`, sent as typed (not trimmed) as one
 * percent-encoded path segment, and fills `list` with one row per city found (rows of
 * class "result-row" carrying `data-id`), or the single no-results row. The list is
 * hidden first; blanks send nothing. When `box` is given, an answer is drawn only while
 * the box still holds the text it was asked for, so that an older answer arriving late
 * never replaces a newer one. What a tap on a row does is the caller's choice.
 * Hands back whether the list was drawn.
 */
export const search_city = repeatable(async function search_city(
  repeat: Repeat,
  text: string,
  list: HTMLElement,
  box: HTMLInputElement | null = null,
): Promise<boolean> {
  list.hidden = true;
  if (text.trim() === '') return false;
  const path = `/search/${segment(text)}`;
  // A text such as "." or ".." cannot be sent as a name (the address would lose it), and
  // no city is called so: it finds nothing, without a call.
  if (!reaches_path(api_url + path, path)) {
    draw_results(list, []);
    return true;
  }
  const answer = await call<unknown>({ method: 'POST', path, body: JSON_EMPTY }, repeat);
  if (answer === undefined) return false;
  if (box && box.value !== text) return false;
  draw_results(list, read_found_cities(answer));
  return true;
});

function draw_results(list: HTMLElement, cities: FoundCity[]): void {
  if (cities.length === 0) {
    list.replaceChildren(el('li', 'no-results', NO_RESULTS));
  } else {
    list.replaceChildren(...cities.map(result_row));
  }
  list.hidden = false;
}
