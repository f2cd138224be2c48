// The forecast of the current city: the fetch, the shared readers, and the home panel.

import { platform } from '../platform';
import { state } from '../shell/state';
import { CURRENT_CITY_ID } from '../shell/storage';

/** Reads the stored current city into `current_city_id` and returns it (none when not stored). */
export function get_current_city_id(): string | null {
  state.current_city_id = platform().store.get(CURRENT_CITY_ID);
  return state.current_city_id;
}
