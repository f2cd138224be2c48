// The entry: the start-up, in the order a launch needs it.
// - At once, shell/launch.ts: the device layer, the state's first values (`reg_id`,
//   `current_city_id` from the store) and, on device-ready, the bootstrap chain ("/register/"
//   then "/mylogin" with the bootstrap id).
// - Beside it, one file (`first-screen`: shell/app.ts, routes.ts, weather/home.ts and what
//   they import beyond the entry; `start_files` in vite.config.ts), which index.html names
//   beside this one, so that the chain never waits for it: over a slow link each file in
//   flight takes its share, and this entry shares it with that one file only. (Left to
//   itself the build makes a dozen small files of the first screen, each waiting for one of
//   the browser's six connections and a round trip of its own.) Its styles and home's face
//   are asked for below, as this file runs.
// - As soon as the device session exists, home's first two calls (weather/home-start.ts:
//   the groups, then the forecast; this entry thus carries no renderer), which home's first
//   set-up joins instead of calling again.
// - What home's first forecast does not need waits for it: Swiper (home draws into its
//   carousels' slides first), the rarer Latin letters' faces (styles/fonts-late.css) and the
//   web app's worker (web-app.ts).
// bench/slow-start.mjs times it all over a 400 ms, 400 kbps link, with the floor that the
// calls' order sets.

import { el } from './shell/dom';
import { launch } from './shell/launch';
import { first_session } from './shell/session';
import { first_forecast_drawn, load_at_launch } from './weather/home-start';

// The device chain starts at once, while the screen framework and the first screen load
// (one file, which index.html names, so that it downloads beside this one; its styles and
// home's face are asked for below, as this file runs); home's first calls start as soon as
// the device session exists.
const device = launch();
void first_session.then(load_at_launch);

/**
 * Home's text face of the regular weight (styles/fonts.css) downloads from here on, with the
 * framework's styles, rather than from index.html: there it would share the link with this
 * file, and the device chain would start later.
 */
function preload_home_face(): void {
  const face = el('link', '');
  face.rel = 'preload';
  face.as = 'font';
  face.type = 'font/woff2';
  face.crossOrigin = 'anonymous';
  face.href = 'fonts/cairo-400.woff2';
  document.head.append(face);
}
preload_home_face();

/** Settles once home has drawn its first forecast, or `ms` after the page loaded without one. */
function after_first_forecast(ms: number): Promise<unknown> {
  const loaded = new Promise((done) => {
    if (document.readyState === 'complete') done(undefined);
    else window.addEventListener('load', done, { once: true });
  });
  const late = loaded.then(() => new Promise((done) => setTimeout(done, ms)));
  return Promise.all([loaded, Promise.race([first_forecast_drawn, late])]);
}

// The rest of the Latin letters waits for home's first forecast.
void after_first_forecast(5_000).then(() => import('./styles/fonts-late.css'));

// The shell imports no screen: the route table, which loads each screen on first use, is
// handed to it. Both are in the first screen's file (vite.config.ts), with home; the
// framework's import settles once that file's styles have applied (they come with it).
void Promise.all([device, import('./shell/app'), import('./routes')]).then(([platform, app, routes]) =>
  app.start(platform, routes.route_table),
);

// The installable web app works offline through its service worker (not inside the native
// apps); the worker and its update prompt load once the page has loaded and home has drawn
// its first forecast, so that the worker's downloads never share the link with the start-up's.
if (import.meta.env.PROD && 'serviceWorker' in navigator && !('Capacitor' in window)) {
  void after_first_forecast(15_000)
    .then(() => import('./web-app'))
    .then((web_app) => web_app.register_web_app())
    .catch(() => undefined);
}
