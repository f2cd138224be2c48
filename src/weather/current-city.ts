// The choice of the current city, made by a tap in city search (a result or a saved
// city), by "موقعي الحالي", and by a tap on an alert's notification about another city.

import { shown } from '../shell/dom';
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
