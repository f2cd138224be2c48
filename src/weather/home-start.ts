// Home's first two calls (the groups, then the forecast of the current city), which a
// launch makes as soon as the device session exists, while home's own files may still be
// loading; home's set-up (home.ts) joins a load under way instead of calling again.
// Also the moment home first drew a fresh forecast, after which what is not needed for it
// (the late font faces, the web app's worker) may use the link.

import { fill_cache } from '../shell/cache';
import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { announce_current_country, state } from '../shell/state';
import { set_last_forecast } from '../shell/storage';
import { type CityForecast, type Group, read_city_forecast, read_groups } from './records';

/**
 * The chat groups; nothing on screen responds until the answer or failure has arrived.
 * Nothing (undefined) when the call failed, and null for an answer of the empty text (the
 * cache stays unloaded and the next visit asks again).
 */
export const getgroups = repeatable(async function getgroups(
  repeat: Repeat,
): Promise<Group[] | null | undefined> {
  const answer = await call<unknown>({ method: 'POST', path: '/getgroups', body: JSON_EMPTY }, repeat, {
    blocking: true,
  });
  if (answer === undefined) return undefined;
  return answer === '' ? null : read_groups(answer);
});

/**
 * Fetches the forecast of one city: POST "/getforcast/" and the id ("null" when no city
 * is stored). Hands back the forecast read from the answer; nothing (undefined) when the
 * call failed, and null for an answer of the empty text (nothing to read: the cache stays
 * unloaded and the next visit asks again).
 */
export const get_city_forecast = repeatable(async function get_city_forecast(
  repeat: Repeat,
  city_id: string | null,
): Promise<CityForecast | null | undefined> {
  const id = city_id === null || city_id === undefined ? 'null' : segment(city_id);
  const answer = await call<unknown>({ method: 'POST', path: `/getforcast/${id}`, body: JSON_EMPTY }, repeat);
  if (answer === undefined) return undefined;
  return answer === '' ? null : read_city_forecast(answer);
});

/**
 * The four current-city values from a forecast (what it lacks leaves a value as it was).
 * Drawing a forecast sets them; so does a forecast that arrives after home was left, so
 * that the feed waiting for the current country gets it.
 */
export function set_current_place(forecast: CityForecast): void {
  if (forecast.city !== '') state.current_city_name = forecast.city;
  if (forecast.city_id !== '') state.current_city_id = forecast.city_id;
  if (forecast.country_name !== '') state.current_country_name = forecast.country_name;
  if (forecast.country_id !== '') {
    state.current_country_id = forecast.country_id;
    announce_current_country();
  }
}

/** A cache is not loaded while it holds nothing (also after an answer of the empty text). */
export function unloaded(cache: unknown): boolean {
  return cache === null;
}

/** Keeps the forecast that has just arrived for the current city, for the next launch. */
export function keep_forecast(): void {
  if (state.result) set_last_forecast(state.result, Date.now());
}

let under_way: Promise<boolean> | null = null;
// The launch's load is the first visit's, also when home's files arrive after it ended:
// a set-up that failed at launch ends that visit as it would have on joining it.
let launch_load: Promise<boolean> | null = null;

/** Home's first calls, made by the launch as soon as the device session exists. */
export function load_at_launch(): void {
  launch_load = load_groups_and_forecast();
}

/**
 * The groups when their cache is empty, then the forecast when its cache is empty or the
 * city has changed, one after the other; false when a call failed (the set-up ends there)
 * or the visit (`signal`) ended meanwhile. A load under way, or the launch's, is joined,
 * not repeated.
 */
export function load_groups_and_forecast(signal?: AbortSignal): Promise<boolean> {
  const at_launch = launch_load;
  if (at_launch) {
    launch_load = null;
    return at_launch.then((done) => done && !signal?.aborted);
  }
  if (under_way) return under_way.then((done) => done && !signal?.aborted);
  const load = (async () => {
    if (unloaded(state.groups) && !(await fill_cache('groups', getgroups))) return false;
    // A visit that ended while a call was under way goes no further: no call, no drawing.
    if (signal?.aborted) return false;
    if (unloaded(state.result) || state.city_changed) {
      const result = await get_city_forecast(state.current_city_id);
      if (result === undefined) return false;
      state.result = result;
      state.city_changed = false;
      keep_forecast();
      // The current place is known as the forecast arrives, also when home is left before
      // drawing it: the feed waits for the current country.
      if (result) set_current_place(result);
    }
    return !signal?.aborted;
  })();
  under_way = load;
  void load.finally(() => {
    if (under_way === load) under_way = null;
  });
  return load;
}

let drawn: () => void = () => {};
/** Settles once home has drawn a forecast from the service in this run. */
export const first_forecast_drawn: Promise<void> = new Promise((resolve) => {
  drawn = resolve;
});

export function forecast_drawn(): void {
  drawn();
}
