// City search and my cities: find a city by name, save it and make it current, pick a
// saved city as current, and delete saved cities after a long press (selection mode).
// The search call and its results list live in cities/city-search.ts, shared with the composer.

import '../styles/search.css';
import { city_label, flag_picture, search_as_typed, search_city } from '../cities/city-search';
import { read_saved_cities, type SavedCity } from '../cities/records';
import template from '../pages/search.html?raw';
import { on_tap_hold } from '../platform';
import { call, JSON_EMPTY, type Repeat, repeatable } from '../shell/client';
import { dialog_alert } from '../shell/dialogs';
import { el, picture } from '../shell/dom';
import { framework, reload_current } from '../shell/router';
import type { Screen } from '../shell/screens';
import { state } from '../shell/state';
import { add_current_city, change_current_city_id } from './current-city';
import { arm_my_location } from './nearest';

export { add_current_city, change_current_city_id, template };

/** With this many saved cities or more the screen offers no search. */
export const CITY_LIMIT = 20;
export const NO_CITIES = 'لم يتم البحث عن مدينة من قبل';
export const LIMIT_ALERT = 'لقد تجاوزت عدد المناطق، لاضافة منطقة اضافية الرجاء قم بحذف احد المناطق الموجودة';
const HOLD_DELAY = 1000;

/**
 * Deletes saved cities (the form body repeats `ids` once per id, in order) and, on
 * success, loads the screen again in place. An empty list is ignored. Hands back
 * whether the deletion went through.
 */
export const delete_cities = repeatable(async function delete_cities(
  repeat: Repeat,
  ids: readonly string[],
): Promise<boolean> {
  if (ids.length === 0) return false;
  const answer = await call<unknown>(
    { method: 'POST', path: '/deletecities/', body: { kind: 'form', pairs: [['ids', ids]] } },
    repeat,
  );
  if (answer === undefined) return false;
  reload_current();
  return true;
});

/** One row of my cities: its check box, the flag and "city_name_ar, country", carrying the id. */
function saved_row(city: SavedCity): HTMLLIElement {
  const row = el('li', 'city-row');
  row.dataset.id = city.id;
  const box = el('span', 'check-box');
  box.append(picture('img/check-mark.png', '', 18));
  row.append(box, flag_picture(city.flag), city_label(city.city_name_ar, city.country));
  return row;
}

/** The two controls of selection mode, at the start of the top bar ("حذف" and "الغاء"). */
function selection_controls(page: HTMLElement): { remove: HTMLElement; cancel: HTMLElement } | null {
  const start = page.querySelector('.navbar .left');
  if (!start) return null;
  let remove = start.querySelector<HTMLElement>('.select-delete');
  let cancel = start.querySelector<HTMLElement>('.select-cancel');
  if (!remove || !cancel) {
    remove = el('button', 'link select-delete', 'حذف');
    cancel = el('button', 'link select-cancel', 'الغاء');
    for (const control of [remove, cancel]) {
      control.setAttribute('type', 'button');
      control.hidden = true;
    }
    start.replaceChildren(remove, cancel);
  }
  return { remove, cancel };
}

const loads = new WeakMap<HTMLElement, AbortController>();

/**
 * Arms selection mode for one load of the my cities list. Browsing: a tap makes the
 * row's city current; a hold of 1000 ms marks the row and starts selecting (the release
 * that ends the hold is no tap). Selecting: a tap toggles the row's mark, a hold marks
 * it; "حذف" deletes exactly the marked rows (none marked: no call), "الغاء" clears every
 * mark; both go back to browsing. Marks survive a failed deletion and show at the next hold.
 */
