// The app-wide state: every value lives in memory for one run. Only the keys of
// storage.ts persist across launches ("keys", "user_keys", "fcm_token", "current_city_id",
// and "last_forecast", the forecast home drew last). A cache that holds null is not loaded: its screen fetches it, and
// otherwise draws what it holds; pull-to-refresh fetches it again.
//
// | value                    | holds                                   | owner                      |
// |--------------------------|-----------------------------------------|----------------------------|
// | reg_id                   | push registration id known in this run  | device session (session)   |
// | tokens                   | device session record                   | device session (session)   |
// | current_city_id          | current city's id                       | city search (weather)      |
// | city_changed             | a new city was chosen                   | home screen (weather)      |
// | current_city_name        | current city's name                     | forecast panel (weather)   |
// | current_country_name     | current city's country name             | forecast panel (weather)   |
// | current_country_id       | current city's country id               | forecast panel (weather)   |
// | mycities_count           | number of the user's saved cities       | city search (weather)      |
// | result                   | city_forecast of the current city       | home screen (weather)      |
// | adds                     | banners of the home screen              | home screen (weather)      |
// | posts                    | latest posts of the current country     | home screen (weather)      |
// | groups                   | messaging groups of the home screen     | home screen (weather)      |
// | observers                | the city's observers' summary, its time | home screen (weather)      |
// | alerts                   | the city's alerts in force, their time  | home screen (weather)      |
// | stars                    | the star calendar                       | star calendar (reference)  |
// | sites                    | the weather-map sites                   | weather sites (reference)  |
// | all_country_posts        | pages of the current country's posts    | posts feed (posts)         |
// | all_othercountry_posts   | pages of other countries' posts         | posts feed (posts)         |
// | feed_renew_first_pages   | a post was published: renew both page 0 | post composer (posts)      |
// | post_picture             | captured JPEG waiting to be posted      | media capture (posts)      |
// | post_video               | recorded MP4 waiting to be posted       | media capture (posts)      |
//
// A report or a block (posts/community.ts) takes the posts it concerns out of `posts` and
// the two feed caches; an unblock and a change of city forget them (`forget_post_caches`),
// so that no visit draws them from a cache.
//
// Every value holds a shape as its subsystem's reader made it (declared in records.ts),
// never an answer as it came. Values that several modules read and write live here; what
// one module keeps for its own work and tells only through its own functions (whether the
// device session is open, a load under way, a timer, the visit in front) stays private to it.
//
// `weekdays` (weather/common.ts) and `api_url`/`picture_path` (settings.ts) are fixed. The
// user record is read from the store where it is needed (`get_user_tokens`, storage.ts).

import type {
  Banner,
  CityForecast,
  DeviceSession,
  Group,
  ObserversSummary,
  PostPage,
  Site,
  Star,
  WeatherAlert,
} from './records';
import { no_registration_id } from './settings';

export const state = {
  reg_id: no_registration_id,
  tokens: null as DeviceSession | null,
  current_city_id: null as string | null,
  city_changed: false,
  current_city_name: '',
  current_country_name: '',
  current_country_id: '',
  mycities_count: 0,
  result: null as CityForecast | null,
  adds: null as Banner[] | null,
  posts: null as PostPage | null,
  groups: null as Group[] | null,
  observers: null as { city_id: string; at: number; summary: ObserversSummary } | null,
  alerts: null as { city_id: string; at: number; list: WeatherAlert[] } | null,
  stars: null as Star[] | null,
  sites: null as Site[] | null,
  all_country_posts: [] as PostPage[],
  all_othercountry_posts: [] as PostPage[],
  feed_renew_first_pages: false,
  post_picture: null as Blob | null,
  post_video: null as Blob | null,
};

export type AppState = typeof state;

/** Empties the home screen's latest posts and both feed caches: the next visit of each fetches anew. */
export function forget_post_caches(): void {
  state.all_country_posts = [];
  state.all_othercountry_posts = [];
  state.posts = null;
}

// The current country is set from a drawn forecast; the feed, opened before home's
// forecast has arrived, waits for it (the posts it asks for are that country's).
const country_events = new EventTarget();

/** Said by the forecast panel each time it has set the current country. */
export function announce_current_country(): void {
  country_events.dispatchEvent(new Event('set'));
}

/** True once the current country is known (at once when it is), false if `signal` ends first. */
export function current_country_known(signal: AbortSignal): Promise<boolean> {
  if (state.current_country_id !== '') return Promise.resolve(true);
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (known: boolean) => {
      country_events.removeEventListener('set', on_set);
      signal.removeEventListener('abort', on_abort);
      resolve(known);
    };
    const on_set = () => {
      if (state.current_country_id !== '') done(true);
    };
    const on_abort = () => done(false);
    country_events.addEventListener('set', on_set);
    signal.addEventListener('abort', on_abort, { once: true });
  });
}
