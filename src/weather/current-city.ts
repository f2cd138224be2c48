// The choice of the current city, made by a tap in city search (a result, saved first, or
// a saved city), by "موقعي الحالي", and by a tap on an alert's notification about another city.

import { call, JSON_EMPTY, type Repeat, repeatable, segment } from '../shell/client';
import { field, shown } from '../shell/dom';
import { open_route_name } from '../shell/router';
import { forget_post_caches, state } from '../shell/state';
import { set_current_city_id_stored } from '../shell/storage';

/**
 * Makes a city current: sets `current_city_id` and `city_changed`, stores the id under
 * "current_city_id", empties the latest posts and both feed caches, and opens the home
 * screen, which then fetches the new city's forecast. An empty id is ignored.
 */
export function change_current_city_id(city_id: unknown): void {
  const id = shown(city_id);
  if (id.trim() === '') return;
  state.current_city_id = id;
  state.city_changed = true;
  set_current_city_id_stored(id);
  forget_post_caches();
  open_route_name('home');
}

/** Saves a city among the device's cities and makes it current. An empty id is ignored. */
export const add_current_city = repeatable(async function add_current_city(
  repeat: Repeat,
  id: unknown,
): Promise<void> {
  const text = shown(id);
  if (text.trim() === '') return;
  const answer = await call<unknown>(
    { method: 'POST', path: `/addcitiy/${segment(text)}`, body: JSON_EMPTY },
    repeat,
  );
  if (answer === undefined) return;
  change_current_city_id(field(answer, 'city_id'));
});
