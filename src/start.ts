// The start-up, in the order a launch needs it, run by the entry (main.ts) once this launch
// file has arrived.
// - At once, shell/launch.ts: the device layer, the state's first values (`reg_id`,
//   `current_city_id` from the store) and, on device-ready, the bootstrap chain ("/register/"
//   then "/mylogin" with the bootstrap id).
// - Meanwhile, the first screen's file (`first-screen`: shell/app.ts, routes.ts,
//   weather/home.ts and what they import beyond this file; `start_files` in vite.config.ts),
//   which the entry has asked for, one file rather than a dozen small ones, each waiting for
//   one of the browser's six connections and a round trip of its own; its styles come with it.
// - As soon as the device session exists, home's first two calls (weather/home-start.ts:
//   the groups, then the forecast; this file thus carries no renderer), which home's first
//   set-up joins instead of calling again.
// - Home's text faces on a first visit as home's text first needs them, once the first
//   screen's file and its styles have come (where the app's files are kept, the entry asks
//   for the regular one at once).
// - What home's first forecast does not need waits for it: Swiper (home draws into its
//   carousels' slides first), the rarer Latin letters' faces (styles/fonts-late.css) and the
//   web app's worker (web-app.ts).
// bench/slow-start.mjs times it all over a 400 ms, 400 kbps link, with the floor that the
// calls' order sets.

import { launch } from './shell/launch';
import { first_session } from './shell/session';
import { first_forecast_drawn, load_at_launch } from './weather/home-start';

/** Settles once home has drawn its first forecast, or `ms` after the page loaded without one. */
function after_first_forecast(ms: number): Promise<unknown> {
  const loaded = new Promise((done) => {
    if (document.readyState === 'complete') done(undefined);
    else window.addEventListener('load', done, { once: true });
  });
  const late = loaded.then(() => new Promise((done) => setTimeout(done, ms)));
  return Promise.all([loaded, Promise.race([first_forecast_drawn, late])]);
}

/** The shell and the route table, in the first screen's file. */
export type FirstScreen = Promise<typeof import('./first-screen')>;

/**
 * The start-up: the device chain at once, home's first calls as soon as the device session
 * exists, and the shell with the route table (the first screen's file, which the entry has
 * asked for) once both the device and that file are there. The shell imports no screen: the
 * route table, which loads each screen on first use, is handed to it; the import settles
 * once that file's styles have applied (they come with it).
 */
export function start_up(first_screen: FirstScreen): void {
  const device = launch();
  void first_session.then(load_at_launch);
  void Promise.all([device, first_screen]).then(([platform, screen]) =>
    screen.start(platform, screen.route_table),
  );
  // The rest of the Latin letters waits for home's first forecast.
  void after_first_forecast(5_000).then(() => import('./styles/fonts-late.css'));
  // The installable web app works offline through its service worker (not inside the native
  // apps); the worker and its update prompt load once the page has loaded and home has drawn
  // its first forecast, so that the worker's downloads never share the link with the
  // start-up's.
  if (import.meta.env.PROD && 'serviceWorker' in navigator && !('Capacitor' in window)) {
    void after_first_forecast(15_000)
      .then(() => import('./web-app'))
      .then((web_app) => web_app.register_web_app())
      .catch(() => undefined);
  }
}