function arm_selection(page: HTMLElement, rows: readonly HTMLElement[], visit: AbortSignal): void {
  loads.get(page)?.abort();
  const load = new AbortController();
  loads.set(page, load);
  // A load repeated after a refresh may end after the visit did: it arms nothing then.
  if (visit.aborted) load.abort();
  else visit.addEventListener('abort', () => load.abort(), { once: true });
  const { signal } = load;
  const list = page.querySelector<HTMLElement>('.mycities-list');
  const controls = selection_controls(page);
  let selecting = false;

  const set_mode = (on: boolean) => {
    selecting = on;
    list?.classList.toggle('selecting', on);
    if (controls) {
      controls.remove.hidden = !on;
      controls.cancel.hidden = !on;
    }
    // The controls change the width of the bar's start: centre the title again.
    const bar = page.querySelector<HTMLElement>('.navbar');
    if (bar) framework()?.navbar?.size(bar);
  };
  const is_marked = (row: HTMLElement) => row.classList.contains('marked');
  const set_mark = (row: HTMLElement, on: boolean) => {
    row.classList.toggle('marked', on);
    row.setAttribute('aria-checked', String(on));
  };
  set_mode(false);

  for (const row of rows) {
    on_tap_hold(
      row,
      () => {
        set_mark(row, true);
        set_mode(true);
      },
      { delay: HOLD_DELAY, signal },
    );
    row.addEventListener(
      'click',
      () => {
        if (selecting) set_mark(row, !is_marked(row));
        else change_current_city_id(row.dataset.id);
      },
      { signal },
    );
  }
  controls?.remove.addEventListener(
    'click',
    () => {
      if (!selecting) return;
      set_mode(false);
      const ids = rows.filter(is_marked).map((row) => row.dataset.id ?? '');
      if (ids.length > 0) void delete_cities(ids);
    },
    { signal },
  );
  controls?.cancel.addEventListener(
    'click',
    () => {
      if (!selecting) return;
      set_mode(false);
      for (const row of rows) set_mark(row, false);
    },
    { signal },
  );
}

/**
 * Loads the device's saved cities into the my cities list of `page`, sets
 * `mycities_count` and arms selection mode for this load. Hands back the count, or
 * nothing when the load failed.
 */
export const mycities = repeatable(async function mycities(
  repeat: Repeat,
  page: HTMLElement,
  visit: AbortSignal,
): Promise<number | undefined> {
  const answer = await call<unknown>({ method: 'POST', path: '/get_my_cities/', body: JSON_EMPTY }, repeat);
  if (answer === undefined) return undefined;
  const cities = read_saved_cities(answer);
  state.mycities_count = cities.length;
  const list = page.querySelector<HTMLElement>('.mycities-list');
  const rows = cities.map(saved_row);
  if (list) {
    if (rows.length > 0) list.replaceChildren(...rows);
    else {
      list.replaceChildren(el('li', 'mycities-empty', NO_CITIES));
    }
  }
  arm_selection(page, rows, visit);
  return cities.length;
});

export const screen: Screen = {
  async shown(ctx) {
    const { el } = ctx;
    selection_controls(el);
    const count = await mycities(el, ctx.signal);
    if (count === undefined || ctx.signal.aborted) return;

    arm_my_location(el, ctx.signal);
    const search_box = el.querySelector<HTMLElement>('.search-box');
    const box = el.querySelector<HTMLInputElement>('.search-input');
    const results = el.querySelector<HTMLElement>('.search-results');
    const full = state.mycities_count >= CITY_LIMIT;
    if (search_box) search_box.hidden = full;
    if (full) dialog_alert(LIMIT_ALERT);
    if (!box || !results) return;

    const search_now = () => {
      if (box.value === '') results.hidden = true;
      else void search_city(box.value, results, box);
    };
    search_as_typed(box, search_now, ctx.signal);
    // Focused before its focus search is armed: opening the screen sends nothing.
    if (!full) box.focus();
    ctx.on(box, 'focus', () => {
      void search_city(box.value, results, box);
    });
    ctx.on(el.querySelector('.search-clear'), 'click', () => {
      box.value = '';
      results.hidden = true;
      box.focus();
    });
    ctx.on(results, 'click', (event) => {
      results.hidden = true;
      const target = event.target as Element;
      const row = target.closest<HTMLElement>('.result-row');
      if (row && !target.closest('.flag')) void add_current_city(row.dataset.id);
    });
  },
};
